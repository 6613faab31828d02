// What every bench runner shares: medians, one printed table, and its part of bench/results.json.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const RESULTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'results.json')

export function median(values: number[]): number {
  if (!values.length) return NaN
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

/** Columns a text takes in a terminal: Chinese characters take two. */
const columns = (s: string): number =>
  [...s].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0)
const pad = (s: string, width: number, start: boolean): string => {
  const fill = ' '.repeat(Math.max(0, width - columns(s)))
  return start ? fill + s : s + fill
}

/** Prints one table: text left-aligned, numbers right-aligned. */
export function printTable(title: string, head: string[], rows: string[][]): void {
  const width = head.map((h, i) => Math.max(columns(h), ...rows.map((r) => columns(r[i] ?? ''))))
  const numeric = (s: string) => /^[\d.]+$/.test(s)
  const line = (r: string[]) =>
    r
      .map((c, i) => pad(c, width[i]!, numeric(c)))
      .join('  ')
      .trimEnd()
  console.log(`\n${title}\n`)
  console.log(line(head))
  console.log(width.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(line(r))
}

function readAll(): Record<string, unknown> {
  if (!existsSync(RESULTS)) return {}
  try {
    return JSON.parse(readFileSync(RESULTS, 'utf8')) as Record<string, unknown>
  } catch {
    return {}
  }
}

/** What a runner wrote under `key` last time, if anything. */
export const previousResults = (key: string): unknown => readAll()[key]

/** Writes this runner's figures under `key`, keeping the other runners' figures. */
export function mergeResults(key: string, value: unknown): void {
  const all = readAll()
  all[key] = value
  writeFileSync(RESULTS, `${JSON.stringify(all, null, 2)}\n`)
  console.log(`\nfigures written to bench/results.json (${key})`)
}
