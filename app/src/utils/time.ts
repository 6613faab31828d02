// Dates read and written the way the screens have always shown them (the dayjs rules: a date text
// without a zone is local time), small enough for the first screen.

/** "2023-05-06", "2023/5/6 08:09:10.123", "20230506": local time; other texts as the browser reads them. */
const PARSE = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/
const TOKENS = /\[([^\]]+)]|YYYY|YY|M{1,4}|D{1,2}|d{1,4}|H{1,2}|h{1,2}|a|A|m{1,2}|s{1,2}|Z{1,2}|SSS/g

const MONTHS = 'January_February_March_April_May_June_July_August_September_October_November_December'.split('_')
const WEEKDAYS = 'Sunday_Monday_Tuesday_Wednesday_Thursday_Friday_Saturday'.split('_')

export function parseTime(time: number | string | Date): Date {
  if (time instanceof Date) return new Date(time.getTime())
  if (typeof time === 'string' && !/Z$/i.test(time)) {
    const d = PARSE.exec(time)
    if (d) {
      const n = (v: string | undefined) => Number(v || 0)
      return new Date(
        n(d[1]),
        n(d[2]) - 1 || 0,
        d[3] ? n(d[3]) : 1,
        n(d[4]),
        n(d[5]),
        n(d[6]),
        n((d[7] || '0').substring(0, 3)),
      )
    }
  }
  return new Date(time)
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0')

function zone(d: Date, sep: string): string {
  const minutes = -d.getTimezoneOffset()
  const abs = Math.abs(minutes)
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}${sep}${pad(abs % 60)}`
}

/** The time in the given pattern (YYYY MM DD HH mm ss…, [text] kept as it is); "" when it is no time. */
export function formatTime(time: number | string | Date, format: string): string {
  const d = parseTime(time)
  if (Number.isNaN(d.getTime())) return ''
  const y = d.getFullYear()
  const M = d.getMonth()
  const h = d.getHours()
  const values: Record<string, () => string> = {
    YY: () => String(y).slice(-2),
    YYYY: () => pad(y, 4),
    M: () => String(M + 1),
    MM: () => pad(M + 1),
    MMM: () => MONTHS[M].slice(0, 3),
    MMMM: () => MONTHS[M],
    D: () => String(d.getDate()),
    DD: () => pad(d.getDate()),
    d: () => String(d.getDay()),
    dd: () => WEEKDAYS[d.getDay()].slice(0, 2),
    ddd: () => WEEKDAYS[d.getDay()].slice(0, 3),
    dddd: () => WEEKDAYS[d.getDay()],
    H: () => String(h),
    HH: () => pad(h),
    h: () => String(h % 12 || 12),
    hh: () => pad(h % 12 || 12),
    a: () => (h < 12 ? 'am' : 'pm'),
    A: () => (h < 12 ? 'AM' : 'PM'),
    m: () => String(d.getMinutes()),
    mm: () => pad(d.getMinutes()),
    s: () => String(d.getSeconds()),
    ss: () => pad(d.getSeconds()),
    SSS: () => pad(d.getMilliseconds(), 3),
    Z: () => zone(d, ':'),
    ZZ: () => zone(d, ''),
  }
  return format.replace(TOKENS, (match, text: string | undefined) => text ?? values[match]())
}
