import { reactive, ref } from 'vue'
import type { RouteQuery } from '@/platform'
import { events } from '@/config/events.ts'
import * as Tool from '@/utils/Tool.ts'
import type { AppStore } from '@/store'

// The stand-alone filter screen for offers: single-choice groups whose result goes out as the
// app event `select-screen`.

export const SELECT_SCREEN = 'select-screen'

export type ChoiceValue = string | number

export interface ScreenChoice {
  value: ChoiceValue
  label: string
}

export interface ScreenGroup {
  title: string
  key: 'category' | 'room' | 'district' | 'buildType' | 'decoration'
  choices: ScreenChoice[]
}

export type GroupKey = ScreenGroup['key']
export type ScreenSelection = Record<GroupKey, ChoiceValue[]>

type Dictionaries = Record<string, unknown>

const options = (list: unknown): ScreenChoice[] =>
  Array.isArray(list) ? list.map((o) => ({ value: o.value, label: String(o.label ?? '') })) : []
const withAny = (list: unknown): ScreenChoice[] => [{ value: 0, label: '不限' }, ...options(list)]

/** The groups in their order, from the dictionaries held when the screen opens. */
export function screenGroups(dict: Dictionaries): ScreenGroup[] {
  return [
    { title: '分类', key: 'category', choices: options(dict.dictionaryRoomType) },
    { title: '户型', key: 'room', choices: withAny(dict.dictionaryRoom) },
    { title: '区域', key: 'district', choices: withAny(dict.dictionaryDistrict) },
    { title: '类型', key: 'buildType', choices: withAny(dict.dictionaryBuildType) },
    { title: '装修', key: 'decoration', choices: withAny(dict.dictionaryDecoration) },
  ]
}

export const emptySelection = (): ScreenSelection => ({
  category: [],
  room: [],
  district: [],
  buildType: [],
  decoration: [],
})

/** A tapped choice: any but "不限" becomes the group's only selection; "不限" empties it. */
export function pickChoice(value: ChoiceValue): ChoiceValue[] {
  return value === 0 ? [] : [value]
}

const ascending = (a: ChoiceValue, b: ChoiceValue): number =>
  typeof a === 'number' && typeof b === 'number' ? a - b : String(a).localeCompare(String(b))

/**
 * The result of "确定": each group's values sorted and joined with ";", again under `queryScreen`,
 * and whether the offers that likely copy an own listing are to be left out.
 */
export function screenResult(selection: ScreenSelection, eventName: string, hideCopies = false) {
  const texts = Object.fromEntries(
    (Object.keys(emptySelection()) as GroupKey[]).map((k) => [k, [...selection[k]].sort(ascending).join(';')]),
  ) as Record<GroupKey, string>
  return { ...texts, queryScreen: { ...texts }, eventName, hideCopies }
}

export type ScreenResult = ReturnType<typeof screenResult>

/** The route flag that opens the screen with "隐藏疑似重复" on. */
export const HIDE_COPIES_ON = '1'

export function useCollectSearch(store: AppStore) {
  const groups = screenGroups(store.state.dictionary as unknown as Dictionaries)
  const selection = reactive(emptySelection())
  const query = ref<RouteQuery>({})
  /** leave out the offers that likely copy one of the company's listings */
  const hideCopies = ref(false)
  // the keyword and range boxes feed nothing: they are kept only while the screen is open
  const boxes = reactive({
    keyword: '',
    areaFrom: '',
    areaTo: '',
    priceFrom: '',
    priceTo: '',
    floorFrom: '',
    floorTo: '',
  })

  return {
    groups,
    selection,
    boxes,
    hideCopies,
    load(q: RouteQuery) {
      query.value = { ...q }
      hideCopies.value = q.hideCopies === HIDE_COPIES_ON
    },
    pick(key: GroupKey, value: ChoiceValue) {
      selection[key] = pickChoice(value)
    },
    isActive(key: GroupKey, value: ChoiceValue): boolean {
      return value === 0 ? selection[key].length === 0 : selection[key].includes(value)
    },
    clear() {
      Object.assign(selection, emptySelection())
      hideCopies.value = false
    },
    confirm() {
      events.emit(SELECT_SCREEN, screenResult(selection, query.value.eventName ?? '', hideCopies.value))
      Tool.back(1)
    },
  }
}
