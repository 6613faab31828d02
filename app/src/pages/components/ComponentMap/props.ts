/*
 * Works out where the map is centred. The form's coordinates may be numbers, strings or blank, so
 * both go through num() and are used only as a pair; if either is unusable, the default centre
 * replaces both.
 */
import type { ExtractPropTypes, PropType } from 'vue'
import type { MapMarker, MapPoint } from '@/platform'

export const COMPONENT_MAP_CENTRE: Readonly<MapPoint> = Object.freeze({ latitude: 32.37741, longitude: 119.397991 })

/** The form fields the map reads its centre from. */
export interface MapForm {
  Longitude?: number | string | null
  Latitude?: number | string | null
  [field: string]: unknown
}

export const componentMapProps = {
  markers: { type: Array as PropType<MapMarker[]>, default: (): MapMarker[] => [] },
  form: { type: Object as PropType<MapForm>, default: (): MapForm => ({}) },
}

export type ComponentMapProps = ExtractPropTypes<typeof componentMapProps>

/**
 * Blank is tested first because Number('') and Number(null) are 0, which would pass as a real
 * coordinate. A true 0 is kept.
 */
const num = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** The form's position, or the default centre while it is unset. */
export function formCentre(form: MapForm | null | undefined): MapPoint {
  const latitude = num(form?.Latitude)
  const longitude = num(form?.Longitude)
  return latitude === null || longitude === null ? { ...COMPONENT_MAP_CENTRE } : { latitude, longitude }
}
