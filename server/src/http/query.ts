/**
 * The query text as a record of texts. A key sent twice keeps its first value: no handler ever
 * meets an array where it expects a text.
 */
export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null)
  for (const [key, value] of new URLSearchParams(text)) if (!Object.hasOwn(out, key)) out[key] = value
  return out
}
