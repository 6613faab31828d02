// Input helpers for fields whose value is cleaned as it is typed.

/** The field's value trimmed; the field shows the trimmed text too. */
export function trimmedValue(e: Event): string {
  const el = e.target as HTMLInputElement
  const v = el.value.trim()
  if (el.value !== v) el.value = v
  return v
}

/** The field's digits only, at most `max`; the field shows them too. */
export function digitsValue(e: Event, max: number): string {
  const el = e.target as HTMLInputElement
  const v = el.value.replace(/\D/g, '').slice(0, max)
  if (el.value !== v) el.value = v
  return v
}
