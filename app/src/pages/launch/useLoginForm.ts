/*
 * Holds the state of a login form and decides what each attempt leads to. submit() runs the local
 * checks, dispatches a copy of the form and has loginOutcome() turn the raw reply into one of four
 * outcomes. When the account is in use on another device the user is asked, and on a yes a code
 * row appears that stays tied to that number; sendCode() then fetches the ticket for a second
 * submit(). load() has to finish before the first submit(), because it settles whether consent to
 * the agreements is needed.
 */
import { CODE } from '@quorvel/contract'
import { reactive, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import * as Tool from '@/utils/Tool.ts'
import { SERVER_WRONG_CODE, TEXT, isRecord, isSmsCode, mobileProblem, quietly } from './checks.ts'
import { forgetAccount, readRemembered, rememberAccount } from './remembered.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'

import { LOADING_ROUTE } from '@/config/routes.ts'

export { LOADING_ROUTE }
export const FORGET_ROUTE = '/pages/launch/forget'
export const REG_ROUTE = '/pages/launch/reg'
export const AGREEMENT_ROUTE = '/pages/launch/agreement'

/** The send-code purpose of a login that moves the session to this phone. */
export const ACT_SWITCH_DEVICE = 3

export interface LoginForm {
  mobile: string
  password: string
  code: string
  enCode: string
  isRemember: 0 | 1
  isAgree: 0 | 1
}

/**
 * Builds a new object on each call, so two screens never share a form.
 */
export const emptyLoginForm = (): LoginForm => ({
  mobile: '',
  password: '',
  code: '',
  enCode: '',
  isRemember: 0,
  isAgree: 0,
})

/** The checks of "登录", in their order. */
export function loginProblem(form: LoginForm, rememberedAtLoad: 0 | 1): string | null {
  const m = mobileProblem(form.mobile)
  if (m) return m
  if (!form.password) return TEXT.passwordEmpty
  // Consent is skipped when an account was remembered at load, not when the remember box is ticked
  // now.
  if (!rememberedAtLoad && !form.isAgree) return TEXT.agree
  return null
}

/** With the code row shown, a code is needed that the server can check: six digits and a sent ticket. */
export function codeProblem(form: LoginForm): string | null {
  return isSmsCode(form.code) && form.enCode ? null : TEXT.codeWrong
}

/**
 * `none` means there was no reply to read, and submit() then stops without a message of its own.
 */
export type LoginOutcome =
  { kind: 'none' } | { kind: 'success' } | { kind: 'otherDevice' } | { kind: 'refused'; text: string }

/** How the screen reads the raw login reply. */
export function loginOutcome(reply: unknown, withCode: boolean): LoginOutcome {
  if (reply === undefined || reply === null || reply === '') return { kind: 'none' }
  // A record without `status` counts as success, as does a reply that is no record at all.
  // Number() lets a status sent as text pass too.
  if (!isRecord(reply) || reply.status === undefined || reply.status === null || Number(reply.status) === CODE.OK) {
    return { kind: 'success' }
  }
  const msg = typeof reply.msg === 'string' ? reply.msg : ''
  // Tested before the wrong-code text, so the device question can come up again even when a code
  // was sent.
  if (msg.includes('其他手机登录')) return { kind: 'otherDevice' }
  // Without a code row the same message is shown as the server wrote it.
  if (withCode && msg.trim() === SERVER_WRONG_CODE) return { kind: 'refused', text: TEXT.codeWrong }
  return { kind: 'refused', text: msg || TEXT.requestError }
}

export const AGREEMENTS = {
  user: { type_name: '用户协议', key: 'REGISTER_PROTOCOL' },
  privacy: { type_name: '隐私协议', key: 'PRIVACY_PROTOCOL' },
} as const

export function openAgreement(which: keyof typeof AGREEMENTS): void {
  Tool.hrefAni(AGREEMENT_ROUTE, { ...AGREEMENTS[which] })
}

interface CountdownButton {
  init(): void
}

/** The login screen's state and steps; the page binds them to its elements. */
export function useLoginForm(store: AppStore, sendButton: Ref<CountdownButton | null | undefined> = ref(null)) {
  const form = reactive(emptyLoginForm())
  /** 1 when a remembered account was found as the screen opened; never changes afterwards */
  const rememberedAtLoad = ref<0 | 1>(0)
  const shouldCode = ref(false)
  /** the number for which the agent accepted moving the session to this phone */
  const markInfo = reactive({ mobile: '' })
  const loading = ref(false)

  // Does nothing until a number has been accepted. With 13812345678 marked, typing 13900000000
  // hides the code row and typing the first number again shows it.
  watch(
    () => form.mobile,
    (mobile) => {
      if (markInfo.mobile) shouldCode.value = mobile === markInfo.mobile
    },
  )

  async function load(): Promise<void> {
    const account = await readRemembered()
    if (account) {
      form.mobile = account.mobile
      form.password = account.password
    }
    form.isRemember = account ? 1 : 0
    rememberedAtLoad.value = account ? 1 : 0
  }

  function setMobile(value: string): void {
    form.mobile = value.trim()
  }

  async function sendCode(): Promise<void> {
    const problem = mobileProblem(form.mobile)
    if (problem) {
      Tool.toast(problem)
      return
    }
    const res = await quietly(() =>
      dispatch(store, { type: 'global/sendMsg', payload: { query: { mobile: form.mobile, act: ACT_SWITCH_DEVICE } } }),
    )
    if (!res) return
    // Reached only with a ticket in hand, so a failed send starts no countdown and keeps the
    // earlier `enCode`.
    sendButton.value?.init()
    form.enCode = String(res)
  }

  async function submit(): Promise<void> {
    const problem = loginProblem(form, rememberedAtLoad.value)
    if (problem) {
      Tool.toast(problem)
      return
    }
    // Read once before the request: the number can be edited while waiting, and the reply must be
    // judged by what was sent.
    const withCode = shouldCode.value
    // a code typed for another number has no business in a plain login
    const copy: LoginForm = withCode ? { ...form } : { ...form, code: '', enCode: '' }
    if (withCode) {
      const bad = codeProblem(copy)
      if (bad) {
        Tool.toast(bad)
        return
      }
    }
    loading.value = true
    let reply: unknown
    try {
      reply = await quietly(() =>
        dispatch(store, {
          type: 'global/login',
          payload: { noHeader: true, data: copy, justReturn: true, hideError: true },
        }),
      )
    } finally {
      loading.value = false
    }
    const outcome = loginOutcome(reply, withCode)
    if (outcome.kind === 'none') return
    if (outcome.kind === 'otherDevice') {
      const ok = await Tool.showModal({
        title: '',
        content: TEXT.switchDevice,
        cancelText: '取消',
        confirmText: '确定',
      })
      if (ok) {
        // Marking the number lets the watcher restore the row later; the user still has to fetch a
        // code and submit again.
        markInfo.mobile = form.mobile
        shouldCode.value = true
      } else {
        shouldCode.value = false
      }
      return
    }
    if (outcome.kind === 'refused') {
      Tool.toast(outcome.text)
      return
    }
    // Uses the copy, so the pair remembered is the one that logged in, even if the fields changed
    // meanwhile. It is awaited so that storage is settled before the next screen opens.
    if (form.isRemember === 1) await rememberAccount(copy.mobile, copy.password)
    else await forgetAccount()
    Tool.hrefAni(LOADING_ROUTE)
  }

  /** Every back action asks first; the screen itself is never left by going back. */
  async function confirmQuit(): Promise<void> {
    const ok = await Tool.showModal({ title: TEXT.quitTitle, content: TEXT.quitText })
    if (ok) platform().device.quit()
  }

  return {
    form,
    rememberedAtLoad,
    shouldCode,
    markInfo,
    loading,
    load,
    setMobile,
    sendCode,
    submit,
    confirmQuit,
    // `void` drops the value of the assignment, so the handlers return nothing.
    toggleRemember: () => void (form.isRemember = form.isRemember ? 0 : 1),
    toggleAgree: () => void (form.isAgree = form.isAgree ? 0 : 1),
    openAgreement,
    forget: () => Tool.hrefAni(FORGET_ROUTE),
    register: () => Tool.hrefAni(REG_ROUTE),
  }
}
