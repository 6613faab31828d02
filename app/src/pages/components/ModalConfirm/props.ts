/*
 * Runtime props of a confirm modal, with the TypeScript type derived from the same object so the
 * two cannot drift apart. When the caller passes no buttons, Vue calls the factory to supply the
 * cancel and confirm pair.
 */
import type { ExtractPropTypes, PropType } from 'vue'
import type { DialogButton } from '../Dialog/props.ts'
import { ACCENT_COLOR, CANCEL_COLOR } from '../style.ts'

/** Index 0 is always the cancel button; every other index means confirm. */
export function defaultConfirmButtons(): DialogButton[] {
  // Builds a new array on each call, so modals do not share one mutable button list.
  return [
    { text: '取消', color: CANCEL_COLOR },
    { text: '确定', color: ACCENT_COLOR },
  ]
}

export const modalConfirmProps = {
  show: { type: Boolean, default: false },
  title: { type: String, default: '提示' },
  text: { type: String, default: '' },
  textClass: { type: String, default: '' },
  loading: { type: Boolean, default: false },
  buttons: { type: Array as PropType<DialogButton[]>, default: defaultConfirmButtons },
  maskClosable: { type: Boolean, default: true },
}

export type ModalConfirmProps = ExtractPropTypes<typeof modalConfirmProps>
