/*
 * Drives the countdown button on a fake clock and reads its text, disabled state and emitted
 * events after each step. The setup helper mounts a fresh button, start() calls the component's
 * exposed init() and waits for the redraw, and tick() then moves the time on. Unmounting is
 * covered too, since a pending timer would outlive the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ButtonSendCode } from './index.ts'

type Exposed = { init: () => void }

// The fake clock must be in place before a test calls init(), or the countdown would run on real
// timers that tick() cannot move.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function tick(seconds: number) {
  await vi.advanceTimersByTimeAsync(seconds * 1000)
}

function setup() {
  const w = mount(ButtonSendCode)
  const btn = () => w.find('button')
  const start = async () => {
    ;(w.vm as unknown as Exposed).init()
    await w.vm.$nextTick()
  }
  return { w, btn, start }
}

describe('ButtonSendCode', () => {
  it('reports a tap while enabled', async () => {
    const { w, btn } = setup()
    expect(btn().text()).toBe('获取验证码')
    await btn().trigger('click')
    expect(w.emitted('handleClick')).toHaveLength(1)
  })

  it('counts 60S down to 0S and is disabled for 61 seconds in all', async () => {
    const { btn, start } = setup()
    await start()
    const seen: string[] = [btn().text()]
    for (let s = 1; s <= 60; s++) {
      await tick(1)
      seen.push(btn().text())
      // Still disabled at s = 60, where the text is 0S; the button is released one second later,
      // hence 61 seconds.
      expect(btn().attributes('disabled')).toBeDefined()
    }
    expect(seen[0]).toBe('60S')
    expect(seen[1]).toBe('59S')
    expect(seen[60]).toBe('0S')
    await tick(1)
    expect(btn().text()).toBe('获取验证码')
    expect(btn().attributes('disabled')).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores taps during the countdown and takes them again afterwards', async () => {
    const { w, btn, start } = setup()
    await start()
    await tick(5)
    await btn().trigger('click')
    // a tap reaching the handler despite the native disabled state is still ignored
    await (w.vm as unknown as { $: { setupState: { onClick: () => void } } }).$.setupState.onClick()
    expect(w.emitted('handleClick')).toBeUndefined()
    // 5 + 56 = 61 seconds since the start, just enough for the button to take taps again.
    await tick(56)
    await btn().trigger('click')
    expect(w.emitted('handleClick')).toHaveLength(1)
  })

  it('restarts instead of running two timers when started twice', async () => {
    const { btn, start } = setup()
    await start()
    await tick(10)
    await start()
    expect(btn().text()).toBe('60S')
    await tick(1)
    expect(btn().text()).toBe('59S')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops its timer when the screen closes', async () => {
    const { w, start } = setup()
    await start()
    await tick(3)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
