import type { ExtractPropTypes } from 'vue'
import type { DialogButton } from '../Dialog/props.ts'
import { ACCENT_COLOR } from '../style.ts'

export const panelProps = {
  /** the screen is busy: shows the overlay chosen by loadingType */
  loading: { type: Boolean, default: false },
  /** 0: a full-page layer with pulsing dots; 1: a small dark box with a spinner and a text */
  loadingType: { type: Number, default: 0 },
  /** text of the type-1 box; "加载中" when empty */
  loadingText: { type: String, default: '' },
  /** stacking order of the type-0 layer */
  zIndex: { type: Number, default: 10 },
}

export type PanelProps = ExtractPropTypes<typeof panelProps>

/** The page-level dialog; tapping a button hides it and raises the event named by `emit`. */
export interface PanelDialog {
  show: boolean
  text: string
  buttons: DialogButton[]
  emit: string
}

export type PanelDialogOptions = Partial<Pick<PanelDialog, 'text' | 'buttons' | 'emit'>>

export function defaultPanelDialog(): PanelDialog {
  return { show: false, text: '', buttons: [{ text: '确定', color: ACCENT_COLOR }], emit: '' }
}
