/*
 * Backs a form for registering a community in one fixed city. Loading fills the district tree,
 * subscribes to positions picked on the map, then tries the device location as a starting point.
 * The district cascader and the map page write into the same reactive form, which is trimmed,
 * checked and dispatched on creation. Call `load` when the page opens and `unload` when it closes,
 * since the map listener lives on the shared event bus.
 */
import { reactive, ref } from 'vue'
import { dictionaryDistrict } from '@quorvel/contract'
import { platform, type MapMarker, type PickerOption } from '@/platform'
import { events } from '@/config/events.ts'
import * as Tool from '@/utils/Tool.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'
import { getApp } from '@/launch/app.ts'
import { isRecord } from '@/utils/isRecord.ts'
import { SELECT_MAP_ADDR } from './useMapPicker.ts'

export const MAP_ROUTE = '/pages/base/map'
export const CITY = '扬州'
export const DISTRICT_TITLE = '请选择所属区域'

export const TEXT = {
  noName: '请输入小区名称',
  noDistrict: '请选择所属区域',
  noAddress: '请输入小区地址',
  noPosition: '请标注地图位置',
  added: '添加成功',
}

export interface CommunityForm {
  Name: string
  DistrictID: string
  Address: string
  Longitude: number | string
  Latitude: number | string
}

/** One city, 扬州, over the six districts with their labels and codes. */
export const districtTree = (): PickerOption[] => [
  { text: CITY, value: CITY, children: dictionaryDistrict.map((d) => ({ text: d.label, value: d.value })) },
]

/**
 * Blank text counts as empty but zero does not: `String(0)` is '0', so a coordinate of 0 passes,
 * while '  ' trims to '' and fails.
 */
const empty = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** The first failing check of "创建", or null. */
export function communityProblem(form: CommunityForm): string | null {
  if (empty(form.Name)) return TEXT.noName
  if (empty(form.DistrictID)) return TEXT.noDistrict
  if (empty(form.Address)) return TEXT.noAddress
  if (empty(form.Longitude) || empty(form.Latitude)) return TEXT.noPosition
  return null
}

/** "经度,纬度" as the row shows it. */
export const positionText = (f: CommunityForm) => `${f.Longitude}${empty(f.Longitude) ? '' : ','}${f.Latitude}`

/**
 * The id can be fixed at 1 because the callers replace the whole marker array with a single
 * marker.
 */
const marker = (latitude: number, longitude: number, label = ''): MapMarker => ({
  id: 1,
  latitude,
  longitude,
  width: 40,
  height: 40,
  label,
})

export function useAddCommunity(store: AppStore) {
  const form = reactive<CommunityForm>({ Name: '', DistrictID: '', Address: '', Longitude: '', Latitude: '' })
  const tree = ref<PickerOption[]>([])
  /** the chosen path: city, then district */
  const path = ref<PickerOption[]>([])
  const markers = ref<MapMarker[]>([])
  const picking = ref(false)
  const pageLoading = ref(false)

  // A place without a coordinate stores '' for it, which `communityProblem` later reports as a
  // missing position. The marker is redrawn only when both coordinates are real numbers.
  const onPicked = (place: Record<string, any>) => {
    if (!isRecord(place)) return
    form.Latitude = place.latitude ?? ''
    form.Longitude = place.longitude ?? ''
    if (typeof place.latitude === 'number' && typeof place.longitude === 'number') {
      markers.value = [marker(place.latitude, place.longitude, String(place.title ?? ''))]
    }
  }

  async function load(): Promise<void> {
    tree.value = districtTree()
    // Subscribed before the await, so a position picked while the permission question is still
    // open is not lost.
    events.on(SELECT_MAP_ADDR, onPicked)
    // A rejected permission check is turned into `status: false`, so the page opens without a
    // starting position instead of failing.
    const answer = await getApp()
      .checkPermission()
      .catch(() => ({ status: false as const }))
    // a position picked on the map meanwhile wins
    if (!answer.status || !answer.location || !empty(form.Longitude)) return
    const { latitude, longitude } = answer.location
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return
    form.Longitude = longitude
    form.Latitude = latitude
    markers.value = [marker(latitude, longitude)]
  }

  function unload(): void {
    // Needs the same function reference that `load` registered; a fresh closure would not match
    // it.
    events.remove(SELECT_MAP_ADDR, onPicked)
  }

  async function pickDistrict(): Promise<void> {
    // `picking` keeps a second tap from opening another cascader while one is showing.
    if (!tree.value.length || picking.value) return
    picking.value = true
    try {
      const chosen = await platform().feedback.showCascader({ title: DISTRICT_TITLE, options: tree.value })
      // A dismissed cascader or a path without a district leaves the earlier choice untouched.
      if (!chosen || chosen.length < 2) return
      // The cascader answers with values, so both levels are looked up again in the tree to get
      // the labels that `districtLabel` and `openMap` use.
      const city = tree.value.find((c) => c.value === chosen[0])
      const district = city?.children?.find((d) => d.value === chosen[1])
      if (!city || !district) return
      path.value = [city, district]
      form.DistrictID = String(district.value)
    } finally {
      picking.value = false
    }
  }

  const districtLabel = () => (path.value[1]?.text as string | undefined) ?? ''

  function openMap(): void {
    const district = districtLabel()
    // The district label goes directly before the typed address: label 'D' and address '8号' give
    // 'D8号'. Without a district the address goes alone.
    Tool.hrefAni(MAP_ROUTE, {
      city: (path.value[0]?.text as string | undefined) ?? '',
      address: district ? `${district}${form.Address}` : form.Address,
      latitude: form.Latitude,
      longitude: form.Longitude,
    })
  }

  async function create(): Promise<void> {
    // The trimmed text is written back to the form, so the check, the visible fields and the
    // payload agree.
    form.Name = form.Name.trim()
    form.Address = form.Address.trim()
    const problem = communityProblem(form)
    if (problem) {
      Tool.toast(problem)
      return
    }
    pageLoading.value = true
    // `finally` ends the loading state on failure too; a rejection still reaches the caller.
    const reply = await dispatch(store, { type: 'dictionary/addCommunity', payload: { data: { ...form } } }).finally(
      () => (pageLoading.value = false),
    )
    if (!reply) return
    await Tool.showModal({ content: TEXT.added, showCancel: false })
    // Sent after the modal closes and before leaving. The community picker emits the same event
    // for a tapped entry, so one listener can serve both. Going back two levels also leaves the
    // page beneath this one.
    events.emit('update-community', reply)
    Tool.back(2)
  }

  return { form, tree, path, markers, picking, pageLoading, districtLabel, load, unload, pickDistrict, openMap, create }
}
