/*
 * Drives createHttp with a fake page, fake fetch replies and a fake clock, so no request leaves
 * the test. The JSONP cases play the loaded script: they read the callback name out of its src,
 * call that function or fire onload or onerror, then check the outcome and the cleanup. The quiet
 * case holds fetch replies open and releases them by hand to see when the wait ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_REPLY, TIMED_OUT, createHttp, type ScriptHost } from './http.ts'

/** A page that records the scripts added to it; the test plays the loaded script. */
function page() {
  const scripts: { src: string; onload?: () => void; onerror?: () => void; removed: boolean }[] = []
  const callbacks: Record<string, unknown> = {}
  const host: ScriptHost = {
    callbacks,
    document: {
      // remove only sets a flag, so a script can still be inspected after jsonp has cleaned it up.
      createElement: () => {
        const s = { src: '', async: false, removed: false, remove: () => (s.removed = true) }
        return s as never
      },
      head: { appendChild: (s: never) => scripts.push(s) } as never,
    },
  }
  const http = createHttp(vi.fn() as never, class {} as never, host)
  /** the callback name the last script was given */
  const callbackName = () => new URL(scripts.at(-1)!.src).searchParams.get('callback')!
  return { http, scripts, callbacks, callbackName }
}

describe('JSONP', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('adds a callback of its own, resolves with what the script hands it, and cleans up', async () => {
    const p = page()
    const reply = p.http.jsonp('https://maps.example/ws/geocoder/v1?location=1,2&output=jsonp', 5000)
    const name = p.callbackName()
    expect(p.scripts[0]!.src).toBe(`https://maps.example/ws/geocoder/v1?location=1,2&output=jsonp&callback=${name}`)
    expect(name).toMatch(/^[A-Za-z_$][\w$]*$/)
    ;(p.callbacks[name] as (d: unknown) => void)({ status: 0, result: { a: 1 } })
    // A browser fires onload after the script has run. The call is already settled by then, so the
    // rejection in the onload handler is ignored.
    p.scripts[0]!.onload?.()
    await expect(reply).resolves.toEqual({ statusCode: 200, data: { status: 0, result: { a: 1 } }, headers: {} })
    expect(p.scripts[0]!.removed).toBe(true)
    expect(p.callbacks).not.toHaveProperty(name)
  })

  it('two calls at once get their own callbacks', async () => {
    const p = page()
    const a = p.http.jsonp('https://m/a', 5000)
    const nameA = p.callbackName()
    const b = p.http.jsonp('https://m/b', 5000)
    const nameB = p.callbackName()
    // The fake clock stands still, so both names share their time part and differ only in the
    // sequence number. Answering B before A then shows that replies are matched by name, not by
    // order.
    expect(nameA).not.toBe(nameB)
    ;(p.callbacks[nameB] as (d: unknown) => void)('B')
    ;(p.callbacks[nameA] as (d: unknown) => void)('A')
    expect([(await a).data, (await b).data]).toEqual(['A', 'B'])
  })

  it.each([
    ['the script fails to load', (s: { onerror?: () => void }) => s.onerror?.(), NO_REPLY],
    ['the script loads without calling back', (s: { onload?: () => void }) => s.onload?.(), NO_REPLY],
    ['no answer comes in time', () => vi.advanceTimersByTime(5000), TIMED_OUT],
  ])('rejects when %s, and a late reply is harmless', async (_what, act, message) => {
    const p = page()
    const reply = p.http.jsonp('https://m/ws', 5000)
    const name = p.callbackName()
    act(p.scripts[0]!)
    // The handler is attached in the same turn as act, before the rejection could be reported as
    // unhandled.
    await expect(reply).rejects.toThrow(message)
    expect(p.scripts[0]!.removed).toBe(true)
    // the script may still arrive and call its function
    expect(() => (p.callbacks[name] as (d: unknown) => void)({ status: 0 })).not.toThrow()
  })
})

describe('quiet', () => {
  it('resolves once every request under way has answered or failed, or at the latest after the wait', async () => {
    const replies: ((r: Response) => void)[] = []
    const fetchImpl = vi.fn(() => new Promise<Response>((resolve) => replies.push(resolve)))
    const http = createHttp(fetchImpl as never, class {} as never)
    await expect(http.quiet!(50)).resolves.toBeUndefined() // nothing under way

    const one = http.request({ url: '/a', method: 'GET', headers: {}, timeout: 0 })
    const two = http.request({ url: '/b', method: 'GET', headers: {}, timeout: 0 }).catch(() => 'failed')
    let quiet = false
    void http.quiet!(60000).then(() => (quiet = true))
    replies[0](new Response('{"a":1}'))
    await one
    // One reply takes the count from 2 to 1. The extra microtask gives a waiter released too early
    // the chance to show itself.
    await Promise.resolve()
    expect(quiet).toBe(false)
    // The count drops however a request ends, so this takes it from 1 to 0 and releases the
    // waiter.
    replies[1](Response.error())
    await two
    await vi.waitFor(() => expect(quiet).toBe(true))

    // Faked before quiet sets its timer, so the 2000 ms cap runs on the test's clock. The reply to
    // /c is never given, which leaves the cap as the sole way out.
    vi.useFakeTimers()
    void http.request({ url: '/c', method: 'GET', headers: {}, timeout: 0 })
    let capped = false
    void http.quiet!(2000).then(() => (capped = true))
    await vi.advanceTimersByTimeAsync(1999)
    expect(capped).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(capped).toBe(true)
    vi.useRealTimers()
  })
})
