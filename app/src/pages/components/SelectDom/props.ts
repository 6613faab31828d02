import type { ExtractPropTypes, PropType } from 'vue'

export type SelectValue = number | string

export interface SelectEntry {
  value?: SelectValue | boolean | null
  label: string
  [field: string]: unknown
}

export const selectDomProps = {
  list: { type: Array as PropType<readonly SelectEntry[]>, default: (): SelectEntry[] => [] },
  /** bound two ways: `v-model:value`, or `:value` with `@input` */
  value: { type: [Number, String] as PropType<SelectValue | null>, default: 0 },
  /** append { value: 0, label: "不限" } to the choices */
  hasNull: { type: Boolean, default: false },
  disabled: { type: Boolean, default: false },
  /** shown when there is nothing to choose from */
  placeholder: { type: String, default: '请选择' },
}

export type SelectDomProps = ExtractPropTypes<typeof selectDomProps>

export const NULL_ENTRY: Readonly<SelectEntry> = Object.freeze({ value: 0, label: '不限' })

/** The choices the control offers: the caller's entries (copied), then "不限" when asked for. */
export function buildChoices(list: readonly SelectEntry[] | null | undefined, hasNull: boolean): SelectEntry[] {
  const own = (list ?? []).map((e) => ({ ...e }))
  return hasNull ? [...own, { ...NULL_ENTRY }] : own
}

/** A number and its decimal text are the same value ("2" picks the entry of 2). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const loose = (v: unknown) => typeof v === 'number' || typeof v === 'string'
  return loose(a) && loose(b) && String(a) === String(b)
}

/** Index of the last entry holding the value, or 0 when none does. */
export function indexOfValue(choices: readonly SelectEntry[], value: unknown): number {
  for (let i = choices.length - 1; i >= 0; i--) {
    if (sameValue(choices[i].value, value)) return i
  }
  return 0
}

/** What a pick reports: the entry's value, or 0 for an entry with no value or a false one. */
export function pickedValue(entry: SelectEntry | undefined): SelectValue {
  const v = entry?.value
  return v ? (v as SelectValue) : 0
}
