/** What a digit-only number field keeps of the typed text. */
export const digitsOf = (text: string): string => text.replace(/\D/g, '')
