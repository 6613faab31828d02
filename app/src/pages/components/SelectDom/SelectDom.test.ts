/*
 * Drives the select control with a mocked platform picker and checks the label it shows, the
 * options it hands to the picker and the value it reports. A test sets the index the picker will
 * answer, taps the control, and reads the emitted events. The picker deals in positions while the
 * control reports entry values, so many cases check the step from one to the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { setPlatform, type Platform, type PickerOption } from '@/platform'
import { SelectDom, type SelectEntry } from './index.ts'

type PickerCall = { columns: PickerOption[]; defaultIndex?: number }

let answer: number
/**
 * Reads answer when it is called, so a test can change the outcome after the mock has been
 * created.
 */
const showPicker = vi.fn(async (_opts: PickerCall) => answer)

beforeEach(() => {
  // An index of -1 stands for a dismissed picker, which makes dismissal the outcome unless a test
  // picks something.
  answer = -1
  showPicker.mockClear()
  // Provides just the one feedback method the control needs here; the cast covers the rest of the
  // Platform type.
  setPlatform({ feedback: { showPicker } } as unknown as Platform)
})
afterEach(() => vi.restoreAllMocks())

const decoration: SelectEntry[] = [
  { value: 1, label: '毛坯' },
  { value: 2, label: '简装' },
  { value: 3, label: '精装' },
]

type Exposed = { getValue: (field: string) => unknown }

function select(props: Record<string, unknown>) {
  return mount(SelectDom, { props })
}

/**
 * Taps the control with the given picker answer and returns the options the picker was opened
 * with. The wait is satisfied by any earlier call too, so it is reliable for the first pick after
 * the mock was cleared.
 */
async function pick(w: ReturnType<typeof select>, index: number) {
  answer = index
  await w.find('.q-select').trigger('click')
  await vi.waitFor(() => expect(showPicker).toHaveBeenCalled())
  // Gives the control time to handle the picker's answer before the test looks at the emitted
  // events.
  await w.vm.$nextTick()
  return showPicker.mock.calls.at(-1)![0]
}

describe('SelectDom', () => {
  it('appends "不限" with value 0 when hasNull is set; picking it reports 0', async () => {
    // Copies the entries so that the comparison at the end would reveal a control that changed the
    // caller's list.
    const list = decoration.map((e) => ({ ...e }))
    const w = select({ list, value: 2, hasNull: true })
    // The three own entries take positions 0 to 2, so 3 is the appended 不限.
    const call = await pick(w, 3)
    expect(call.columns.map((c) => c.text)).toEqual(['毛坯', '简装', '精装', '不限'])
    expect(w.emitted('input')).toEqual([[0]])
    expect(list).toEqual(decoration) // the caller's list is left alone
  })

  // A value that matches no entry falls back to index 0, so 9 shows 毛坯. The same happens to 0 as
  // long as 不限 is not among the choices.
  it.each<[string, unknown, string]>([
    ['a number', 3, '精装'],
    ['its decimal text', '2', '简装'],
    ['a value matching nothing', 9, '毛坯'],
    ['the default 0 without "不限"', 0, '毛坯'],
  ])('shows the label for %s', (_name, value, label) => {
    expect(select({ list: decoration, value }).text()).toBe(label)
  })

  it('shows "不限" for 0 when it is offered', () => {
    expect(select({ list: decoration, value: 0, hasNull: true }).text()).toBe('不限')
  })

  // The search runs from the end of the list, so the second of two equal values wins.
  it('takes the last entry that holds the value', () => {
    const list = [
      { value: 1, label: '一' },
      { value: 1, label: '又一' },
    ]
    const w = select({ list, value: 1 })
    expect(w.text()).toBe('又一')
    // For the field "value" the answer is an index: this 1 is the position of the second entry,
    // not the value both entries hold.
    expect((w.vm as unknown as Exposed).getValue('value')).toBe(1)
  })

  it('opens the picker at the chosen entry and reports the picked value', async () => {
    const w = select({ list: decoration, value: 2 })
    const call = await pick(w, 2)
    // Value 2 sits at position 1, where the picker opens; the answer 2 then leads to the third
    // entry, whose value is 3.
    expect(call.defaultIndex).toBe(1)
    expect(w.emitted('input')).toEqual([[3]])
    expect(w.emitted('update:value')).toEqual([[3]])
  })

  // A falsy entry value is reported as 0, so the caller receives a number or a string and not null
  // or false.
  it.each<[string, SelectEntry]>([
    ['no value', { label: '无' }],
    ['an empty text', { value: '', label: '空' }],
    ['false', { value: false, label: '否' }],
    ['null', { value: null, label: '空值' }],
  ])('reports 0 for an entry with %s', async (_n, entry) => {
    const w = select({ list: [{ value: 5, label: '五' }, entry] })
    await pick(w, 1)
    expect(w.emitted('input')).toEqual([[0]])
  })

  it('reports nothing when the picker is dismissed', async () => {
    const w = select({ list: decoration })
    await pick(w, -1)
    expect(w.emitted('input')).toBeUndefined()
  })

  it('does not open while disabled or empty', async () => {
    await select({ list: decoration, disabled: true }).find('.q-select').trigger('click')
    await select({ list: [] }).find('.q-select').trigger('click')
    expect(showPicker).not.toHaveBeenCalled()
  })

  // Text values make the difference visible: 'b2' gives index 1 for "value", while other names
  // read the field of the chosen entry, and an unknown one gives undefined.
  it('answers the index for "value" and the chosen entry\'s field otherwise', () => {
    const list = [
      { value: 'a1', label: '甲', code: 'A' },
      { value: 'b2', label: '乙', code: 'B' },
    ]
    const vm = select({ list, value: 'b2' }).vm as unknown as Exposed
    expect(vm.getValue('value')).toBe(1)
    expect(vm.getValue('label')).toBe('乙')
    expect(vm.getValue('code')).toBe('B')
    expect(vm.getValue('missing')).toBeUndefined()
  })

  // The host writes the reported value back into its own ref, so the label changes through the
  // value prop, as it would on a real screen.
  it('moves with the bound field through v-model', async () => {
    const Host = defineComponent({
      setup() {
        const v = ref<number | string>(1)
        return () =>
          h('div', [
            h(SelectDom, { list: decoration, value: v.value, 'onUpdate:value': (x: number | string) => (v.value = x) }),
            h('i', { class: 'bound' }, String(v.value)),
          ])
      },
    })
    const w = mount(Host)
    expect(w.find('.q-select').text()).toBe('毛坯')
    answer = 2
    await w.find('.q-select').trigger('click')
    await vi.waitFor(() => expect(w.find('.bound').text()).toBe('3'))
    expect(w.find('.q-select').text()).toBe('精装')
  })

  // The chosen position has to be worked out again when the list changes: with an empty list 3
  // matches nothing, and afterwards it is found at index 2.
  it('shows the bound label when the list arrives after the value', async () => {
    const w = select({ list: [], value: 3 })
    await w.setProps({ list: decoration })
    expect(w.text()).toBe('精装')
  })

  it('keeps the chosen entry when the same list is handed again', async () => {
    const w = select({ list: decoration, value: 2 })
    // The entries are equal but the array and its objects are new, so the choice must be found by
    // value and not by identity.
    await w.setProps({ list: decoration.map((e) => ({ ...e })) })
    expect(w.text()).toBe('简装')
  })
})
