import type { ExtractPropTypes, PropType } from 'vue'

export const tabBarForDetailProps = {
  /** the detail screen's query; its `module` ("house", "collect", "customer") decides the buttons */
  query: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
  /** kept by the listing detail for sharing */
  options: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
  path: { type: String, default: '' },
}

export type TabBarForDetailProps = ExtractPropTypes<typeof tabBarForDetailProps>

export interface DetailBarButtons {
  call: boolean
  share: boolean
}

export function detailBarButtons(module: unknown): DetailBarButtons {
  if (module === 'customer') return { call: false, share: false }
  return { call: true, share: module !== 'collect' }
}
