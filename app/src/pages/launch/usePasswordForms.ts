/*
 * Holds the password rules and the state behind two screens: setting a new password after recovery
 * and changing it while signed in. Both submit() methods check the input first, toast the first
 * problem and send nothing in that case. Otherwise they dispatch through quietly() and treat an
 * empty result as failure, which leaves the user on the screen with the input kept.
 */
import { computed, reactive, ref } from 'vue'
import type { RouteQuery } from '@/platform'
import * as Tool from '@/utils/Tool.ts'
import { TEXT, isChangedPassword, isNewPassword, quietly } from './checks.ts'
import { handedCode } from './codeHandoff.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'

import { LOGIN_ROUTE } from '@/config/routes.ts'

export { LOGIN_ROUTE }

/** Recovery: at least 8 characters, not digits only. */
export function newPwdProblem(newPwd: string): string | null {
  return isNewPassword(newPwd) ? null : TEXT.newPassword
}

/**
 * password is the current one. changeProblem() doesn't look at it, so a wrong one is found out by
 * the server.
 */
export interface ChangeForm {
  password: string
  newpassword: string
  repassword: string
}

/** Change: the stricter rule, then the repeat. */
export function changeProblem(form: ChangeForm): string | null {
  // The rule is tested before the repeat, so "1234" repeated as "12" reports the rule and not the
  // mismatch.
  if (!isChangedPassword(form.newpassword)) return TEXT.changePassword
  if (form.newpassword !== form.repassword) return TEXT.changeMismatch
  return null
}

/** New password after an SMS code proved the number; ends on the login screen. */
export function useForgetConfirm(store: AppStore) {
  const newPwd = ref('')
  const proof = reactive({ mobile: '', enCode: '', code: '' })
  return {
    newPwd,
    proof,
    canFinish: computed(() => newPwd.value !== ''),
    // The query's code parameter is the ticket, not the typed digits; those come from the handoff
    // under that ticket. Must run before submit(), or the proof goes out as empty strings.
    load(query: RouteQuery): void {
      proof.mobile = query.mobile ?? ''
      proof.enCode = query.code ?? ''
      proof.code = handedCode(proof.enCode)
    },
    async submit(): Promise<void> {
      const problem = newPwdProblem(newPwd.value)
      if (problem) {
        Tool.toast(problem)
        return
      }
      // sent as a JSON body: the password stays out of the address
      const res = await quietly(() =>
        dispatch(store, {
          type: 'global/forget',
          payload: { data: { mobile: proof.mobile, enCode: proof.enCode, code: proof.code, newPwd: newPwd.value } },
        }),
      )
      if (!res) return
      // Awaited so that the login screen replaces this one only after the dialog's promise
      // settles.
      await Tool.showModal({ content: TEXT.recovered, showCancel: false, confirmText: '确定' })
      Tool.reLaunch({ url: LOGIN_ROUTE })
    },
  }
}

/** Change while signed in; `done` shows the success dialog (the page frame's). */
export function useResetPassword(store: AppStore, done: () => void) {
  const form = reactive<ChangeForm>({ password: '', newpassword: '', repassword: '' })
  const running = ref(false)
  return {
    form,
    running,
    canFinish: computed(() => form.password !== '' && form.newpassword !== '' && form.repassword !== ''),
    async submit(): Promise<void> {
      const problem = changeProblem(form)
      if (problem) {
        Tool.toast(problem)
        return
      }
      // The mark is checked and set with no await in between, so a second tap can't slip through
      // before the first one has raised it.
      if (running.value) return
      running.value = true
      let res: unknown
      try {
        res = await quietly(() =>
          dispatch(store, {
            type: 'global/resetPwd',
            payload: { data: { password: form.password, newpassword: form.newpassword, repassword: form.repassword } },
          }),
        )
      } finally {
        // In finally, so that a rejected call can't leave the form locked.
        running.value = false
      }
      if (!res) return
      done()
    },
  }
}
