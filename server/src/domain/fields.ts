// Reading loosely typed form values: the app sends what its inputs hold, so a number may
// arrive as a number, as a text of digits, or as "" for "not filled in".
import { invalid, type Rejection } from './errors.ts'
import type { ChoiceOption } from '@quorvel/contract'

/** A plain object: not null, not an array. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

export const isBlank = (v: unknown): boolean =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** A number field: null when blank; refused when it is not a number within the bounds. */
export function numberField(
  wire: string,
  v: unknown,
  opts: { min?: number; max?: number; integer?: boolean } = {},
): number | null {
  if (isBlank(v)) return null
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) n = Number(v.trim())
  else throw invalid(`参数类型错误：${wire}`)
  const { min = 0, max = 1e9, integer = false } = opts
  if (!Number.isFinite(n) || n < min || n > max || (integer && !Number.isInteger(n)))
    throw invalid(`参数格式错误：${wire}`)
  return n
}

/** A text field, trimmed; "" when blank. Numbers are taken as their text. */
export function textField(wire: string, v: unknown, maxLength: number): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw invalid(`参数类型错误：${wire}`)
  const s = v.trim()
  if (s.length > maxLength) throw invalid(`参数过长：${wire}`)
  return s
}

/** A dictionary code: one of the list's values, or "" when blank. */
export function codeField(wire: string, v: unknown, dict: readonly ChoiceOption[]): string {
  if (isBlank(v)) return ''
  const s = typeof v === 'number' ? String(v) : v
  if (typeof s !== 'string' || !dict.some((o) => String(o.value) === s.trim())) throw invalid(`参数格式错误：${wire}`)
  return s.trim()
}

/** The code's `{ id, name }` object the screens read; an empty name when unset or unknown. */
export function named(code: string, dict: readonly ChoiceOption[]): { id: string; name: string } {
  const opt = dict.find((o) => String(o.value) === code)
  return { id: code, name: opt ? opt.label : '' }
}

export const labelOf = (code: string, dict: readonly ChoiceOption[]): string =>
  dict.find((o) => String(o.value) === code)?.label ?? ''

/** A record id given in a path, query or body: a positive integer, else refused. */
export function idField(wire: string, v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isSafeInteger(n) || n <= 0 || n > 2_147_483_647)
    throw invalid(isBlank(v) ? `缺少参数：${wire}` : `参数格式错误：${wire}`)
  return n
}

/**
 * An id that names no record of the agent's company — unknown, or another company's — is
 * refused like any other bad input: code 400, with a message saying what does not exist.
 */
export const missing = (msg: string): Rejection => invalid(msg)
