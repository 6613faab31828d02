/*
 * Tests the logic behind the profile, personal information, settings and about screens against a
 * fake platform. Before each test the timers are faked and member 7 is signed in. A test then
 * scripts HTTP replies, drives the object a screen would use, and checks the requests, navigation,
 * messages and state that result. Replies have to be scripted before the call that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as session from '@/config/session.ts'
import { globalData } from '@/config/globalData.ts'
import { setupScreen } from '@/pages/launch/screen-testing.ts'
import {
  aboutRows,
  avatarOf,
  infoBody,
  menuGroups,
  openAboutRow,
  useMemberInfo,
  useProfile,
  useSettings,
} from './useMine.ts'

/**
 * Assigned anew by signedIn() before each test, so it can be read inside a test body but not while
 * the describe blocks are being set up.
 */
let t: ReturnType<typeof setupScreen>

/**
 * The blank fields matter: load() in useMemberInfo skips them, so they do not become form keys.
 * The token is there so that the update test can show it is left out of the body.
 */
const member = {
  id: 7,
  userID: 7,
  userName: '张三',
  name: '张三',
  companyName: '扬州好房地产',
  headImg: '',
  sex: '',
  tel: '',
  qq: '',
  address: '',
  remark: '',
  token: 'tok',
}

function signedIn() {
  t = setupScreen({ token: 'tok', memberId: 7, origin: 'https://app.test' })
  // Stores a copy, so a change to the stored record cannot leak into the constant that other tests
  // spread.
  session.setMemberInfo({ ...member })
}

beforeEach(() => {
  // Comes before signedIn(), so that timers started during set-up are under the test's control
  // too.
  vi.useFakeTimers()
  signedIn()
})
afterEach(() => vi.useRealTimers())

describe('profile header', () => {
  // Three kinds of picture: none gives the default image, a relative path gets the object store's
  // address in front, and a full address stays as it is.
  it.each([
    { headImg: '', avatar: 'https://app.test/oss/images/avatar.png' },
    { headImg: 'image/7/me.jpg', avatar: 'https://app.test/oss/image/7/me.jpg' },
    { headImg: 'https://cdn.test/me.jpg', avatar: 'https://cdn.test/me.jpg' },
  ])('avatar of $headImg', ({ headImg, avatar }) => {
    expect(avatarOf({ headImg })).toBe(avatar)
  })

  it('refreshes the member on every show and names the agent only once there is an id', async () => {
    // Must come before useProfile(), which copies the stored record when it is called. Without an
    // id in that copy, named starts out false.
    session.setMemberInfo({ userName: '旧名字' })
    const profile = useProfile()
    expect(profile.named.value).toBe(false)
    t.fake.http.ok('/api/departmentuser/7', { ...member, token: undefined })
    await profile.show()
    expect(t.sent('/api/departmentuser/7')[0].method).toBe('GET')
    expect(profile.named.value).toBe(true)
    expect(profile.member.value).toMatchObject({ userName: '张三', companyName: '扬州好房地产' })
  })

  it('a failed refresh leaves what is shown', async () => {
    const profile = useProfile()
    t.fake.http.respond('/api/departmentuser/7', { error: 'down' })
    await profile.show()
    // A result that is not a record is not assigned, so the copy of the stored member stays in
    // place.
    expect(profile.member.value).toMatchObject({ userName: '张三' })
  })

  it('without a session nothing is sent', async () => {
    session.logout()
    // No store is passed, so the follow-up count is out of play here and the test is about the
    // member request alone.
    const profile = useProfile()
    await profile.show()
    expect(t.fake.http.requests).toHaveLength(0)
  })

  it('pull-down stops the indicator at once and refreshes', async () => {
    t.fake.http.ok('/api/departmentuser/7', member)
    const profile = useProfile()
    const stops = t.fake.navigator.state.pullDownStops
    // Deliberately not awaited yet: the next check shows that the indicator stops synchronously,
    // before the refresh has finished.
    const done = profile.pullDown()
    expect(t.fake.navigator.state.pullDownStops).toBe(stops + 1)
    await done
    expect(t.sent('/api/departmentuser/7')).toHaveLength(1)
  })

  it('shows the installed version', () => {
    const profile = useProfile()
    // version stays empty until load() reads it from the platform and puts the "v" in front.
    profile.load()
    expect(profile.version.value).toBe('v1.1.2')
  })

  it('"版本信息" checks for updates and says "已经是最新版"', async () => {
    t.fake.http.ok('/api/AppUpdate/GetAppVersion', {
      ios: null,
      android: { version: '1.1.2', msg: '', update: false, url: '' },
    })
    await useProfile().checkVersion()
    // Time is faked, so a toast that waits on a timer appears only when the test moves the clock.
    await vi.advanceTimersByTimeAsync(300)
    expect(t.toasts()).toContain('已经是最新版')
  })

  it('menu entries open their screens; "消息" says there is nothing new', async () => {
    const entries = menuGroups().flatMap((g) => g.items.map((i) => [g.title, i] as const))
    expect(entries.map(([g, i]) => `${g}/${i.label}`)).toEqual([
      '我的账户/个人信息',
      '我的账户/消息',
      '我的账户/修改密码',
      '我的房源/我的采集',
      '我的房源/我的收藏',
    ])
    // Five entries run but only four routes are expected below, since "消息" opens a modal instead
    // of a screen.
    for (const [, i] of entries) i.run()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.navigator.pushed()).toEqual([
      '/pages/mine/info',
      '/pages/launch/reset',
      '/pages/collect/my',
      '/pages/mine/collect',
    ])
    expect(t.fake.feedback.modals.at(-1)).toMatchObject({ content: '暂时没有最新消息', showCancel: false })
  })
})

describe('personal information', () => {
  it('fills the form from the member, sends the whole record with gender 1 and says so', async () => {
    t.fake.http.ok('/api/departmentuser/7', { ...member, sex: '女', tel: '0514123' })
    const screen = useMemberInfo(t.store)
    await screen.load()
    // Exactly three keys: qq, address and remark came back blank and were skipped.
    expect(screen.form).toEqual({ name: '张三', sex: '女', tel: '0514123' })
    screen.form.qq = '12345'
    // Reading and updating share one path, so this reply is matched by method as well.
    t.fake.http.respond((r) => r.method === 'PUT' && r.path === '/api/departmentuser/7', {
      body: { code: 200, msg: '', data: member },
    })
    await screen.save()
    const put = t.fake.http.requests.find((r) => r.method === 'PUT')!
    // companyName is not a form field, so finding it here proves that the whole record is sent and
    // not just the form.
    expect(put.body).toMatchObject({
      companyName: '扬州好房地产',
      name: '张三',
      sex: '女',
      tel: '0514123',
      qq: '12345',
      gender: 1,
    })
    // the session token goes in the header only
    expect(put.body).not.toHaveProperty('token')
    // The reply's msg is empty, so the dialog falls back to the fixed text.
    expect(screen.dialog).toEqual({ show: true, text: '用户信息更新成功！' })
    screen.closeDialog()
    expect(t.fake.navigator.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it("the reply's message, when it has one, is the dialog text", async () => {
    // This reply serves both the read and the update, and its third argument is the msg that
    // save() prefers over the fixed text.
    t.fake.http.ok('/api/departmentuser/7', member, '保存成功')
    const screen = useMemberInfo(t.store)
    await screen.load()
    await screen.save()
    expect(screen.dialog.text).toBe('保存成功')
  })

  it('an empty name is refused with "请输入用户姓名！" and nothing is sent', async () => {
    t.fake.http.ok('/api/departmentuser/7', member)
    const screen = useMemberInfo(t.store)
    await screen.load()
    // The form is spread over the record, so the blank replaces the stored name and save() stops
    // at its name check.
    screen.form.name = ''
    // Counted after load(), so that its own request is not mistaken for one sent by save().
    const before = t.fake.http.requests.length
    await screen.save()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.toasts()).toEqual(['请输入用户姓名！'])
    expect(t.fake.http.requests).toHaveLength(before)
  })

  it('infoBody: the form wins over the record', () => {
    // The name comes from the form, qq survives from the record because the form has no such key,
    // and the token is dropped.
    expect(infoBody({ name: 'a', qq: '1', token: 'x' }, { name: 'b' })).toEqual({ name: 'b', qq: '1', gender: 1 })
  })
})

describe('settings', () => {
  const labels = (s: ReturnType<typeof useSettings>) =>
    s.rows.value.map((r) => (r.value ? `${r.label}:${r.value}` : r.label))
  // The order matters as well: other tests reach rows by index, with 2 and 3 for the agreements
  // and 4 for the unbind row that follows these.
  const FOUR = ['个人信息', '修改密码', '第三方共享清单', '账号注销']

  it('four rows without a bound number, five with one; rebuilt on every show', async () => {
    const screen = useSettings(t.store)
    // Answers the first show() only, so the second one gets the number scripted further down. With
    // no number in the reply, show() returns early and keeps the fixed rows.
    t.fake.http.respondOnce('/api/UserMobileBind/GetMobile', { body: { code: 404, msg: '未绑定手机号' } })
    await screen.show()
    expect(labels(screen)).toEqual(FOUR)
    expect(t.toasts()).toEqual([])

    t.fake.http.ok('/api/UserMobileBind/GetMobile', '13812345678')
    await screen.show()
    expect(labels(screen)).toEqual([...FOUR, '手机号解绑:13812345678'])
    expect(t.fake.feedback.loadings).toHaveLength(0)
  })

  it('the agreement rows open their pages', () => {
    const screen = useSettings(t.store)
    // show() is not needed first, as the fixed rows are there from the moment useSettings() is
    // called.
    screen.rows.value[2].run()
    screen.rows.value[3].run()
    expect(t.fake.navigator.pushed()).toEqual([
      `/pages/launch/agreement?type_name=${encodeURIComponent('第三方共享清单')}&key=SDK_PROTOCOL`,
      `/pages/launch/agreement?type_name=${encodeURIComponent('账号注销')}&key=ACCOUNT_PROTOCOL`,
    ])
  })

  it.each([
    { name: 'the server agrees', reply: { body: { code: 200, msg: '', data: null } } },
    { name: 'the server fails', reply: { error: 'timeout' } },
    { name: 'the session already ended', reply: { status: 401, body: { code: 401, msg: '登录已失效' } } },
  ])('logout ends the session on the device whatever happens ($name)', async ({ reply }) => {
    t.fake.http.respond('/api/logout', reply)
    session.setAccount({ mobile: '13812345678' })
    const screen = useSettings(t.store)
    screen.askLogout()
    expect(screen.confirm.logout).toBe(true)
    // Index 0 cancels; any other index goes through with the logout.
    await screen.onLogout(1)
    expect(t.sent('/api/logout')).toHaveLength(1)
    expect(session.getToken()).toBe('')
    expect(session.getMemberInfo()).toBe('')
    // the remembered number stays for the login screen
    expect(session.getAccount()).toEqual({ mobile: '13812345678' })
    expect(t.fake.navigator.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/launch/login' })
    expect(screen.confirm.logout).toBe(false)
  })

  it('logout offline still ends the session', async () => {
    globalData.network = false
    const screen = useSettings(t.store)
    // onLogout() looks only at the index, so it works without askLogout() having raised the
    // dialog.
    await screen.onLogout(1)
    expect(session.getToken()).toBe('')
    expect(t.fake.navigator.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/launch/login' })
  })

  it('cancelling either confirmation changes nothing', async () => {
    // The bound number is what creates the fifth row, which this test runs as rows.value[4].
    t.fake.http.ok('/api/UserMobileBind/GetMobile', '13812345678')
    const screen = useSettings(t.store)
    await screen.show()
    const sentBefore = t.fake.http.requests.length
    screen.askLogout()
    await screen.onLogout(0)
    // Running the row only raises the confirmation flag; navigation waits for onUnbind() with a
    // non-zero index.
    screen.rows.value[4].run()
    expect(screen.confirm.unbind).toBe(true)
    screen.onUnbind(0)
    screen.askLogout()
    screen.closeLogout()
    expect(screen.confirm).toEqual({ logout: false, unbind: false })
    expect(t.fake.http.requests).toHaveLength(sentBefore)
    expect(t.fake.navigator.calls).toEqual([])
    expect(session.getToken()).toBe('tok')
  })

  it('confirming the unbinding opens the code screen for the bound number', async () => {
    t.fake.http.ok('/api/UserMobileBind/GetMobile', '13812345678')
    const screen = useSettings(t.store)
    await screen.show()
    screen.rows.value[4].run()
    screen.onUnbind(1)
    expect(screen.confirm.unbind).toBe(false)
    // The number in the address comes from bound, which show() filled, so show() has to run before
    // the unbinding.
    expect(t.fake.navigator.pushed()).toEqual(['/pages/launch/code?type=4&action=unBind&mobile=13812345678'])
  })
})

describe('about', () => {
  it('each row opens its agreement in the web-page screen under its label', () => {
    const rows = aboutRows()
    expect(rows.map((r) => r.label)).toEqual(['用户协议', '隐私协议', '第三方信息共享清单'])
    openAboutRow(rows[2])
    const [url] = t.fake.navigator.pushed()
    // src is encoded twice, once by openAboutRow() and once when the address is built.
    // URLSearchParams undoes one layer and decodeURIComponent the other, while title carries a
    // single layer and needs only get().
    const query = new URLSearchParams(url.split('?')[1])
    expect(decodeURIComponent(query.get('src')!)).toBe('https://app.test/oss/protocol/第三方信息共享清单.html')
    expect(query.get('title')).toBe('第三方信息共享清单')
  })

  it('a row without a target does nothing', () => {
    // An empty target returns before any navigation, so no blank web page is opened.
    openAboutRow({ label: 'x', target: '' })
    expect(t.fake.navigator.calls).toEqual([])
  })
})
