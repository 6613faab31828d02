/*
 * Drives the offer detail composable against a fake platform: scripted HTTP replies go in, and the
 * tests read the screen's refs, the requests sent, the toasts, the pages pushed and the device
 * calls. A typical case runs `script()` for the replies, `open()` to load the screen, often
 * `reveal()` to unlock the other actions, then the action itself and `settle()` before the outcome
 * is read. Time is faked, so nothing moves on until a test awaits or advances it. The screen setup
 * `t` is shared by the helpers and replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/config/events.ts'
import { envelope } from '@/utils/testing.ts'
import { deferred } from '@/platform/fake.ts'
import { setupScreen } from '@/pages/launch/screen-testing.ts'
import { UPDATE_DETAIL, useCollectDetail } from './useCollectDetail.ts'

/**
 * The helpers read this variable when they run, so `revealed()` can swap in a setup for another
 * system and `script()` and `open()` then work on that one.
 */
let t: ReturnType<typeof setupScreen>

// Fake timers come first, so timers started during the setup are faked too.
beforeEach(() => {
  vi.useFakeTimers()
  t = setupScreen({ token: 'tok', memberId: 7 })
})
afterEach(() => vi.useRealTimers())

/**
 * The nested `houseinfo` of a reply. Its fields end up on the top level of `detail`, which is why
 * tests read `detail.value.community` directly. The address holds the eight digits 51234567,
 * enough for a link to the app.
 */
const info = (over: Record<string, unknown> = {}) => ({
  id: 5,
  houseID: 5,
  community: '文昌花园',
  bulidingType: '住宅',
  webSite: '58同城',
  url: 'https://yz.58.com/ershoufang/51234567x.shtml',
  imageList: '',
  ...over,
})

/**
 * A whole offer reply: `over` changes only the nested `houseinfo`, so a test that needs another
 * top-level field, such as `importStatus`, spreads the result and sets it there.
 */
const offerReply = (over: Record<string, unknown> = {}, mg = { viewcount: 3, importcount: 2 }) => ({
  id: 5,
  houseID: 5,
  houseinfo: info(over),
  houseTag: '',
  importStatus: '未导入',
  mgView: mg,
})

/**
 * Scripts the replies most tests share, for both sale and rent. `left` is what the allowance
 * endpoint answers before a reveal; the contact reply then reports one view less, so 3 views
 * become 2. The offer reply itself keeps 3 and 2 whatever `left` says, which lets a test tell the
 * two sources apart.
 */
function script(opts: { left?: { viewcount: number; importcount: number }; tel?: string } = {}) {
  t.fake.http.respond(/^\/api\/HouseSaleCollect\/5$/, { body: envelope(offerReply()) })
  t.fake.http.respond(/^\/api\/HouseRentCollect\/5$/, { body: envelope(offerReply()) })
  t.fake.http.respond('/api/MemberGrade', { body: envelope(opts.left ?? { viewcount: 3, importcount: 2 }) })
  t.fake.http.respond(/TelView\/5$/, {
    body: envelope({
      contactPerson: '李先生',
      tel: opts.tel ?? '13812345678',
      bulidingAndRoomNumber: '3-501',
      mgView: opts.left ? { ...opts.left, viewcount: opts.left.viewcount - 1 } : { viewcount: 2, importcount: 2 },
    }),
  })
}

/**
 * `load` puts the read off to the next tick, so advancing by 0 ms lets that read and its scripted
 * replies finish before the screen is handed back.
 */
async function open(query: Record<string, string> = { id: '5', type: 'sale', module: 'collect' }) {
  const screen = useCollectDetail(t.store)
  screen.load(query)
  await vi.advanceTimersByTimeAsync(0)
  return screen
}

/**
 * Advances the fake clock by 300 ms and lets pending promises run. Tests call it before they look
 * at toasts or at work the screen started without awaiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(300)

describe('reading the offer', () => {
  it('reads the offer with the opening keys and shows its allowance', async () => {
    script()
    const screen = await open()
    const [req] = t.sent('/api/HouseSaleCollect/5')
    expect(req.query).toMatchObject({ id: '5', type: 'sale', module: 'collect' })
    expect(screen.detail.value.community).toBe('文昌花园')
    expect({ ...screen.mgView }).toEqual({ viewcount: 3, importcount: 2 })
    expect(screen.canImport.value).toBe(true)
    expect(screen.pageLoading.value).toBe(false)
  })

  it('uses the rent endpoints for a rent offer', async () => {
    script()
    await open({ id: '5', type: 'rent', module: 'collect' })
    expect(t.sent('/api/HouseRentCollect/5')).toHaveLength(1)
  })

  // `houseinfo` is replaced outright here rather than through `over`, because `info()` would put
  // an empty `imageList` back in.
  it('a missing imageList gives no slides and the rest still shows', async () => {
    t.fake.http.respond(/HouseSaleCollect\/5$/, {
      body: envelope({ ...offerReply(), houseinfo: { community: '江南名苑' } }),
    })
    const screen = await open()
    expect(screen.banner.value).toEqual([])
    expect(screen.detail.value.community).toBe('江南名苑')
  })

  // Two requests are expected in total: one from opening and one from the first event. A third
  // would mean `unload` had left the listener in place.
  it('re-reads on update-detail, and "导入" goes once the offer is imported; no re-read after unload', async () => {
    script()
    const screen = await open()
    t.fake.http.respondOnce(/HouseSaleCollect\/5$/, { body: envelope({ ...offerReply(), importStatus: '已导入' }) })
    events.emit(UPDATE_DETAIL)
    await settle()
    expect(screen.canImport.value).toBe(false)
    screen.unload()
    events.emit(UPDATE_DETAIL)
    await settle()
    expect(t.sent('/api/HouseSaleCollect/5')).toHaveLength(2)
  })
})

describe('revealing the contact', () => {
  // The offer reply said 3 views and 2 imports, so seeing 0 and 4 shows that the figures came from
  // the fresh read made by `reveal`. The contact endpoint must not be reached, since the screen
  // stops first.
  it('with no views left stops after the allowance read and says so', async () => {
    script({ left: { viewcount: 0, importcount: 4 } })
    const screen = await open()
    await screen.reveal()
    await settle()
    expect(t.toasts()).toEqual(['无法查看,您今日可查看房源数量已经为零!'])
    expect({ ...screen.mgView }).toEqual({ viewcount: 0, importcount: 4 })
    expect(screen.isShow.value).toBe(false)
    expect(t.fake.http.requests.some((r) => r.path.includes('TelView'))).toBe(false)
  })

  // The allowance read answers 3 views and the contact reply 2; the later figure has to be the one
  // left on the screen.
  it('shows the contact and the allowance the server reports after the view', async () => {
    script()
    const screen = await open()
    await screen.reveal()
    expect(screen.isShow.value).toBe(true)
    expect(screen.detail.value).toMatchObject({
      contactPerson: '李先生',
      tel: '13812345678',
      bulidingAndRoomNumber: '3-501',
    })
    expect({ ...screen.mgView }).toEqual({ viewcount: 2, importcount: 2 })
  })
})

describe('calling', () => {
  it('before the reveal asks for it first', async () => {
    script()
    const screen = await open()
    screen.call()
    await settle()
    expect(t.toasts()).toEqual(['查看电话后才能导入'])
    expect(t.fake.device.calls).toEqual([])
  })

  // The number is whatever the contact reply put in `tel`. A masked text is shown as the toast
  // itself, while an empty one leaves nothing to show and falls back to the fixed message.
  it.each([
    { tel: '13812345678', dialled: ['13812345678'], toast: [] },
    { tel: '隐私号码，请登录网站查看', dialled: [], toast: ['隐私号码，请登录网站查看'] },
    { tel: '', dialled: [], toast: ['联系电话不可见'] },
  ])('after the reveal, $tel', async ({ tel, dialled, toast }) => {
    script({ tel })
    const screen = await open()
    await screen.reveal()
    screen.call()
    await settle()
    expect(t.fake.device.calls).toEqual(dialled)
    expect(t.toasts()).toEqual(toast)
  })

  // Recording a call is a side job: whether the server accepts it, refuses it or never answers,
  // the user sees no message and the call has already been placed.
  it.each([
    { name: 'the server takes the record', reply: { body: envelope(null) } },
    { name: 'the record fails', reply: { error: 'timeout' } },
    { name: 'the record is refused', reply: { body: envelope(null, 404, '记录不存在') } },
  ])('a call is dialled at once and recorded for the log; $name, nothing is said', async ({ reply }) => {
    script()
    const held = deferred()
    // Holding the reply open proves the order: the dial is checked while the record request still
    // has no answer.
    t.fake.http.respond('/api/Audit/Call', () => held.promise)
    const screen = await open({ id: '5', type: 'rent', module: 'collect' })
    await screen.reveal()
    screen.call()
    // dialled before the record is answered
    expect(t.fake.device.calls).toEqual(['13812345678'])
    held.resolve(reply)
    await settle()
    // The opening key is the text `5`, while the record carries the number 5.
    expect(t.sent('/api/Audit/Call').map((r) => [r.method, r.body])).toMatchObject([
      ['POST', { recordType: 'offer', tradeType: 'rent', id: 5 }],
    ])
    expect(t.toasts()).toEqual([])
  })
})

describe('tags', () => {
  it('asks for the reveal first', async () => {
    script()
    const screen = await open()
    await screen.tag()
    await settle()
    expect(t.toasts()).toEqual(['查看电话后才能标注！'])
    expect(t.fake.feedback.actionSheets).toHaveLength(0)
  })

  // One screen is used for both steps, so the second starts from the tag the first one set.
  it('sets a chosen tag, then clears it with 清除标注', async () => {
    script()
    t.fake.http.respond('/api/HouseSaleCollect/HouseTagSet', { body: envelope({ collectid: 5, houseTag: '房源已卖' }) })
    t.fake.http.respond('/api/HouseSaleCollect/HouseTagClear', { body: envelope({ collectid: 5, houseTag: '' }) })
    const screen = await open()
    await screen.reveal()
    // Queues one answer per sheet: index 1 is 房源已卖 and index 5 is 清除标注 in the list checked below.
    t.fake.feedback.answerActionSheet(1, 5)
    await screen.tag()
    expect(t.fake.feedback.actionSheets[0].itemList).toEqual([
      '中介冒充',
      '房源已卖',
      '暂时不售',
      '无效房源',
      '重复房源',
      '清除标注',
    ])
    expect(t.sent('/api/HouseSaleCollect/HouseTagSet')[0].query).toMatchObject({ collectid: '5', tag: '房源已卖' })
    expect(screen.detail.value.houseTag).toBe('房源已卖')
    await screen.tag()
    expect(t.sent('/api/HouseSaleCollect/HouseTagClear')[0].query).toMatchObject({ collectid: '5' })
    expect(screen.detail.value.houseTag).toBe('')
    await settle()
    expect(t.toasts()).toEqual(['标记成功', '清除标记成功'])
  })

  // The server's own message has to be the only toast. A success toast next to it, or a changed
  // `houseTag`, would mean the screen acted before it knew the answer.
  it('a refused tag is not reported as a success and keeps the shown tag', async () => {
    script()
    t.fake.http.respond('/api/HouseSaleCollect/HouseTagSet', { body: { code: 400, msg: '采集房源不存在', data: null } })
    const screen = await open()
    await screen.reveal()
    t.fake.feedback.answerActionSheet(0)
    await screen.tag()
    await settle()
    expect(t.fake.feedback.toasts.map((x) => x.title)).toEqual(['采集房源不存在'])
    expect(screen.detail.value.houseTag).toBe('')
  })
})

describe('importing', () => {
  it('before the reveal asks for it first', async () => {
    script()
    const screen = await open()
    screen.importOffer()
    await settle()
    expect(t.toasts()).toEqual(['查看电话后才能导入'])
  })

  // The views are left at 3 so that the reveal succeeds and the import limit is the check that
  // stops the flow.
  it('with no imports left says so', async () => {
    script({ left: { viewcount: 3, importcount: 0 } })
    const screen = await open()
    await screen.reveal()
    screen.importOffer()
    await settle()
    expect(t.toasts()).toEqual(['无法导入,您今日可导入房源数量已经为零!'])
    expect(t.fake.navigator.pushed()).toEqual([])
  })

  it('opens the editor in import mode with the detail keys', async () => {
    script()
    const screen = await open()
    await screen.reveal()
    // `importOffer` is awaited because it asks for copies before it navigates; without the wait no
    // page would have been pushed yet.
    await screen.importOffer()
    expect(t.fake.navigator.pushed()).toEqual(['/pages/index/set?action=import&id=5&type=sale&module=collect'])
  })
})

describe('likely copies of own listings', () => {
  // One own listing as the duplicate check returns it. The screen turns it into the display line
  // expected in the first row below.
  const copy = {
    houseid: 41,
    community: '文昌花园',
    houseArea: 90,
    room: 3,
    floor: 5,
    price: 100,
    lastUpdate: '2026-12-01 10:00:00',
  }

  // A refused or offline check ends like an empty one: no lines, no toast, and the offer still on
  // screen.
  it.each([
    {
      name: 'one copy: a "疑似重复" line that opens the listing',
      reply: { body: envelope([copy]) },
      lines: [{ houseid: 41, text: '文昌花园 3室 90㎡', detail: '5层  100万  更新于2026-12-01 10:00:00' }],
    },
    { name: 'none: no section', reply: { body: envelope([]) }, lines: [] },
    {
      name: 'a refused check: no section, the detail as it is',
      reply: { body: envelope(null, 400, '采集房源不存在') },
      lines: [],
    },
    { name: 'offline: no section, the detail as it is', reply: { error: 'offline' as const }, lines: [] },
  ])('$name', async ({ reply, lines }) => {
    script()
    t.fake.http.respond('/api/Duplicate/Collect', reply)
    const screen = await open()
    await settle()
    expect(t.sent('/api/Duplicate/Collect')[0]!.query).toMatchObject({ id: '5', type: 'sale' })
    // Partial matching, because each line also carries the route and query that `openCopy` uses.
    expect(screen.copies.value).toEqual(lines.map((l) => expect.objectContaining(l)))
    expect(screen.detail.value.community).toBe('文昌花园')
    // a failed check says nothing: the section is a help, not the screen's business
    expect(t.toasts()).toEqual([])
    if (lines.length) {
      screen.openCopy(screen.copies.value[0]!)
      expect(t.fake.navigator.pushed()).toEqual(['/pages/index/detail?id=41&type=sale&module=house'])
    }
  })

  // The one-off reply serves the check made on opening. The re-read triggers a second check, which
  // fails, and a failed check must not wipe the lines as an empty answer would.
  it('a failed check after a re-read keeps the lines found before', async () => {
    script()
    t.fake.http.respondOnce('/api/Duplicate/Collect', { body: envelope([copy]) })
    const screen = await open()
    await settle()
    t.fake.http.respond('/api/Duplicate/Collect', { error: 'offline' })
    events.emit(UPDATE_DETAIL)
    await settle()
    expect(screen.copies.value.map((c) => c.houseid)).toEqual([41])
  })

  // Two copies are returned so that the joined list is visible: 41 and 42 become `41,42`, and the
  // comma appears as `%2C` in the pushed address.
  it.each([
    { name: 'cancelled: nothing imported', answer: false, pushed: [] },
    {
      name: '"仍要导入": the editor, told which listings were agreed to',
      answer: true,
      pushed: ['/pages/index/set?action=import&id=5&type=sale&module=collect&agreed=41%2C42'],
    },
  ])('the import asks first when the offer copies an own listing — $name', async ({ answer, pushed }) => {
    script()
    t.fake.http.respond('/api/Duplicate/Collect', { body: envelope([copy, { ...copy, houseid: 42 }]) })
    const screen = await open()
    await screen.reveal()
    t.fake.feedback.answerModal(answer)
    await screen.importOffer()
    expect(t.fake.feedback.modals).toEqual([
      expect.objectContaining({
        title: '疑似重复',
        content: '该房源疑似已录入，仍要导入吗？',
        confirmText: '仍要导入',
        cancelText: '取消',
      }),
    ])
    expect(t.fake.navigator.pushed()).toEqual(pushed)
  })

  // Both calls start before either finishes. The first marks the import as running before it
  // awaits anything, so the second returns at once, leaving one question and one page.
  it('a second tap while the question is open asks nothing more', async () => {
    script()
    t.fake.http.respond('/api/Duplicate/Collect', { body: envelope([copy]) })
    const screen = await open()
    await screen.reveal()
    await Promise.all([screen.importOffer(), screen.importOffer()])
    expect(t.fake.feedback.modals).toHaveLength(1)
    expect(t.fake.navigator.pushed()).toHaveLength(1)
  })

  // The first reply, an empty list, is used up by the check on opening. The check at the tap then
  // gets the copy, so the question appears although `copies` was empty a moment before.
  it('the import asks again at the tap: a copy entered since the detail was read is caught', async () => {
    script()
    t.fake.http.respondOnce('/api/Duplicate/Collect', { body: envelope([]) })
    t.fake.http.respond('/api/Duplicate/Collect', { body: envelope([copy]) })
    const screen = await open()
    await screen.reveal()
    expect(screen.copies.value).toEqual([])
    t.fake.feedback.answerModal(false)
    await screen.importOffer()
    expect(t.fake.feedback.modals).toHaveLength(1)
    expect(t.fake.navigator.pushed()).toEqual([])
  })
})

describe('the 58 app', () => {
  // Builds a revealed screen for a given system. The one-off reply carries `over` for the first
  // read; the shared script supplies the rest.
  async function revealed(over: Record<string, unknown> = {}, system = 'android') {
    t = setupScreen({ token: 'tok', memberId: 7, system: { platform: system } })
    t.fake.http.respondOnce(/HouseSaleCollect\/5$/, { body: envelope(offerReply(over)) })
    script()
    const screen = await open()
    await screen.reveal()
    return screen
  }

  it('an address without an offer number cannot open the app', async () => {
    const screen = await revealed({ url: 'https://yz.58.com/x.shtml' })
    await screen.open58()
    await settle()
    expect(t.toasts()).toEqual(['房源参数错误，无法打开APP！'])
    expect(t.fake.device.opened).toEqual([])
  })

  // In the first row the app is known to be absent and no open is tried. In the second it is
  // installed but the open fails, giving the same toast. In the third the platform cannot tell, so
  // the open is tried anyway.
  it.each([
    { installed: false, canOpen: true, opened: 0, toast: ['本机未安装58APP应用'] },
    { installed: true, canOpen: false, opened: 1, toast: ['本机未安装58APP应用'] },
    { installed: null, canOpen: true, opened: 1, toast: [] },
  ])('Android, installed $installed, opens $canOpen', async ({ installed, canOpen, opened, toast }) => {
    const screen = await revealed()
    t.fake.device.installed = installed
    t.fake.device.canOpen = canOpen
    await screen.open58()
    await settle()
    expect(t.fake.device.askedApps).toEqual(['com.wuba'])
    expect(t.fake.device.opened).toHaveLength(opened)
    if (opened) expect(t.fake.device.opened[0]).toContain('wbmain://jump/secondhouse/second_detail_v2?params={"')
    expect(t.toasts()).toEqual(toast)
    // a call through the 58 app is recorded once the app opened
    expect(t.sent('/api/Audit/Call')).toHaveLength(opened && canOpen ? 1 : 0)
  })

  // The braces and quotes of the JSON become `%7B` and `%22`, while the scheme, slashes and
  // `?params=` stay readable. The Android case above expects the raw `{"`.
  it('iOS opens the link percent-encoded', async () => {
    const screen = await revealed({}, 'ios')
    await screen.open58()
    expect(t.fake.device.opened[0]).toMatch(/^wbmain:\/\/jump\/secondhouse\/second_detail_v2\?params=%7B%22commondata/)
  })

  // The link itself is valid here, so the silence comes from the system check alone.
  it('another system does nothing', async () => {
    const screen = await revealed({}, 'web')
    await screen.open58()
    await settle()
    expect(t.fake.device.opened).toEqual([])
    expect(t.toasts()).toEqual([])
  })
})
