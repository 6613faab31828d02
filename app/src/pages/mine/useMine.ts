import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { settings } from '@/config'
import * as session from '@/config/session.ts'
import * as Tool from '@/utils/Tool.ts'
import { getApp } from '@/launch/app.ts'
import { quietly } from '@/pages/launch/checks.ts'
import { isRecord } from '@/utils/isRecord.ts'
import { LOGIN_ROUTE } from '@/config/routes.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'
import { AUDIT_ROUTES } from './audit.ts'
import { FOLLOW_UP_ROUTE, followUpRowText } from './followUp.ts'
import { followUpCount } from './useFollowUp.ts'

// The 我的 tab and its screens: profile, personal information, settings and about.

export const ROUTES = {
  info: '/pages/mine/info',
  setting: '/pages/mine/setting',
  reset: '/pages/launch/reset',
  collectMy: '/pages/collect/my',
  favourites: '/pages/mine/collect',
  agreement: '/pages/launch/agreement',
  code: '/pages/launch/code',
  login: LOGIN_ROUTE,
  webview: '/pages/webview/index',
} as const

type MemberRecord = Record<string, any>

const has = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The avatar: the member's picture as a full address, else the default one of the object store. */
export function avatarOf(member: MemberRecord): string {
  if (member.headImg) return Tool.getImageDoMain(String(member.headImg))
  return `${settings().AJAX.STATIC_DOMAIN}/images/avatar.png`
}

export interface MenuEntry {
  label: string
  icon: string
  /** what a tap does */
  run: () => void
}

export const NO_MESSAGES = '暂时没有最新消息'

export function menuGroups(): { title: string; items: MenuEntry[] }[] {
  return [
    {
      title: '我的账户',
      items: [
        { label: '个人信息', icon: '/static/images/mine/icon-user-info.png', run: () => Tool.hrefAni(ROUTES.info) },
        {
          label: '消息',
          icon: '/static/images/mine/icon-msg-color.png',
          run: () => void Tool.showModal({ content: NO_MESSAGES, showCancel: false }),
        },
        { label: '修改密码', icon: '/static/images/mine/icon-pwd-color.png', run: () => Tool.hrefAni(ROUTES.reset) },
      ],
    },
    {
      title: '我的房源',
      items: [
        {
          label: '我的采集',
          icon: '/static/images/mine/icon-focus-color.png',
          run: () => Tool.hrefAni(ROUTES.collectMy),
        },
        {
          label: '我的收藏',
          icon: '/static/images/mine/icon-collect-color.png',
          run: () => Tool.hrefAni(ROUTES.favourites),
        },
      ],
    },
  ]
}

/**
 * The profile tab: the member shown and the count of records waiting for a follow-up, both
 * refreshed on every show and pull-down.
 */
export function useProfile(store?: AppStore) {
  const stored = session.getMemberInfo()
  const member = ref<MemberRecord>(isRecord(stored) ? { ...stored } : {})
  const version = ref('')
  const dueCount = ref<number | null>(null)

  async function refresh(): Promise<void> {
    const counting = store && session.getToken() ? followUpCount(store) : Promise.resolve(null)
    const merged = await quietly(() => getApp().getMemberInfo())
    // the store has merged the reply over the stored record already
    if (isRecord(merged)) member.value = merged
    const count = await counting
    // a failed count keeps the figure shown
    if (count !== null) dueCount.value = count
  }

  return {
    member,
    version,
    groups: menuGroups(),
    avatar: computed(() => avatarOf(member.value)),
    /** name and company only for a member with an id */
    named: computed(() => has(member.value.id)),
    load(): void {
      version.value = `v${platform().system.getSystemInfo().appVersion ?? ''}`
    },
    show: refresh,
    pullDown(): Promise<void> {
      Tool.stopPullDownRefresh()
      return refresh()
    },
    checkVersion: () => getApp().getAppVersion({ toast: true }),
    /** the rows above 版本信息 */
    workRows: computed(() => [
      { key: 'audit', label: '操作记录', run: () => Tool.hrefAni(AUDIT_ROUTES.log) },
      { key: 'follow-up', label: followUpRowText(dueCount.value), run: () => Tool.hrefAni(FOLLOW_UP_ROUTE) },
    ]),
    dueCount,
    openSetting: () => Tool.hrefAni(ROUTES.setting),
    openInfo: () => Tool.hrefAni(ROUTES.info),
  }
}

export interface InfoForm {
  name?: string
  sex?: string
  tel?: string
  qq?: string
  address?: string
  remark?: string
}

export const INFO_FIELDS = ['sex', 'name', 'tel', 'qq', 'address', 'remark'] as const
export const INFO_SAVED = '用户信息更新成功！'
export const INFO_NAME_EMPTY = '请输入用户姓名！'

/**
 * The body of the update: the whole member record overlaid with the form, always with gender 1.
 * The session token that the stored record carries stays out of it.
 */
export function infoBody(member: MemberRecord, form: InfoForm): MemberRecord {
  const rest = { ...member }
  delete rest.token
  return { ...rest, ...form, gender: 1 }
}

/** Personal information: read once drawn, saved with "确定". */
export function useMemberInfo(store: AppStore) {
  const member = ref<MemberRecord>({})
  const form = reactive<InfoForm>({})
  const dialog = reactive({ show: false, text: '' })

  return {
    form,
    dialog,
    async load(): Promise<void> {
      const res = await quietly(() => getApp().getMemberInfo())
      if (!isRecord(res)) return
      member.value = res
      for (const f of INFO_FIELDS) if (has(res[f])) form[f] = String(res[f])
    },
    async save(): Promise<void> {
      const body = infoBody(member.value, form)
      if (!body.name || !String(body.name).trim()) {
        Tool.toast(INFO_NAME_EMPTY)
        return
      }
      const id = session.getMemberId() || member.value.id
      const res = await quietly(() =>
        dispatch(store, { type: 'global/updateMemberInfo', payload: { path: id, data: body, returnData: true } }),
      )
      if (!res) return
      dialog.text = (isRecord(res) && typeof res.msg === 'string' && res.msg) || INFO_SAVED
      dialog.show = true
    },
    closeDialog(): void {
      dialog.show = false
      Tool.back(1)
    },
  }
}

export interface SettingRow {
  label: string
  /** text on the right */
  value?: string
  run: () => void
}

export const LOGOUT_CONFIRM = '是否确认退出登录？'
export const UNBIND_CONFIRM = '是否确认解绑手机号？'

export function fixedSettingRows(): SettingRow[] {
  return [
    { label: '个人信息', run: () => Tool.hrefAni(ROUTES.info) },
    { label: '修改密码', run: () => Tool.hrefAni(ROUTES.reset) },
    {
      label: '第三方共享清单',
      run: () => Tool.hrefAni(ROUTES.agreement, { type_name: '第三方共享清单', key: 'SDK_PROTOCOL' }),
    },
    {
      label: '账号注销',
      run: () => Tool.hrefAni(ROUTES.agreement, { type_name: '账号注销', key: 'ACCOUNT_PROTOCOL' }),
    },
  ]
}

/** Settings: rows rebuilt on every show, the unbind row only with a bound number, and logout. */
export function useSettings(store: AppStore) {
  const rows = ref<SettingRow[]>(fixedSettingRows())
  const bound = ref('')
  const confirm = reactive({ logout: false, unbind: false })

  async function show(): Promise<void> {
    rows.value = fixedSettingRows()
    bound.value = ''
    const res = await quietly(() => getApp().getUserBindMobile({ hideError: true, hideLoading: true }))
    if (typeof res !== 'string' && typeof res !== 'number') return
    const mobile = String(res)
    if (!mobile) return
    bound.value = mobile
    rows.value = [...fixedSettingRows(), { label: '手机号解绑', value: mobile, run: () => (confirm.unbind = true) }]
  }

  return {
    rows,
    bound,
    confirm,
    show,
    askLogout: () => void (confirm.logout = true),
    async onLogout(index: number): Promise<void> {
      if (index === 0) {
        confirm.logout = false
        return
      }
      // the device forgets the session whatever the server answers
      await quietly(() => dispatch(store, { type: 'global/logout', payload: {} }))
      session.logout()
      Tool.reLaunch({ url: ROUTES.login })
      confirm.logout = false
    },
    onUnbind(index: number): void {
      confirm.unbind = false
      if (index === 0) return
      Tool.hrefAni(ROUTES.code, { type: 4, action: 'unBind', mobile: bound.value })
    },
    closeLogout: () => void (confirm.logout = false),
    closeUnbind: () => void (confirm.unbind = false),
  }
}

export interface AboutRow {
  label: string
  target: string
}

/** The about screen's rows; each opens its page in the web-page screen. */
export function aboutRows(): AboutRow[] {
  const h5 = settings().H5
  return [
    { label: '用户协议', target: h5.REGISTER_PROTOCOL.URL },
    { label: '隐私协议', target: h5.PRIVACY_PROTOCOL.URL },
    { label: '第三方信息共享清单', target: h5.SDK_PROTOCOL.URL },
  ]
}

export function openAboutRow(row: AboutRow): void {
  if (!row.target) return
  Tool.hrefAni(ROUTES.webview, { src: encodeURIComponent(row.target), title: row.label })
}
