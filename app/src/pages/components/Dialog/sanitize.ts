import DOMPurify from 'dompurify'

/** Markup shown in a dialog can come from the server: keep simple formatting, drop scripts and handlers. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(String(html), { USE_PROFILES: { html: true } })
}
