// Agents work in one local time (China, UTC+8 by default): days for allowances and the
// times shown on screens are local, while the database keeps UTC ISO texts.

const DAY_MS = 86_400_000

// A development and test aid (CLOCK_OFFSET_DAYS): records, follow-ups and log entries are
// written this many whole days ahead, so a check can see records age without waiting.
// Sessions, codes and lockouts keep the real time.
let offsetDays = 0

export function setClockOffsetDays(days: number): void {
  offsetDays = Number.isInteger(days) ? days : 0
}

export const clockOffsetDays = (): number => offsetDays

/** The server's now (moved by the clock offset). */
export const now = (): Date => new Date(Date.now() + offsetDays * DAY_MS)

/** Now, as the database keeps moments. */
export const nowIso = (): string => now().toISOString()

/** Whole days from one moment to a later one (0 when it is not later). */
export function wholeDaysBetween(from: string, to: Date): number {
  const t = Date.parse(from)
  if (!Number.isFinite(t)) return 0
  return Math.max(0, Math.floor((to.getTime() - t) / DAY_MS))
}

/** The moment `days` whole days before `at`, as the database keeps moments. */
export const daysBefore = (at: Date, days: number): string => new Date(at.getTime() - days * DAY_MS).toISOString()

const pad = (n: number): string => String(n).padStart(2, '0')

function shifted(iso: string | Date, offsetMinutes: number): Date | null {
  const t = typeof iso === 'string' ? Date.parse(iso) : iso.getTime()
  if (!Number.isFinite(t)) return null
  return new Date(t + offsetMinutes * 60_000)
}

/** Local calendar day "YYYY-MM-DD" of a moment. */
export function localDay(at: Date | string, offsetMinutes: number): string {
  const d = shifted(at, offsetMinutes)
  if (!d) return ''
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" in local time, as the screens show it; "" for no time. */
export function displayTime(iso: string | null | undefined, offsetMinutes: number): string {
  if (!iso) return ''
  const d = shifted(iso, offsetMinutes)
  if (!d) return ''
  return `${localDay(iso, offsetMinutes)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/**
 * Reads a time given in local wall-clock form ("2024-05-06 10:20:00", "2024-05-06") or as ISO with a zone,
 * and answers the UTC ISO text; null when it is no time.
 */
export function parseLocalTime(text: string, offsetMinutes: number): string | null {
  const s = text.trim()
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(s)
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', se = '0'] = m
    const t = Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +se) - offsetMinutes * 60_000
    const back = new Date(t + offsetMinutes * 60_000)
    if (back.getUTCMonth() !== +mo! - 1 || back.getUTCDate() !== +d!) return null
    return new Date(t).toISOString()
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(s)) {
    const t = Date.parse(s)
    return Number.isFinite(t) ? new Date(t).toISOString() : null
  }
  return null
}
