// Input helpers for fields whose value is cleaned as it is typed.

/** The field's value trimmed; the field shows the trimmed text too. For numbers, where a space means nothing. */
export function trimmedValue(e: Event): string {
  const el = e.target as HTMLInputElement
  const v = el.value.trim()
  if (el.value !== v) el.value = v
  return v
}

/**
 * Free text (names, addresses, remarks, passwords): the form takes the trimmed text, while the
 * field keeps what is typed, so a space between two words can be typed. `settleText` trims the
 * field itself once it is left.
 */
export function typedText(e: Event): string {
  return (e.target as HTMLInputElement).value.trim()
}

/** On `change`: the field shows the trimmed text the form holds. */
export function settleText(e: Event): void {
  const el = e.target as HTMLInputElement
  const v = el.value.trim()
  if (el.value !== v) el.value = v
}

/** The field's digits only, at most `max`; the field shows them too. */
export function digitsValue(e: Event, max: number): string {
  const el = e.target as HTMLInputElement
  const v = el.value.replace(/\D/g, '').slice(0, max)
  if (el.value !== v) el.value = v
  return v
}
