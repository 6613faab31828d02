/*
 * Declares the send-code button's props, each a string with a default, derives their resolved
 * type, and passes on the countdown length from the composable that owns it.
 */
import type { ExtractPropTypes } from 'vue'

export const buttonSendCodeProps = {
  text: { type: String, default: '获取验证码' },
  className: { type: String, default: '' },
  fontSize: { type: String, default: '24rpx' },
  height: { type: String, default: '60rpx' },
  padding: { type: String, default: '0' },
  border: { type: String, default: '2rpx solid transparent' },
}

export type ButtonSendCodeProps = ExtractPropTypes<typeof buttonSendCodeProps>

/** Seconds the button counts down after a code was sent. */
export { SEND_CODE_SECONDS } from '@/composables/useCountdown.ts'
