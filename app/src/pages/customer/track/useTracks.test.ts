/*
 * Exercises follow-ups from the pure mappings (endpoint, request body, list entry) up to the list
 * state and the mounted form, on a fake platform with scripted HTTP replies. List and form meet
 * only through the "update-track-list" event: a save emits it and an open list reads again. Time
 * is faked, so a test queues its reply, triggers the read or save, and then advances the clock by
 * 0 ms to let the promises settle before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { dictionaryTrackType } from '@quorvel/contract'
import { events } from '@/config/events.ts'
import { envelope } from '@/utils/testing.ts'
import { mountPage, setupScreen } from '@/pages/launch/screen-testing.ts'
import { trackBody, trackEntry, trackReadEndpoint, useTrackForm, useTrackList, type TrackForm } from './useTracks.ts'
import TrackSet from './set.vue'

let t: ReturnType<typeof setupScreen>

beforeEach(() => {
  // Faked before the screen is set up, so a timer started during setup already runs on the test's
  // clock.
  vi.useFakeTimers()
  t = setupScreen({ entry: '/pages/index/detail', token: 'tok', memberId: 3 })
  // The form's show() takes the agent's name from this stored record; without it the name would be
  // empty.
  t.fake.storage.set(t.cfg.KEY.MEMBER_INFO, { id: 3, userName: '李娜' })
})
afterEach(() => vi.useRealTimers())

/**
 * The first type is the one open() preselects; the third is what the form test picks through
 * buttons[2].
 */
const PHONE = dictionaryTrackType[0].value
const VISIT = dictionaryTrackType[2].value

describe('which record the follow-ups come from', () => {
  // Only "customer" leads to a customer and only "rent" to a rental. A missing key falls back to a
  // listing or a sale, so { type: 'rent' } reads a rental listing.
  it.each([
    [{ module: 'house', type: 'sale' }, 'getHouseDetailForSale'],
    [{ module: 'house', type: 'rent' }, 'getHouseDetailForRent'],
    [{ type: 'rent' }, 'getHouseDetailForRent'],
    [{ module: 'customer', type: 'sale' }, 'getCustomerDetailForSale'],
    [{ module: 'customer', type: 'rent' }, 'getCustomerDetailForRent'],
    [{ module: 'customer' }, 'getCustomerDetailForSale'],
  ])('%j reads %s', (query, endpoint) => {
    expect(trackReadEndpoint(query)).toBe(endpoint)
  })
})

describe('the follow-up record', () => {
  const form = (over: Partial<TrackForm> = {}): TrackForm => ({
    moduletype: '1',
    businesstype: '1',
    trackingtypeid: PHONE,
    description: '',
    ...over,
  })

  // Known keys give string codes, the fallbacks give numbers: module "collect" without a type
  // yields 3 and 1. toEqual tells '1' from 1, so the difference is pinned here.
  it.each<[string, Record<string, string>, Partial<Record<'moduletype' | 'businesstype', string | number>>]>([
    ['a sale listing', { id: '15', type: 'sale', module: 'house' }, { moduletype: '1', businesstype: '1' }],
    ['a rent customer', { id: '4', type: 'rent', module: 'customer' }, { moduletype: '2', businesstype: '2' }],
    ['another module and no type', { id: '9', module: 'collect' }, { moduletype: 3, businesstype: 1 }],
  ])('opened for %s', (_n, query, expected) => {
    const screen = useTrackForm(t.store)
    screen.open(query)
    expect(trackBody(screen.form, query.id)).toEqual({
      projectid: query.id,
      trackingtypeid: PHONE,
      description: '',
      ...expected,
    })
  })

  // Only the ends are trimmed: the line break inside the text stays, and a text of blanks is sent
  // as an empty string.
  it.each([
    ['  看了两套  ', '看了两套'],
    ['   ', ''],
    ['第一行\n第二行\n', '第一行\n第二行'],
  ])('text %j is sent as %j', (typed, sent) => {
    expect(trackBody(form({ description: typed }), 1).description).toBe(sent)
  })

  it('an entry shows the text, the time to the minute, the agent and the type', () => {
    expect(
      trackEntry({
        description: '电话沟通',
        lastUpdate: '2023-05-06 08:09:00',
        createUser: '王强',
        trackingType: '电话',
      }),
    ).toEqual({ description: '电话沟通', time: '2023-05-06 08:09', user: '王强', type: '电话' })
    // Missing fields turn into empty strings, so the list never shows the word "undefined".
    expect(trackEntry({})).toEqual({ description: '', time: '', user: '', type: '' })
  })
})

describe('follow-up list', () => {
  const listing = (tracklist?: unknown[]) => ({ body: envelope({ main: { id: 15 }, tracklist }) })

  it('reads the listing with its keys as query, shows its tracklist and re-reads after a save', async () => {
    // Queued before open(), because the read that open() schedules takes this reply.
    t.fake.http.respondOnce('/api/HouseSale', listing([{ description: 'a', lastUpdate: '2026-01-02 03:04:05' }]))
    const screen = useTrackList(t.store)
    screen.open({ id: '15', type: 'sale', module: 'house' })
    // open() puts its read off to the next tick, so the request exists only once pending promises
    // have run.
    await vi.advanceTimersByTimeAsync(0)
    const [req] = t.sent('/api/HouseSale')
    expect(req.method).toBe('GET')
    expect(req.query).toMatchObject({ id: '15', type: 'sale', module: 'house' })
    // The read is dispatched with hideLoading, which keeps the global loading indicator away; the
    // list has its own pageLoading.
    expect(t.fake.feedback.loadings).toEqual([])
    expect(screen.entries.value.map((e) => e.time)).toEqual(['2026-01-02 03:04'])

    t.fake.http.respondOnce('/api/HouseSale', listing([{ description: 'b' }, { description: 'a' }]))
    events.emit('update-track-list')
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.entries.value.map((e) => e.description)).toEqual(['b', 'a'])
    // close() removes the handler, so the next event starts no read and the count stays at two:
    // one from open(), one from the first event.
    screen.close()
    events.emit('update-track-list')
    expect(t.sent('/api/HouseSale')).toHaveLength(2)
  })

  it('a record without tracklist has no entries; a failed read keeps the list', async () => {
    t.fake.http.respondOnce('/api/HouseRentDemand', { body: envelope({ main: { id: 4 } }) })
    const screen = useTrackList(t.store)
    screen.open({ id: '4', type: 'rent', module: 'customer' })
    // Lets the read from open() use up the first reply, so the explicit read below gets the next
    // one.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.entries.value).toEqual([])

    t.fake.http.respondOnce('/api/HouseRentDemand', listing([{ description: 'x' }]))
    await screen.read()
    // A failed read yields no reply, so read() skips the assignment and "x" survives; its finally
    // block still clears pageLoading.
    t.fake.http.respondOnce('/api/HouseRentDemand', { status: 500, body: '' })
    await screen.read()
    expect(screen.entries.value.map((e) => e.description)).toEqual(['x'])
    expect(screen.pageLoading.value).toBe(false)
  })

  it('the add icon opens the form with the same keys', () => {
    const screen = useTrackList(t.store)
    screen.open({ id: '15', type: 'sale', module: 'house' })
    // The route carries the raw keys; the form works out its own codes from them in open().
    screen.add()
    expect(t.fake.navigator.pushed()).toEqual(['/pages/customer/track/set?id=15&type=sale&module=house'])
  })
})

describe('follow-up form', () => {
  it('saves the picked type and trimmed text, tells the list, confirms "添加成功" and goes back', async () => {
    t.fake.http.ok('/api/businesstracking', { id: 70 })
    let told = 0
    events.on('update-track-list', () => told++)
    const p = mountPage(TrackSet, { store: t.store, query: { id: '15', type: 'sale', module: 'house' } })
    p.open()
    await nextTick()
    expect(p.wrapper.find('.track__who').text()).toBe('李娜')
    const buttons = p.wrapper.findAll('.track__type-btn')
    expect(buttons.map((b) => b.text())).toEqual(dictionaryTrackType.map((d) => d.label))
    // Nothing has been tapped yet: open() preselects the first type.
    expect(buttons[0].classes()).toContain('is-active')
    await buttons[2].trigger('click')
    expect(p.wrapper.find('.track__type-btn.is-active').text()).toBe('看房')
    const box = p.wrapper.find('textarea')
    const el = box.element as HTMLTextAreaElement
    el.value = '  带看 '
    await box.trigger('input')
    // the box keeps the blank after the word while typing, so the next word can follow it
    expect(el.value).toBe('  带看 ')
    // While typing, the box is left alone. On change the blanks at both ends go and the one
    // between the words stays.
    el.value = '  带看 两套  '
    await box.trigger('input')
    await box.trigger('change')
    expect(el.value).toBe('带看 两套')

    await p.wrapper.find('.customer__bottom button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const [req] = t.sent('/api/businesstracking')
    expect(req.method).toBe('POST')
    expect(req.body).toMatchObject({
      projectid: '15',
      moduletype: '1',
      businesstype: '1',
      trackingtypeid: VISIT,
      description: '带看 两套',
    })
    // The list is told once, after the reply arrives and before the dialog opens.
    expect(told).toBe(1)
    expect(t.fake.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['添加成功', false]])
    // save() waits for the dialog to be answered before going back, so navigateBack is the last
    // navigator call.
    expect(t.fake.navigator.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('a refused save stays on the form without the dialog', async () => {
    // The refusal is a code in the reply's envelope. save() then gets no result and returns before
    // the event, the dialog and the step back.
    t.fake.http.respond('/api/businesstracking', { body: envelope(null, 400, '房源不存在') })
    const screen = useTrackForm(t.store)
    screen.open({ id: '15', type: 'sale', module: 'house' })
    screen.setText('有意向')
    await screen.save()
    // Gives a dialog or navigation that was merely delayed the time to show up.
    await vi.advanceTimersByTimeAsync(300)
    expect(t.fake.feedback.modals).toEqual([])
    expect(t.fake.navigator.calls.filter((c) => c.op === 'navigateBack')).toEqual([])
    expect(screen.form.description).toBe('有意向')
  })

  it('shows the stored agent again on every show', () => {
    const screen = useTrackForm(t.store)
    screen.open({})
    screen.show()
    expect(screen.userName.value).toBe('李娜')
    // The name changes in storage between two shows, so the second show() must read it again, not
    // reuse the first value.
    t.fake.storage.set(t.cfg.KEY.MEMBER_INFO, { id: 3, userName: '李娜娜' })
    screen.show()
    expect(screen.userName.value).toBe('李娜娜')
  })
})
