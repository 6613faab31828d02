import { ref } from 'vue'
import type { MapPoint } from '@/platform'
import { events } from '@/config/events.ts'
import * as Tool from '@/utils/Tool.ts'
import { mapService, placePoint, type Place } from '@/utils/map.ts'

/** App event the picker answers with: the chosen place (`MapPickResult`). */
export const SELECT_MAP_ADDR = 'select-map-addr'

/** Route options: all optional. */
export interface MapPickerOptions {
  city?: string
  address?: string
  latitude?: string
  longitude?: string
  eventName?: string
}

/** What `select-map-addr` carries: the selected place, its city, and the map centre. */
export interface MapPickResult extends Place {
  eventName?: string
  city: string
  address: string
  latitude: number
  longitude: number
}

/** Builds the answer of "确定": the selected place with the map centre as its point. */
export function pickResult(
  selected: Place,
  region: string,
  eventName: string | undefined,
  centre: MapPoint | null | undefined,
): MapPickResult | null {
  const own = placePoint(selected)
  const result = {
    eventName,
    ...selected,
    city: region,
    address: String(selected.title ?? ''),
    latitude: own?.latitude,
    longitude: own?.longitude,
  } as Record<string, unknown>
  if (centre) {
    result.latitude = centre.latitude
    result.longitude = centre.longitude
  }
  const ok = (v: unknown) => typeof v === 'number' && Number.isFinite(v)
  return ok(result.latitude) && ok(result.longitude) ? (result as unknown as MapPickResult) : null
}

/** The place of a suggestion reply's first entry, or null. */
export function firstSuggestion(res: { data?: any[] } | undefined): Place | null {
  const first = res?.data?.[0]
  if (!first?.location) return null
  return {
    title: first.title ?? '',
    address: first.address ?? '',
    latitude: Number(first.location.lat),
    longitude: Number(first.location.lng),
  }
}

/** The location picker: the map centred on the suggested or given place; "确定" takes the centre. */
export function useMapPicker(getCentre: () => MapPoint | undefined) {
  const region = ref('')
  const keyword = ref('')
  const eventName = ref<string | undefined>(undefined)
  /** given to the map as its location */
  const selected = ref<Place>({})

  return {
    region,
    selected,
    async load(options: MapPickerOptions = {}) {
      region.value = options.city ?? ''
      keyword.value = options.address ?? ''
      eventName.value = options.eventName
      const suggestion = keyword.value
        ? mapService.getSuggestion({
            keyword: keyword.value,
            boundary: `region(${region.value},0)`,
            policy: 1,
            region_fix: 1,
            region: region.value,
          })
        : Promise.resolve(undefined)
      const given = placePoint({ latitude: options.latitude, longitude: options.longitude })
      if (given) selected.value = { ...given, title: options.address ?? '', address: options.address ?? '' }
      // the suggestion may answer after the given point: its first place wins
      const first = firstSuggestion(await suggestion)
      if (first) selected.value = first
    },
    /** the map's current-position answer */
    takeCurrent(place: MapPoint & { title?: string; region?: string; keyword?: string }) {
      selected.value = { ...place }
    },
    confirm() {
      const result = pickResult(selected.value, region.value, eventName.value, getCentre())
      if (!result) return
      events.emit(SELECT_MAP_ADDR, result)
      Tool.back(1)
    },
  }
}
