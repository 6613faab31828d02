/*
 * Mounts the general button and checks which states report a tap, that loading keeps the label,
 * and how sizes given as props end up in the inline style.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Buttons } from './index.ts'

describe('Buttons', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['enabled', {}, 1],
    ['disabled', { disabled: true }, 0],
    ['loading', { loading: true }, 0],
  ])('%s button reports %i tap(s)', async (_n, props, taps) => {
    const w = mount(Buttons, { props })
    await w.find('button').trigger('click')
    // emitted() gives undefined for an event that never fired, so the empty array lets zero taps
    // be checked by length as well.
    expect(w.emitted('handleClick') ?? []).toHaveLength(taps)
  })

  it('keeps its text beside the spinner while loading', () => {
    const w = mount(Buttons, { props: { text: '提交', loading: true } })
    expect(w.find('.van-loading').exists()).toBe(true)
    expect(w.text()).toContain('提交')
  })

  it('draws design units at the viewport scale, height doubling as line height', () => {
    const el = mount(Buttons, { props: { height: '100rpx', width: '50%', backgroundColor: '#f60' } }).find('button')
      .element as HTMLElement
    // Only rpx values are rewritten, 100rpx to 100 times the --rpx variable; the 50% width passes
    // through unchanged.
    expect(el.style.height).toBe('calc(100 * var(--rpx))')
    expect(el.style.lineHeight).toBe('calc(100 * var(--rpx))')
    expect(el.style.width).toBe('50%')
    expect(el.textContent).toContain('确定')
  })
})
