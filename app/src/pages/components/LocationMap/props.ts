import type { ExtractPropTypes, PropType } from 'vue'
import type { MapMarker, MapPoint } from '@/platform'
import { placePoint, type Place } from '@/utils/map.ts'

export const LOCATION_MAP_CENTRE: Readonly<MapPoint> = Object.freeze({ latitude: 32.374076, longitude: 119.444347 })
export const MAP_ZOOM = 16
/** quiet time after the last region change before the centre is read */
export const REGION_DEBOUNCE_MS = 300
/** the centre pin shows this long after the control is created */
export const COVER_DELAY_MS = 500
export const MARKER_SIZE = 40

/** Label of the marker the control draws itself. */
export interface Callout {
  content?: string
  [field: string]: unknown
}

export const locationMapProps = {
  location: { type: Object as PropType<Place>, default: (): Place => ({ ...LOCATION_MAP_CENTRE }) },
  markers: { type: Array as PropType<MapMarker[]>, default: (): MapMarker[] => [] },
  callout: { type: Object as PropType<Callout | null>, default: null },
  showMarker: { type: Boolean, default: true },
  /** a fixed pin at the map centre instead of markers */
  showCoverView: { type: Boolean, default: false },
  /** the current-position button, bottom right */
  showCurrentPos: { type: Boolean, default: false },
  /** the map cannot be panned, rotated or zoomed */
  disabled: { type: Boolean, default: false },
  width: { type: String, default: '100%' },
  height: { type: String, default: '358rpx' },
  loading: { type: Boolean, default: false },
  customTap: { type: Boolean, default: false },
}

export type LocationMapProps = ExtractPropTypes<typeof locationMapProps>

/** What `change-current-location` carries. */
export interface CurrentPlace extends MapPoint {
  region: string
  keyword: string
  title: string
}

const pin = (id: number, p: MapPoint, label?: string): MapMarker => ({
  id,
  latitude: p.latitude,
  longitude: p.longitude,
  width: MARKER_SIZE,
  height: MARKER_SIZE,
  ...(label ? { label } : {}),
})

/** Before the inputs first change: the default centre, with marker 1 there. */
export function initialMarkers(): MapMarker[] {
  return [pin(1, LOCATION_MAP_CENTRE)]
}

/** The markers for new inputs: the given ones, or the control's own marker 2 at the location. */
export function markersFor(
  location: Place | null | undefined,
  markers: readonly MapMarker[],
  callout?: Callout | null,
) {
  if (markers.length) return markers.map((m) => ({ width: MARKER_SIZE, height: MARKER_SIZE, ...m }))
  const p = placePoint(location)
  if (!p) return []
  return [pin(2, p, callout?.content || undefined)]
}

/** The own marker (id 2) follows the centre read after a move; other markers stay. */
export function followCentre(markers: readonly MapMarker[], centre: MapPoint): MapMarker[] {
  return markers.map((m) => (m.id === 2 ? { ...m, latitude: centre.latitude, longitude: centre.longitude } : m))
}
