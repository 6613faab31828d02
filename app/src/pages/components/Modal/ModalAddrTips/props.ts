/*
 * Holds the texts, default buttons and props of the dialog that asks the user to allow precise
 * location.
 */
import type { ExtractPropTypes, PropType } from 'vue'
import type { DialogButton } from '../../Dialog/props.ts'
import { ACCENT_COLOR, CANCEL_COLOR } from '../../style.ts'

export const ADDR_TIPS_TEXT =
  '用于帮助您选中当前所在的地点。为实现上述功能，本平台和高德地图软件将会手机您在上述场景中的位置信息，若您不希望提供定位信息，可以拒绝后拖动地图，或手动搜索目标地点'

export function addrTipsTitle(platformName: string): string {
  return `请在${platformName}的“设置->隐私->位置”选项中允许访问您的精确位置信息`
}

/**
 * The order matters, since the dialog confirms on index 1 and closes on the others. As a factory
 * default it gives each dialog its own array.
 */
export function defaultAddrTipsButtons(): DialogButton[] {
  return [
    { text: '取消', color: CANCEL_COLOR },
    { text: '设置', color: ACCENT_COLOR },
  ]
}

export const modalAddrTipsProps = {
  show: { type: Boolean, default: false },
  loading: { type: Boolean, default: false },
  buttons: { type: Array as PropType<DialogButton[]>, default: defaultAddrTipsButtons },
}

export type ModalAddrTipsProps = ExtractPropTypes<typeof modalAddrTipsProps>
