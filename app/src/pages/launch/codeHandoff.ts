// The code the agent typed goes to the next screen in memory, never in its address: addresses end
// up in the history and in logs. Keyed by the ticket it belongs to.

let handed: { enCode: string; code: string } | null = null

export function handOverCode(enCode: string, code: string): void {
  handed = { enCode, code }
}

/** The code handed over with this ticket; "" for another ticket or none. */
export function handedCode(enCode: string): string {
  return handed && enCode && handed.enCode === enCode ? handed.code : ''
}
