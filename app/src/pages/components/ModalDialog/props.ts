/*
 * Runtime props of a modal that shows a title and text and takes no button list; the TypeScript
 * type is derived from the same object.
 */
import type { ExtractPropTypes } from 'vue'

export const modalDialogProps = {
  show: { type: Boolean, default: false },
  title: { type: String, default: '提示' },
  /** simple markup allowed; sanitised before it is shown */
  text: { type: String, default: '' },
  textClass: { type: String, default: '' },
  loading: { type: Boolean, default: false },
  maskClosable: { type: Boolean, default: true },
}

export type ModalDialogProps = ExtractPropTypes<typeof modalDialogProps>
