/*
 * Holds one reactive slot per control, pairing what it shows with the `finish` callback for its
 * answer, so setting a slot again replaces the earlier content and callback.
 */
import { reactive } from 'vue'
import type { PickerOption } from '../types.ts'

/**
 * Takes a control's answer; each slot starts with a no-op, so calling `finish` before one is set
 * does nothing.
 */
export type Finish<T> = (value: T) => void

/** State of the component-only controls, drawn by feedback-host.vue. */
export const sheets = reactive({
  teleport: 'body',
  action: { show: false, items: [] as string[], title: '', finish: (() => {}) as Finish<number> },
  picker: {
    show: false,
    title: '',
    columns: [] as PickerOption[],
    selected: [] as (string | number)[],
    finish: (() => {}) as Finish<number>,
  },
  cascader: {
    show: false,
    title: '',
    options: [] as PickerOption[],
    finish: (() => {}) as Finish<(string | number)[] | null>,
  },
})
