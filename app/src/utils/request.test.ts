/*
 * Runs request() against a fake platform and checks three sides of each call: what is sent, what
 * the caller receives, and what happens to the user's screen and session. A case scripts a reply
 * on fake.http, makes the call, then reads the recorded request, toasts, modals, navigator calls
 * or session. The reply rule has to be registered before the call is made. Cases with delayed
 * effects switch to fake timers before calling, because a timer started on the real clock would
 * not follow the simulated one. Setup is redone before each case, so recorded counts start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/config/globalData.ts'
import * as session from '@/config/session.ts'
import { deferred, type FakePlatform } from '@/platform/fake.ts'
import { OfflineError, normaliseReply, request } from './request.ts'
import { envelope, setupCore } from './testing.ts'

/**
 * Assigned in beforeEach and again by the test-mode case, so helpers and table rows must read it
 * when they run, not when they are defined.
 */
let fake: FakePlatform
let base: string

// The starting point is a signed-in member with id 7, which explains the userid 7 in so many
// expectations. Cases about a missing token remove it themselves.
beforeEach(() => {
  ;({ fake, base } = setupCore({ token: 'tok-1', memberId: 7 }))
})
// Fake timers left on would stop later timeouts from firing, and a console spy left in place would
// keep swallowing output.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('request: building the request', () => {
  it('GET with a record id as path segment and the standard fields as query', async () => {
    fake.http.ok('/api/HouseSale/15', { id: 15 })
    await expect(request({ api: 'getHouseDetailForSale', path: 15 })).resolves.toEqual({ id: 15 })
    const req = fake.http.last()!
    expect(req.method).toBe('GET')
    // The id belongs to the path alone: the "?" follows it directly, and the exact query
    // comparison below would fail if it were repeated there.
    expect(req.url.startsWith(`${base}/api/HouseSale/15?`)).toBe(true)
    // Values read back from an address are text, so member id 7 appears as '7'. In a JSON body it
    // stays the number 7, as the POST case shows.
    expect(req.query).toEqual({ userid: '7', deviceId: 'fake-device', appver: 'v1.1.2' })
    expect(req.body).toBeUndefined()
  })

  it('POST with query page and a JSON body of the caller fields plus the standard fields', async () => {
    fake.http.ok('/api/HouseSale/Search', { records: [], total: 0 })
    await request({ api: 'getHousesForSale', query: { page: 2 }, data: { keyword: '花园', userid: 'ignored?' } })
    const req = fake.http.last()!
    expect(req.method).toBe('POST')
    // Exact equality matters here: for a POST the standard fields go into the body, so only the
    // caller's page may appear in the address.
    expect(req.url).toBe(`${base}/api/HouseSale/Search?page=2`)
    // later fields win: the standard fields replace the caller's
    expect(req.body).toEqual({ keyword: '花园', userid: 7, deviceId: 'fake-device', appver: 'v1.1.2' })
  })

  // A list has no field names to merge with; spreading it into a record would send index keys such
  // as "0" instead of an array. The standard fields do not move to the query either, where houseid
  // stays alone.
  it('sends a data list unchanged, without the standard fields', async () => {
    fake.http.ok('/api/HouseImageV2', { id: 1, url: 'image/1.png' })
    await request({ api: 'addMaterial', query: { houseid: 3 }, data: ['image/1.png'] })
    expect(fake.http.last()!.body).toEqual(['image/1.png'])
    expect(fake.http.last()!.query).toEqual({ houseid: '3' })
  })

  // A record id of 0 counts as no path, just like '' and null. The exact path comparison rules out
  // "/0", "/null" and a trailing slash.
  it.each([
    ['empty', ''],
    ['zero', 0],
    ['null', null],
  ])('skips a %s path', async (_n, path) => {
    fake.http.ok('/api/HouseSale', {})
    await request({ api: 'addHouseDetailForSale', path })
    expect(fake.http.last()!.path).toBe('/api/HouseSale')
  })

  it('percent-encodes query values so they cannot change the parameters', async () => {
    fake.http.ok('/api/Community', [])
    await request({ api: 'getDictionaryCommunitys', query: { key: 'a&b=c#d 中' } })
    const req = fake.http.last()!
    // Traced: "&" becomes %26, "=" becomes %3D, "#" becomes %23, the space becomes %20 rather than
    // "+", and 中 becomes its three UTF-8 bytes. Left raw, the "&" would start a second parameter
    // and the "#" would cut the query off.
    expect(req.url).toContain('key=a%26b%3Dc%23d%20%E4%B8%AD')
    expect(req.query.key).toBe('a&b=c#d 中')
    // GET data follows the query
    expect(Object.keys(req.query)).toEqual(['key', 'userid', 'deviceId', 'appver'])
  })

  it('adds session headers only with a token and without noHeader', async () => {
    // A rule set with respond() keeps answering, so it serves all three calls below; respondOnce()
    // is used where successive calls need different replies.
    fake.http.respond(() => true, { body: envelope(null) })
    await request({ api: 'getMemberInfo' })
    expect(fake.http.last()!.headers).toMatchObject({ id: '7', userid: '7', token: 'tok-1', platform: 'applet' })
    // The session still holds its token here, so its absence from the headers is due to noHeader
    // alone.
    await request({ api: 'login', noHeader: true })
    expect(fake.http.last()!.headers.token).toBeUndefined()
    session.rmToken()
    await request({ api: 'getMemberInfo' })
    expect(fake.http.last()!.headers.token).toBeUndefined()
  })

  it('sends the standard headers', async () => {
    fake.http.respond(() => true, { body: envelope(null) })
    await request({ api: 'getAppVersion' })
    // The full set is compared, not a subset, so adding, renaming or dropping a header in
    // request() has to be matched here. Ids are sent as text.
    expect(fake.http.last()!.headers).toEqual({
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=UTF-8',
      envVersion: 'prod',
      deviceId: 'fake-device',
      appver: 'v1.1.2',
      osName: 'web',
      osVersion: '1.0',
      uniPlatform: 'web',
      platform: 'applet',
      id: '7',
      userid: '7',
      token: 'tok-1',
    })
  })

  // Unlike an ordinary call, which leaves the token header out when there is none, an upload sends
  // it as an empty string. Content-Type must stay unset because a multipart body needs a boundary
  // that the sender generates; a fixed value would lack it.
  it('a form upload carries the session headers even without a token, and no Content-Type', async () => {
    session.rmToken()
    fake.http.respond(() => true, { body: envelope({ url: 'x' }) })
    const file = new Blob(['x'])
    await request({ url: '/api/upload', form: true, file, name: 'file', data: { a: 1 } })
    const req = fake.http.last()!
    expect(req.kind).toBe('upload')
    expect(req.headers).toMatchObject({ id: '7', userid: '7', token: '' })
    expect(req.headers['Content-Type']).toBeUndefined()
    // Compared by identity: the very same Blob must reach the platform, while the accompanying
    // form fields are turned into text (1 becomes '1').
    expect(req.upload!.file).toBe(file)
    expect(req.upload!.formData).toMatchObject({ a: '1', userid: '7' })
  })

  // The default depends on the endpoint, 60000 for the house search and 15000 for the other three,
  // and an explicit option wins over it: 5000 replaces 60000.
  it.each([
    ['getDictionaryCommunitys', undefined, 15000],
    ['addCommunity', undefined, 15000],
    ['editFacility', undefined, 15000],
    ['getHousesForSale', undefined, 60000],
    ['getHousesForSale', 5000, 5000],
  ])('time-out of %s (option %s) is %i ms', async (api, timeout, expected) => {
    fake.http.respond(() => true, { body: envelope(null) })
    await request({ api, timeout })
    expect(fake.http.last()!.timeout).toBe(expected)
  })

  // An unknown name resolves to undefined instead of rejecting, so callers see the same result as
  // for a refused call. The empty loadings list shows that the name is checked before the
  // indicator would appear.
  it('a name without an entry sends nothing, warns, delivers nothing and tells no user', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(request({ api: 'noSuchEndpoint' })).resolves.toBeUndefined()
    expect(warn.mock.calls[0][0]).toContain('noSuchEndpoint')
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.feedback.toasts).toHaveLength(0)
    expect(fake.feedback.loadings).toHaveLength(0)
  })

  it('a full url bypasses the table; a path gets the base address', async () => {
    fake.http.respond(() => true, { body: envelope('ok') })
    await request({ url: 'https://other.test/x', method: 'GET' })
    expect(fake.http.last()!.url.startsWith('https://other.test/x?')).toBe(true)
    await request({ url: '/api/free' })
    // Without a method the call is a POST, so the standard fields are in the body and the address
    // has no query. The GET above carries them after "?".
    expect(fake.http.last()!.url).toBe(`${base}/api/free`)
    expect(fake.http.last()!.method).toBe('POST')
  })
})

describe('request: reply normalisation', () => {
  // These precedence rules decide the status cases further down. A non-empty `message` turns even
  // code 200 into 404, while `msg` leaves the code alone: 401 with `msg` stays 401. When both are
  // present `status` beats `code`, so 210 with 200 gives 210, and a body with neither counts as
  // 200.
  it.each([
    ['code only', { code: 401, msg: 'm' }, { status: 401, message: 'm' }],
    ['status over code', { status: 210, code: 200 }, { status: 210, message: '' }],
    ['message forces 404', { code: 200, message: '不行' }, { status: 404, message: '不行' }],
    ['no code', { data: 1 }, { status: 200, list: 1 }],
    ['list over rows over data', { code: 200, rows: [1], data: [2] }, { list: [1] }],
  ])('%s', (_n, body, expected) => {
    expect(normaliseReply(body)).toMatchObject(expected)
  })
})

describe('request: status table', () => {
  // `status` is the HTTP status; the business code sits inside the body. `fake` is read when the
  // helper is called, so it reaches the instance made for the current case.
  const reply = (status: number, body: unknown) => fake.http.respond(() => true, { status, body })

  // The same reply is read twice: normally the caller gets only the payload, while returnData
  // exposes the record in which that payload is stored as `list`.
  it('200 delivers the inner data record; returnData the whole normalised reply', async () => {
    const page = { records: [{ id: 1 }], total: 1 }
    reply(200, envelope(page))
    await expect(request({ api: 'getHousesForSale' })).resolves.toEqual(page)
    await expect(request({ api: 'getHousesForSale', returnData: true })).resolves.toMatchObject({
      code: 200,
      status: 200,
      list: page,
      message: '',
    })
  })

  it('200 with a falsy payload delivers it, not the envelope', async () => {
    reply(200, envelope('no'))
    await expect(request({ api: 'checkMobile' })).resolves.toBe('no')
    // The first rule matches every request, so it is dropped before the second is registered. The
    // 0 is the telling value: a fallback written with `||` would skip it and deliver something
    // else.
    fake.http.reset()
    reply(200, envelope(0))
    await expect(request({ api: 'checkMobile' })).resolves.toBe(0)
  })

  it('a text body that is JSON is parsed; plain text is a refusal "服务器拒绝访问"', async () => {
    // The blanks around the JSON are deliberate: surrounding whitespace must not make the body
    // count as plain text.
    fake.http.respondOnce(() => true, { body: '  {"code":200,"data":{"a":1}}  ' })
    await expect(request({ api: 'getMemberInfo' })).resolves.toEqual({ a: 1 })
    fake.http.respondOnce(() => true, { body: 'hello' })
    await expect(request({ api: 'getMemberInfo' })).resolves.toBeUndefined()
    expect(fake.feedback.toasts.at(-1)).toMatchObject({ title: '服务器拒绝访问', duration: 1200, icon: 'none' })
  })

  // The session is cleared at once, but navigation waits. Advancing 1499 ms and then 1 ms pins the
  // delay to exactly 1500. The reply's text is not shown, as the empty toast list confirms.
  it.each([401, 403, 702, 704, 705])(
    'code %i clears the session and pushes the login screen 1500 ms later',
    async (code) => {
      vi.useFakeTimers()
      reply(200, envelope(null, code, '登录已过期'))
      await expect(request({ api: 'getMemberInfo' })).resolves.toBeUndefined()
      expect(session.getToken()).toBe('')
      expect(session.getMemberId()).toBe('')
      await vi.advanceTimersByTimeAsync(1499)
      expect(fake.navigator.pushed()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.navigator.pushed()).toEqual(['/pages/launch/login'])
      expect(fake.feedback.toasts).toHaveLength(0)
    },
  )

  it('721 relaunches at the login screen instead of pushing it', async () => {
    vi.useFakeTimers()
    reply(200, envelope(null, 721))
    await request({ api: 'getMemberInfo' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.navigator.calls).toEqual([{ op: 'reLaunch', url: '/pages/launch/login' }])
    // Relaunching replaces the whole stack, so no earlier screen remains to go back to.
    expect(fake.navigator.stack.map((p) => p.route)).toEqual(['pages/launch/login'])
  })

  it('session loss while the login screen is on top clears the session and pushes nothing', async () => {
    vi.useFakeTimers()
    // Opening a screen this way sets up the stack without being recorded in `calls`, so the empty
    // list below speaks only for request(). The clock runs to 2000 ms to pass the 1500 ms delay.
    fake.navigator.open('/pages/launch/login')
    reply(401, { msg: '' })
    await request({ api: 'getMemberInfo' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(session.getToken()).toBe('')
    expect(fake.navigator.calls).toEqual([])
  })

  it('several session-loss replies: only those finding no login screen on top act', async () => {
    vi.useFakeTimers()
    reply(200, envelope(null, 401))
    // Both replies arrive while the clock stands still and no login screen is open yet. A check
    // made only on arrival would let both calls push; one push is expected after the delay.
    await Promise.all([request({ api: 'getMemberInfo' }), request({ api: 'getMemberInfo' })])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.navigator.pushed()).toEqual(['/pages/launch/login'])
  })

  it('code 401 with a message is a refusal instead: toast, session untouched', async () => {
    vi.useFakeTimers()
    // The text is in `message`, so normalisation turns the 401 into 404 before the session codes
    // are considered. Waiting 2000 ms proves that no login redirect was scheduled.
    reply(200, { code: 401, message: '无权查看' })
    await request({ api: 'getMemberInfo' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(session.getToken()).toBe('tok-1')
    expect(fake.feedback.toasts).toEqual([{ title: '无权查看', icon: 'none', duration: 1200 }])
    expect(fake.navigator.calls).toEqual([])
  })

  it('HTTP 401 without a message is session loss', async () => {
    vi.useFakeTimers()
    reply(401, '')
    await request({ api: 'getMemberInfo' })
    expect(session.getToken()).toBe('')
  })

  // The hideError row shows the effect of the changed status: a real 500 toasts even with
  // hideError, but a `message` makes this one a 404, which hideError silences.
  it.each([
    // once: the refusal's own toast stands for the screens' toast of the same text
    { name: 'HTTP 401', status: 401, hideError: false, toasts: ['无权查看'] },
    { name: 'HTTP 403', status: 403, hideError: false, toasts: ['无权查看'] },
    { name: 'HTTP 500 with hideError', status: 500, hideError: true, toasts: [] },
  ])('$name with a message body is a refusal (404), not its own status', async ({ status, hideError, toasts }) => {
    vi.useFakeTimers()
    reply(status, { message: '无权查看' })
    await expect(request({ api: 'getMemberInfo', hideError })).resolves.toBeUndefined()
    await vi.advanceTimersByTimeAsync(2000)
    expect(session.getToken()).toBe('tok-1')
    expect(fake.navigator.calls).toEqual([])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it.each([
    ['a message body', 500, { message: '数据库忙' }, ['数据库忙']],
    ['the server error reply', 500, { code: 500, msg: '服务器出错', data: null }, ['服务器出错']],
    ['a refusal', 400, { code: 400, msg: '参数错误' }, ['参数错误']],
    ['a plain-text body', 502, 'Bad Gateway', ['Bad Gateway']],
    // the status shows nothing of its own here, so the screens' toast does, 200 ms later
    ['session loss with a text', 401, 'expired', ['expired']],
  ] as const)('HTTP %s: one failed reply shows its text once', async (_n, status, body, toasts) => {
    vi.useFakeTimers()
    reply(status, body)
    await expect(request({ api: 'getMemberInfo' })).resolves.toBeUndefined()
    // Long enough for both the late screen toast and the 1500 ms login delay, so a second showing
    // of the same text would be in the list.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // A `message` key holding undefined must count as absent. If it forced 404, hideError would
  // suppress the toast and the first row would fail.
  it.each([
    ['message', { code: 500, msg: 'x', message: undefined }, 'x'],
    ['default', { code: 500 }, '服务器出错'],
  ])('500 shows its toast even with hideError (%s)', async (_n, body, text) => {
    reply(200, body)
    await expect(request({ api: 'getMemberInfo', hideError: true })).resolves.toBeUndefined()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([text])
  })

  // Text is shown as it stands, a record as its JSON, and null as an empty string rather than
  // "null". hideError does not suppress this modal.
  it.each([
    ['text data', '请先完善资料', '请先完善资料'],
    ['record data', { a: 1 }, '{"a":1}'],
    ['no data', null, ''],
  ])('210 shows a one-button modal with the %s', async (_n, data, content) => {
    reply(200, envelope(data, 210))
    await expect(request({ api: 'getMemberInfo', hideError: true })).resolves.toBeUndefined()
    expect(fake.feedback.modals).toEqual([{ title: '', content, showCancel: false, confirmText: '确定' }])
  })

  it('210 with data that cannot become text shows "未知错误"', async () => {
    const cyclic: Record<string, unknown> = {}
    // A record that refers to itself makes JSON.stringify throw, so this reaches the fallback
    // text; the failure must not escape to the caller.
    cyclic.self = cyclic
    fake.http.respond(() => true, { body: { code: 210, data: cyclic } })
    await request({ api: 'getMemberInfo' })
    expect(fake.feedback.modals[0].content).toBe('未知错误')
  })

  it.each([
    [712, '', '企业已被关闭，请重新登录'],
    [722, '', '企业已被删除，请重新登录'],
    [712, '贵公司已停用', '贵公司已停用'],
  ])('%i: session cleared, modal until confirmed, then relaunch at login', async (code, msg, text) => {
    // Holds the modal open until the test answers it, which separates what happens before
    // confirmation from what happens after. The replacement has to record the modal itself, since
    // it takes the place of the fake's own implementation.
    const answer = deferred<boolean>()
    fake.feedback.impl.showModal = async (o) => {
      fake.feedback.modals.push(o)
      return answer.promise
    }
    reply(200, envelope(null, code, msg))
    // The call resolves while the modal is still unanswered, so the caller is not held up by it.
    // The session is already gone by then, but navigation has not begun.
    await expect(request({ api: 'getMemberInfo', hideError: true })).resolves.toBeUndefined()
    expect(session.getToken()).toBe('')
    expect(fake.feedback.modals).toEqual([{ title: '', content: text, showCancel: false, confirmText: '确定' }])
    expect(fake.navigator.calls).toEqual([])
    answer.resolve(true)
    // request() has already resolved, so there is no promise left to await for the relaunch; the
    // expectation is polled instead.
    await vi.waitFor(() => expect(fake.navigator.calls).toEqual([{ op: 'reLaunch', url: '/pages/launch/login' }]))
  })

  it.each([
    ['message', { code: 400, msg: '参数错误' }, {}, '参数错误'],
    ['default', { code: 999 }, {}, '服务器拒绝访问'],
  ])('other codes toast the %s', async (_n, body, opts, text) => {
    reply(200, body)
    await request({ api: 'getMemberInfo', ...opts })
    expect(fake.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 1200 }])
  })

  it('other codes: a modal with showErrorModal, nothing with hideError', async () => {
    reply(200, { code: 400, msg: '参数错误' })
    await request({ api: 'getMemberInfo', showErrorModal: true })
    expect(fake.feedback.modals).toEqual([{ title: '', content: '参数错误', showCancel: false, confirmText: '确定' }])
    // The fake keeps what the previous call recorded, so one modal in total means that this call
    // added none.
    await request({ api: 'getMemberInfo', hideError: true })
    expect(fake.feedback.toasts).toHaveLength(0)
    expect(fake.feedback.modals).toHaveLength(1)
  })

  // With justReturn the body's own status 0 is not judged and reaches the caller untouched. For an
  // HTTP error the raw body moves under `data` beside the HTTP status, so the caller can still
  // tell the failure apart. Neither case shows a toast.
  it('justReturn delivers the body, and a wrapped record for an HTTP error', async () => {
    fake.http.respondOnce(() => true, { status: 200, body: { status: 0, msg: '其他手机登录' } })
    await expect(request({ api: 'login', justReturn: true })).resolves.toEqual({ status: 0, msg: '其他手机登录' })
    fake.http.respondOnce(() => true, { status: 404, body: '' })
    await expect(request({ api: 'login', justReturn: true })).resolves.toEqual({
      data: '',
      msg: '请求失败',
      status: 404,
    })
    expect(fake.feedback.toasts).toHaveLength(0)
  })
})

describe('request: indicators, failure and offline', () => {
  it('shows the loading indicator while waiting (touches blocked) and hides it on the reply', async () => {
    const d = deferred()
    fake.http.respond(
      () => true,
      () => d.promise,
    )
    const p = request({ api: 'getMemberInfo', loadingTitle: '保存中' })
    // Checked without awaiting anything, so the indicator must be up before request() first
    // yields. The deferred reply keeps the call in flight meanwhile.
    expect(fake.feedback.state.loading).toEqual({ title: '保存中', mask: true })
    d.resolve({ body: envelope(1) })
    await p
    expect(fake.feedback.state.loading).toBeNull()
    expect(fake.navigator.state.pullDownStops).toBe(1)
  })

  it('hideLoading shows no indicator', async () => {
    fake.http.ok(() => true, 1)
    await request({ api: 'getMemberInfo', hideLoading: true })
    expect(fake.feedback.loadings).toEqual([])
  })

  // A lost reply resolves to undefined and does not reject. Of the four calls only the first two
  // toast: `fail` replaces the toast in the third and hideError silences the fourth. The pull-down
  // indicator is still stopped once per call, hence 4.
  it('no reply: toast of the system message, else "请求错误，请重试"; fail() instead when given', async () => {
    fake.http.respondOnce(() => true, { error: 'timeout' })
    await expect(request({ api: 'getMemberInfo' })).resolves.toBeUndefined()
    fake.http.respondOnce(() => true, { error: '' })
    await request({ api: 'getMemberInfo' })
    const fail = vi.fn()
    fake.http.respondOnce(() => true, { error: 'x' })
    await request({ api: 'getMemberInfo', fail })
    fake.http.respondOnce(() => true, { error: 'x' })
    await request({ api: 'getMemberInfo', hideError: true })
    expect(fail).toHaveBeenCalledWith()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['timeout', '请求错误，请重试'])
    expect(fake.feedback.state.loading).toBeNull()
    expect(fake.navigator.state.pullDownStops).toBe(4)
  })

  // Each row holds a function because the table is built before beforeEach has assigned `fake`;
  // the change has to be made inside the running test.
  it.each([
    ['the app knows it', () => void (globalData.network = false)],
    // the launch routine has not looked yet: a start without a network
    ['only the device knows it', () => fake.setNetwork(false)],
  ])('offline (%s): nothing is sent, the loading is hidden, a toast, and the call fails', async (_, goOffline) => {
    goOffline()
    const after = vi.fn()
    // Being offline rejects, unlike a lost reply, so code chained with then() does not run as
    // though an empty result had arrived.
    await expect(request({ api: 'getMemberInfo' }).then(after)).rejects.toBeInstanceOf(OfflineError)
    expect(after).not.toHaveBeenCalled()
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.feedback.state.loading).toBeNull()
    expect(fake.feedback.toasts).toEqual([{ title: '无法连接网络', icon: 'error', duration: 1200 }])
    // the pull-down indicator does not stay spinning
    expect(fake.navigator.state.pullDownStops).toBe(1)
  })
})

describe('request: test-mode logs', () => {
  // Setup is repeated because the one from beforeEach does not ask for test mode, and without that
  // nothing would be logged.
  it('never contain the token, a password or a code', async () => {
    ;({ fake, base } = setupCore({ test: 1, token: 'SECRET-TOKEN', memberId: 7 }))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    fake.http.respond(() => true, { body: envelope({ token: 'SECRET-TOKEN-2', userID: 7, userName: 'A' }) })
    await request({ api: 'login', data: { mobile: '13800000000', password: 'pw-1', Password: 'pw-2' } })
    // These values travel in the address rather than in a body, so masking of query parameters is
    // covered as well as masking of fields.
    await request({ api: 'checkCode', query: { mobile: '13800000000', enCode: 'ticket-1', code: '123456' } })
    await request({ api: 'resetPwd', data: { oldPwd: 'old-1', newPwd: 'new-1', pwd: 'p-1' } })
    // Turning all recorded arguments into one text also searches nested fields. The session
    // token's text is the start of the reply's token, so a single entry in the list covers both.
    const text = JSON.stringify(log.mock.calls)
    for (const secret of ['SECRET-TOKEN', 'pw-1', 'pw-2', 'ticket-1', '123456', 'old-1', 'new-1', 'p-1']) {
      expect(text).not.toContain(secret)
    }
    // Without these checks the test would also pass if nothing were logged. They also show that
    // masking is selective: the mobile number stays readable.
    expect(text).toContain('请求接口')
    expect(text).toContain('13800000000')
    expect(text).toContain('回调')
  })

  it('logs nothing in the normal mode', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    fake.http.ok(() => true, 1)
    await request({ api: 'getMemberInfo' })
    expect(log).not.toHaveBeenCalled()
  })
})
