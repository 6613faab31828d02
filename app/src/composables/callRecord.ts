import type { CallTarget } from '@quorvel/contract'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'

/** The record a call was started from, or null when the screen has no usable id. */
export function callRecordTarget(recordType: CallTarget['recordType'], type: unknown, id: unknown): CallTarget | null {
  const n = Number(id)
  if (id === '' || id === null || id === undefined || !Number.isInteger(n) || n <= 0) return null
  return { recordType, tradeType: type === 'rent' ? 'rent' : 'sale', id: n }
}

/**
 * Tells the server a call was started, for the operation log. Sent after the dialer was asked,
 * never awaited by the call, and silent when it fails.
 */
export function sendCallRecord(store: AppStore, target: CallTarget | null): void {
  if (!target) return
  void dispatch(store, {
    type: 'home/add',
    action: 'recordCall',
    payload: { data: { ...target }, hideLoading: true, hideError: true },
  }).catch(() => undefined)
}
