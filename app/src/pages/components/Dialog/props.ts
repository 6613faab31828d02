import type { ExtractPropTypes, PropType } from 'vue'

export interface DialogButton {
  text: string
  /** text colour of the button */
  color?: string
}

/** What a dialog reports when one of its buttons is tapped. */
export interface DialogButtonEvent<B extends DialogButton = DialogButton> {
  index: number
  item: B
}

export const kitDialogProps = {
  show: { type: Boolean, default: false },
  title: { type: String, default: '' },
  titleAlign: { type: String as PropType<'center' | 'left'>, default: 'center' },
  titleBold: { type: Boolean, default: false },
  buttons: { type: Array as PropType<DialogButton[]>, default: (): DialogButton[] => [] },
  /** while loading, button taps are ignored and every button after the first spins */
  loading: { type: Boolean, default: false },
  /** a tap on the mask reports a close unless this is off */
  maskClosable: { type: Boolean, default: true },
  /** where the card is mounted; the page stack may transform pages, so the body by default */
  teleport: { type: [String, Object] as PropType<string | HTMLElement | null>, default: 'body' },
}

export type KitDialogProps = ExtractPropTypes<typeof kitDialogProps>
