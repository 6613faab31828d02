/*
 * Checks a phone number and leads from a number screen to the code screen. next() validates
 * locally, then asks the store through busy(), which ties the loading flag to the request. Binding
 * gets a ticket back and passes it on as key; the other steps get a "yes" or "no" that decides
 * between a toast and the route.
 */
import { nextTick, ref } from 'vue'
import * as Tool from '@/utils/Tool.ts'
import { TEXT, mobileProblem, quietly } from './checks.ts'
import { CODE_TYPE } from './useCodeScreen.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'

export const CODE_ROUTE = '/pages/launch/code'

/**
 * The number screens in front of the code screen: registration (the number must be new),
 * recovery (it must be known) and binding (the code is sent here, its ticket handed on).
 */
export type NumberStep = 'register' | 'recover' | 'bind'

export function useNumberStep(store: AppStore, step: NumberStep) {
  const phoneNumber = ref('')
  const loading = ref(false)

  async function busy<T>(call: () => Promise<T>): Promise<T | undefined> {
    loading.value = true
    try {
      return await quietly(call)
    } finally {
      loading.value = false
    }
  }

  async function next(): Promise<void> {
    // Read once, so the request and the route carry the same number even if the field is edited
    // while waiting.
    const mobile = phoneNumber.value
    const problem = mobileProblem(mobile)
    if (problem) {
      Tool.toast(problem)
      return
    }
    if (step === 'bind') {
      const key = await busy(() =>
        dispatch(store, {
          type: 'global/sendMsg',
          payload: { query: { mobile, act: CODE_TYPE.bind }, hideLoading: true },
        }),
      )
      if (!key) return
      await nextTick()
      Tool.hrefAni(CODE_ROUTE, { mobile, type: CODE_TYPE.bind, key: String(key) })
      return
    }
    const known = await busy(() =>
      dispatch(store, { type: 'global/checkMobile', payload: { query: { mobile }, hideLoading: true } }),
    )
    if (!known) return
    // Register goes on only with an exact "no", while recover is stopped only by that same "no".
    if (step === 'register' && known !== 'no') {
      Tool.toast(TEXT.mobileTaken)
      return
    }
    if (step === 'recover' && known === 'no') {
      Tool.toast(TEXT.mobileUnknown)
      return
    }
    Tool.hrefAni(CODE_ROUTE, { mobile, type: step === 'register' ? CODE_TYPE.register : CODE_TYPE.recover })
  }

  return { phoneNumber, loading, next }
}
