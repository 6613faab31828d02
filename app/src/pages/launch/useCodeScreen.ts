import { CODE } from '@quorvel/contract'
import { computed, nextTick, reactive } from 'vue'
import type { RouteQuery } from '@/platform'
import * as Tool from '@/utils/Tool.ts'
import { TEXT, codeRefusalText, isRecord, quietly, spacedMobile } from './checks.ts'
import { dispatch } from '@/store/dispatch.ts'
import { handOverCode } from './codeHandoff.ts'
import { SEND_CODE_SECONDS, useCountdown } from '@/composables/useCountdown.ts'
import type { AppStore } from '@/store'

export const CODE_LENGTH = 6
export const COUNTDOWN_SECONDS = SEND_CODE_SECONDS
/** pause between the sixth digit and the check, so the last box is seen filled */
export const CHECK_DELAY = 300
export const REFOCUS_DELAY = 100

export const REG_CONFIRM_ROUTE = '/pages/launch/reg-confirm'
export const FORGET_CONFIRM_ROUTE = '/pages/launch/forget-confirm'

/** Send-code purposes the screen serves: 1 registration, 2 recovery, 4 binding or unbinding. */
export const CODE_TYPE = { register: 1, recover: 2, bind: 4 } as const

/**
 * The shared verification-code screen: sends a code (unless one was sent already and its ticket
 * given as `key`), takes six digits through one invisible input, asks the server whether they
 * match, and then binds/unbinds the phone or hands number, ticket and code to the next screen.
 */
export function useCodeScreen(store: AppStore) {
  const countdown = useCountdown(COUNTDOWN_SECONDS)
  const state = reactive({
    mobile: '',
    type: '',
    action: '',
    /** ticket of the code sent, kept as `enCode` */
    digest: '',
    digits: '',
    time: countdown.time,
    counting: countdown.running,
    focus: false,
    dialog: false,
    loading: false,
  })

  let pending: ReturnType<typeof setTimeout>[] = []
  let checking = false

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      pending = pending.filter((x) => x !== t)
      fn()
    }, ms)
    pending.push(t)
  }

  /** 60 … 0, one a second; on the tick after 0 it rests at 60 again. Only one runs at a time. */
  const startCountdown = () => countdown.start()
  const stopCountdown = () => countdown.stop()

  const act = () => Number(state.type)

  async function send(): Promise<void> {
    if (!state.mobile) {
      Tool.toast(TEXT.codeMobileEmpty)
      return
    }
    state.focus = false
    state.loading = true
    let res: unknown
    try {
      res = await quietly(() =>
        dispatch(store, {
          type: 'global/sendMsg',
          payload: { query: { mobile: state.mobile, act: act() }, hideLoading: true },
        }),
      )
    } finally {
      state.loading = false
    }
    if (!res) return
    state.focus = true
    Tool.toast(TEXT.codeSent)
    startCountdown()
    state.digest = String(res)
  }

  function refocusSoon(): void {
    later(() => (state.focus = true), REFOCUS_DELAY)
  }

  function refuse(text: string): void {
    state.focus = false
    Tool.toast(text)
    state.digits = ''
    refocusSoon()
  }

  async function check(): Promise<void> {
    const code = state.digits
    if (code.length !== CODE_LENGTH || checking) return
    checking = true
    try {
      await checkCode(code)
    } finally {
      checking = false
    }
  }

  async function checkCode(code: string): Promise<void> {
    state.loading = true
    let reply: unknown
    try {
      reply = await quietly(() =>
        dispatch(store, {
          type: 'global/checkCode',
          payload: {
            query: { mobile: state.mobile, act: act(), enCode: state.digest, code },
            hideLoading: true,
            hideError: true,
            justReturn: true,
          },
        }),
      )
    } finally {
      state.loading = false
    }
    if (!isRecord(reply)) {
      refuse('请求错误，请重试')
      return
    }
    const status = Number(reply.code ?? reply.status ?? 200)
    if (status !== CODE.OK || reply.message) {
      refuse(codeRefusalText(reply.message || reply.msg))
      return
    }

    if (act() === CODE_TYPE.bind) {
      state.loading = true
      let res: unknown
      try {
        res = await quietly(() =>
          dispatch(store, {
            type: state.action ? 'global/unBindUserMobile' : 'global/bindUserMobile',
            payload: { query: { mobile: state.mobile, enCode: state.digest, code } },
          }),
        )
      } finally {
        state.loading = false
      }
      if (!res) {
        state.digits = ''
        refocusSoon()
        return
      }
      state.dialog = true
      return
    }

    const route = act() === CODE_TYPE.recover ? FORGET_CONFIRM_ROUTE : REG_CONFIRM_ROUTE
    handOverCode(state.digest, code)
    Tool.hrefAni(route, { mobile: state.mobile, code: state.digest })
    later(() => {
      state.digits = ''
      state.focus = false
    }, REFOCUS_DELAY)
  }

  return {
    state,
    shownMobile: computed(() => spacedMobile(state.mobile)),
    /** the seconds as shown beside "秒后重新发送验证码" */
    timeText: computed(() => (state.time ? String(state.time) : '00')),
    dialogText: computed(() => (state.action ? TEXT.unbound : TEXT.bound)),

    load(query: RouteQuery): void {
      state.mobile = query.mobile ?? ''
      state.type = query.type ?? ''
      state.action = query.action ?? ''
      if (query.key) {
        state.digest = query.key
        startCountdown()
        return
      }
      void nextTick(async () => {
        await send()
      })
    },

    /** each time the screen comes on top: empty boxes, keyboard down */
    show(): void {
      // what was still to happen to the digits of an earlier visit no longer applies
      for (const t of pending) clearTimeout(t)
      pending = []
      state.digits = ''
      state.focus = false
    },

    unload(): void {
      stopCountdown()
      for (const t of pending) clearTimeout(t)
      pending = []
      state.dialog = false
    },

    resend(): void {
      if (state.counting) return
      void send()
    },

    /** the invisible input's whole value after each change */
    input(value: string): void {
      const digits = value.replace(/\D/g, '').slice(0, CODE_LENGTH)
      state.digits = digits
      if (!digits) return
      if (digits.length === CODE_LENGTH) {
        state.focus = false
        later(() => void check(), CHECK_DELAY)
      } else {
        state.focus = true
      }
    },

    setFocus(on: boolean): void {
      state.focus = on
    },

    closeDialog(): void {
      state.dialog = false
      Tool.back(state.action ? 1 : 2)
    },
  }
}
