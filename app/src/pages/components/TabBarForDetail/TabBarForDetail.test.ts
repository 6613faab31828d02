/*
 * Checks which buttons the bar of a detail screen offers for each module in the query, and that
 * taps are passed on as events for the screen to act on.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { TabBarForDetail } from './index.ts'

describe('TabBarForDetail', () => {
  // Without a module the listing's buttons apply, because just "customer" and "collect" are
  // treated specially.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a listing', { module: 'house', id: '5' }, ['联系房东', '分享']],
    ['a listing opened without a module', { id: '5' }, ['联系房东', '分享']],
    ['a collected offer', { module: 'collect' }, ['联系房东']],
    ['a customer', { module: 'customer' }, []],
  ])('on %s shows %j', (_n, query, buttons) => {
    const w = mount(TabBarForDetail, { props: { query, path: '/pages/index/index' } })
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons)
    // With no buttons left the whole bar disappears, not just its content.
    expect(w.find('.q-detail-bar').exists()).toBe(buttons.length > 0)
  })

  it('raises makeCall and share, doing neither itself', async () => {
    const w = mount(TabBarForDetail, { props: { query: { module: 'house' } } })
    const [call, share] = w.findAll('button')
    await call.trigger('click')
    await share.trigger('click')
    await call.trigger('click')
    // The call button was tapped twice and share once, so the counts also show that the events are
    // not mixed up.
    expect(w.emitted('makeCall')).toHaveLength(2)
    expect(w.emitted('share')).toHaveLength(1)
  })
})
