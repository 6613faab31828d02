import type { ExtractPropTypes, PropType } from 'vue'

export interface DownSearchEntry {
  name?: string
  label?: string
  active?: boolean
  [field: string]: unknown
}

export const downSearchProps = {
  list: { type: Array as PropType<readonly DownSearchEntry[]>, default: (): DownSearchEntry[] => [] },
  /** the text to mark in every row */
  value: { type: String, default: '' },
  /** a search has returned */
  isSearch: { type: Boolean, default: false },
  /** entries that may be chosen; 0 or above 1 shows a circle on every row */
  selectNum: { type: Number, default: 1 },
  /** "profess": a rule under each row */
  type: { type: String, default: '' },
  /** space left under the list */
  bottom: { type: String, default: '0px' },
}

export type DownSearchProps = ExtractPropTypes<typeof downSearchProps>

export interface TextPiece {
  text: string
  hit: boolean
}

/**
 * The row text cut into pieces, every occurrence of `value` marked: matched without regard to
 * case and taken literally, so "(" or "*" are plain characters. The pieces are shown as text, never as markup.
 */
export function highlight(text: string, value: string): TextPiece[] {
  if (!text) return []
  if (!value) return [{ text, hit: false }]
  const hay = text.toLowerCase()
  const needle = value.toLowerCase()
  const out: TextPiece[] = []
  let at = 0
  for (let i = hay.indexOf(needle); i >= 0; i = hay.indexOf(needle, i + needle.length)) {
    if (i > at) out.push({ text: text.slice(at, i), hit: false })
    out.push({ text: text.slice(i, i + needle.length), hit: true })
    at = i + needle.length
  }
  if (at < text.length) out.push({ text: text.slice(at), hit: false })
  return out
}

export const rowText = (e: DownSearchEntry): string => String(e.name ?? e.label ?? '')
