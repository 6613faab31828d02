import { pinyin } from 'pinyin-pro'

/**
 * Initials for search: 文昌花园 → "wchy". Latin letters and digits stay (lower-cased), everything
 * else is dropped, so "CBD国际" → "cbdgj".
 */
export function pinyinInitials(text: string): string {
  const letters = pinyin(text, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' })
  return letters
    .join('')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
}
