/*
 * Covers follow-up reminders from the row helpers up to the screens that use them. Table cases
 * check the text and the target route of a row. The later tests run the due list, the follow-up
 * form and the profile page on one fake store, because they work together through global events:
 * saving in the form makes the open list read itself again and tells the listing or customer list.
 * Each test starts signed in as member 3 with faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FollowUpDueRow } from '@quorvel/contract'
import { events } from '@/config/events.ts'
import * as session from '@/config/session.ts'
import { setupScreen } from '@/pages/launch/screen-testing.ts'
import { useTrackForm } from '@/pages/customer/track/useTracks.ts'
import { envelope } from '@/utils/testing.ts'
import { followUpLine, followUpRowText, followUpTarget } from './followUp.ts'
import { useFollowUpList } from './useFollowUp.ts'
import { useProfile } from './useMine.ts'

/**
 * A sale listing 23 days without a follow-up; cases override what they are about.
 */
const due = (over: Partial<FollowUpDueRow> = {}): FollowUpDueRow => ({
  recordType: 'listing',
  tradeType: 'sale',
  id: 15,
  title: '文昌花园 3室 98㎡',
  lastFollowUp: '2026-12-01 10:00:00',
  days: 23,
  ...over,
})

describe('待跟进 rows', () => {
  it.each<[string, Partial<FollowUpDueRow>, Partial<ReturnType<typeof followUpLine>>]>([
    ['a sale listing', {}, { kind: '出售房源', days: '23天未跟进', last: '上次跟进 2026-12-01' }],
    [
      'a rent customer never followed up',
      { recordType: 'customer', tradeType: 'rent', lastFollowUp: '', days: 40 },
      { kind: '求租客源', days: '40天未跟进', last: '从未跟进' },
    ],
  ])('%s', (_name, over, expected) => {
    // An empty `lastFollowUp` means never followed up and gets its own wording, while the day
    // count is still shown. Otherwise the time of day is cut off and just the date remains.
    expect(followUpLine(due(over))).toMatchObject(expected)
  })

  it.each<[Partial<FollowUpDueRow>, ReturnType<typeof followUpTarget>]>([
    [{}, { route: '/pages/index/detail', query: { id: 15, type: 'sale', module: 'house' } }],
    [
      { recordType: 'customer', tradeType: 'rent', id: 7 },
      { route: '/pages/customer/detail', query: { id: 7, type: 'rent', module: 'customer' } },
    ],
  ])('opens %j', (over, target) => {
    expect(followUpTarget(due(over))).toEqual(target)
  })

  it.each([
    [null, '待跟进'],
    [0, '待跟进 0'],
    [12, '待跟进 12'],
  ])('the 我的 row with count %s reads %s', (count, text) => {
    // Null stands for a count not known and shows the bare label; 0 is a known count and is shown.
    expect(followUpRowText(count)).toBe(text)
  })
})

let t: ReturnType<typeof setupScreen>
beforeEach(() => {
  vi.useFakeTimers()
  t = setupScreen({ token: 'tok', memberId: 3 })
  session.setMemberInfo({ id: 3, userName: '李娜' })
  t.fake.http.ok('/api/departmentuser/3', { id: 3, userName: '李娜' })
})
afterEach(() => vi.useRealTimers())

/**
 * The total follows the number of rows unless a test gives another.
 */
const page = (rows: FollowUpDueRow[], total = rows.length) => ({ body: envelope({ records: rows, total }) })

describe('待跟进 list', () => {
  it('loads oldest first by tab, and a saved follow-up takes the record off the list', async () => {
    t.fake.http.respondOnce('/api/FollowUp/Due', page([due({ id: 15, days: 30 }), due({ id: 16, days: 20 })]))
    const screen = useFollowUpList(t.store)
    await screen.open()
    expect(t.sent('/api/FollowUp/Due')[0].query).toMatchObject({ page: '1', pageSize: '20' })
    // The first tab sends no `recordType` at all, so listings and customers are both asked for.
    expect(t.sent('/api/FollowUp/Due')[0].query).not.toHaveProperty('recordType')
    expect(screen.lines.value.map((l) => l.row.id)).toEqual([15, 16])

    // the follow-up form of listing 15 saves; the list is read again without it
    t.fake.http.respondOnce('/api/businesstracking', { body: envelope({ id: 1 }) })
    // The answer for the reload is prepared before saving, because the save itself sets the reload
    // off.
    t.fake.http.respondOnce('/api/FollowUp/Due', page([due({ id: 16, days: 20 })]))
    const form = useTrackForm(t.store)
    form.open({ id: '15', type: 'sale', module: 'house' })
    form.form.description = '业主说下月再看'
    await form.save()
    // Saving does not wait for the list, so the reload is given a turn to finish before the rows
    // are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.lines.value.map((l) => l.row.id)).toEqual([16])

    t.fake.http.respondOnce('/api/FollowUp/Due', page([due({ recordType: 'customer', id: 7 })]))
    // Tab 2 narrows the list to customers and starts again from page 1.
    await screen.changeTab(2)
    expect(t.sent('/api/FollowUp/Due').at(-1)!.query).toMatchObject({ page: '1', recordType: 'customer' })
    screen.openRow(screen.lines.value[0].row)
    expect(t.fake.navigator.pushed().at(-1)).toBe('/pages/customer/detail?id=7&type=sale&module=customer')

    // Closing must end the list's interest in follow-up events. The same event that reloaded it
    // above now leaves the request count unchanged.
    screen.close()
    const before = t.sent('/api/FollowUp/Due').length
    events.emit('update-track-list')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent('/api/FollowUp/Due')).toHaveLength(before)
  })

  it.each([
    ['house', 'update-home'],
    ['customer', 'update-customer'],
  ])('a follow-up saved for a %s tells its list (%s)', async (module, event) => {
    const heard = vi.fn()
    // The listener is in place before the save and is removed at the end, as the event bus is
    // shared and a leftover one would hear later cases.
    events.on(event, heard)
    t.fake.http.respondOnce('/api/businesstracking', { body: envelope({ id: 1 }) })
    const form = useTrackForm(t.store)
    form.open({ id: '15', type: 'sale', module })
    await form.save()
    expect(heard).toHaveBeenCalledTimes(1)
    events.remove(event, heard)
  })
})

describe('the 我的 row', () => {
  it('shows the count on every show and keeps it when a count fails', async () => {
    const profile = useProfile(t.store)
    t.fake.http.respondOnce('/api/FollowUp/DueCount', { body: envelope({ count: 4, days: 15 }) })
    await profile.show()
    expect(profile.workRows.value.map((r) => r.label)).toEqual(['操作记录', '待跟进 4'])
    // The failed count must not wipe the earlier one: the row keeps 4 instead of dropping to the
    // bare label.
    t.fake.http.respondOnce('/api/FollowUp/DueCount', { body: envelope(null, 500, '服务器错误') })
    await profile.show()
    expect(profile.workRows.value[1].label).toBe('待跟进 4')
    // Running the rows in order shows that each label leads to its own screen, the log first and
    // the follow-up list second.
    profile.workRows.value.forEach((r) => r.run())
    expect(t.fake.navigator.pushed()).toEqual(['/pages/mine/audit', '/pages/mine/follow-up'])
  })

  it('signed out, asks for no count', async () => {
    // Undoes the sign-in made before each test. Without a session no count is requested, so the
    // count stays unknown and the label has no number.
    session.logout()
    const profile = useProfile(t.store)
    await profile.show()
    expect(t.sent('/api/FollowUp/DueCount')).toHaveLength(0)
    expect(profile.workRows.value[1].label).toBe('待跟进')
  })
})
