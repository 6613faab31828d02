/*
 * Keeps the registration form, checks it and sends it to the store. load() takes the number and
 * ticket from the route, fetches the typed code by that ticket and fills the city list; until then
 * the city can't be chosen. submit() runs regProblem() and toasts the first failure, or dispatches
 * the record and shows the success dialog. The form is kept either way.
 */
import { computed, reactive, ref } from 'vue'
import { platform, type PickerOption, type RouteQuery } from '@/platform'
import * as Tool from '@/utils/Tool.ts'
import { TEXT, isNewPassword, mobileProblem, quietly } from './checks.ts'
import { handedCode } from './codeHandoff.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'

/**
 * City is the text shown and CityId the option's value; chooseCity() sets both together. The phone
 * number is missing here because it comes from the route and isn't editable.
 */
export interface RegForm {
  City: string
  CityId: string
  CompanyName: string
  Address: string
  Name: string
  loginPassword: string
  confirmLoginPassword: string
  isAgree: 0 | 1
}

/**
 * A function, not a constant: a shared object wrapped by reactive() would carry one screen's input
 * into the next.
 */
export const emptyRegForm = (): RegForm => ({
  City: '',
  CityId: '',
  CompanyName: '',
  Address: '',
  Name: '',
  loginPassword: '',
  confirmLoginPassword: '',
  isAgree: 0,
})

/** The cities an agency can register in. */
export const CITIES: PickerOption[] = [
  { value: '扬州', text: '扬州' },
  { value: '连云港', text: '连云港' },
]

export const CITY_TITLE = '请选择所在城市'

/** The nine checks of "完成", in their order. */
export function regProblem(form: RegForm, mobile: string): string | null {
  if (!form.City) return '请选择所在城市'
  if (!form.CompanyName) return '请输入公司名称'
  if (!form.Address) return '请输入公司地址'
  if (!form.Name) return '请输入姓名'
  // The message is passed on as it is, so an empty and a malformed number keep their separate
  // texts.
  const m = mobileProblem(mobile)
  if (m) return m
  if (!isNewPassword(form.loginPassword)) return TEXT.regPassword
  if (form.loginPassword !== form.confirmLoginPassword) return '登录密码与重复密码不一致'
  if (form.isAgree !== 1) return TEXT.agree
  // Stands after consent, so a three-character name is reported only once everything else is
  // right; four characters pass.
  if (form.CompanyName.length < 4) return '公司名称最少4个字符，请重新输入'
  return null
}

/** "完成" takes taps once two of 姓名, 登录密码 and 重复密码 hold text. */
export function canFinish(form: RegForm): boolean {
  // This only opens the button. Two filled fields are enough to tap it, and submit() then applies
  // the full checks.
  return [form.Name, form.loginPassword, form.confirmLoginPassword].filter((v) => v !== '').length >= 2
}

/** Finds the option of a value, at any level of the list. */
function findOption(options: PickerOption[], value: string | number): PickerOption | undefined {
  // Goes depth first and stops at the first match, so if a value occurred twice, the earlier
  // option would win.
  for (const o of options) {
    if (o.value === value) return o
    const inner = o.children ? findOption(o.children, value) : undefined
    if (inner) return inner
  }
  return undefined
}

export function useRegForm(store: AppStore) {
  const form = reactive(emptyRegForm())
  const cities = ref<PickerOption[]>([])
  /** number, ticket and typed code handed on by the code screen */
  const proof = reactive({ mobile: '', enCode: '', code: '' })

  return {
    form,
    cities,
    proof,
    canFinish: computed(() => canFinish(form)),
    /** what the city row shows */
    cityText: computed(() => (cities.value.length ? form.City || CITY_TITLE : '加载地区中')),

    load(query: RouteQuery): void {
      proof.mobile = query.mobile ?? ''
      proof.enCode = query.code ?? ''
      proof.code = handedCode(proof.enCode)
      // Gives the screen its own option objects, so changing one leaves the shared constant alone.
      // The copy is one level deep, which is enough for entries without children.
      cities.value = CITIES.map((c) => ({ ...c }))
    },

    async chooseCity(): Promise<void> {
      if (!cities.value.length) return
      const path = await platform().feedback.showCascader({ title: CITY_TITLE, options: cities.value })
      // A dismissed chooser gives no path; returning here keeps the earlier choice.
      if (!path || !path.length) return
      const value = path[path.length - 1]
      const option = findOption(cities.value, value)
      // If the value isn't in the list, it serves as its own text, so City is still filled.
      form.City = option?.text ?? String(value)
      form.CityId = String(value)
    },

    toggleAgree(): void {
      form.isAgree = form.isAgree ? 0 : 1
    },

    async submit(): Promise<void> {
      const problem = regProblem(form, proof.mobile)
      if (problem) {
        Tool.toast(problem)
        return
      }
      // The repeated password, the consent mark and CityId are used on the screen only and are not
      // sent.
      const res = await quietly(() =>
        dispatch(store, {
          type: 'global/reg',
          payload: {
            data: {
              City: form.City,
              CompanyName: form.CompanyName,
              Address: form.Address,
              Name: form.Name,
              Mobile: proof.mobile,
              Password: form.loginPassword,
              code: proof.code,
              enCode: proof.enCode,
            },
          },
        }),
      )
      if (!res) return
      await Tool.showModal({ content: TEXT.registered, showCancel: false, confirmText: '确定' })
    },
  }
}
