/*
 * Tests the in-memory platform itself, since other tests rely on its scripted replies, storage,
 * page stack, network events and feedback records. Each test builds its own platform, acts through
 * `platform` as the app would, and then reads the recording side, such as `http.requests` or
 * `navigator.calls`. Scripting has to come before the call it answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, deferred } from './fake.ts'

describe('fake platform', () => {
  it('answers scripted replies, once-replies first, and records every request with path and query', async () => {
    const f = createFakePlatform()
    f.http.respond('/api/x', { body: 'standing' })
    f.http.respondOnce('/api/x', { status: 500, body: 'once' })
    const req = { method: 'GET' as const, headers: {}, timeout: 1 }
    // The once-reply wins although the standing one was registered first. It is removed when used,
    // so the second request gets the standing body with the default status 200.
    await expect(f.platform.http.request({ ...req, url: 'https://h/api/x?a=%26' })).resolves.toMatchObject({
      statusCode: 500,
      data: 'once',
    })
    await expect(f.platform.http.request({ ...req, url: 'https://h/api/x' })).resolves.toMatchObject({
      statusCode: 200,
      data: 'standing',
    })
    expect(f.http.requests[0]).toMatchObject({ path: '/api/x', query: { a: '&' }, kind: 'request' })
    // An unscripted request rejects and names the method and path, so a forgotten reply shows up
    // as an error instead of an empty answer.
    await expect(f.platform.http.request({ ...req, url: 'https://h/api/y' })).rejects.toThrow(
      'no reply scripted for GET /api/y',
    )
  })

  it('holds a reply back with a deferred, and fails with { error }', async () => {
    const f = createFakePlatform()
    const d = deferred()
    f.http.respondOnce(
      () => true,
      () => d.promise,
    )
    // Both once-replies match any request and are used in the order added. The first is taken off
    // the list before its promise is awaited, so the second request gets this error while the
    // first is still pending.
    f.http.respondOnce(() => true, { error: 'timeout' })
    const req = { url: '/a', method: 'POST' as const, headers: {}, timeout: 1 }
    const first = f.platform.http.request(req)
    await expect(f.platform.http.request(req)).rejects.toThrow('timeout')
    d.resolve({ body: { ok: 1 } })
    await expect(first).resolves.toMatchObject({ data: { ok: 1 } })
  })

  it('keeps JSON values in its key-value store, absent as ""', () => {
    const { storage } = createFakePlatform().platform
    const rec = { a: [1] }
    storage.set('k', rec)
    // Changing the object after `set` must not reach the store, which keeps JSON text: the value
    // read back is still `[1]`, not `[1, 2]`.
    rec.a.push(2)
    expect(storage.get('k')).toEqual({ a: [1] })
    expect(storage.get('none')).toBe('')
  })

  it('keeps a page stack: push, back by n (never below one), relaunch, switch tab', async () => {
    const f = createFakePlatform({ entry: '/pages/loading' })
    const nav = f.platform.navigator
    await nav.navigateTo({ url: '/pages/index/detail?id=5&type=rent' })
    await nav.navigateTo({ url: '/pages/index/set' })
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/loading',
      'pages/index/detail',
      'pages/index/set',
    ])
    expect(nav.getCurrentPages()[1].query).toEqual({ id: '5', type: 'rent' })
    // Three pages minus five would be -2; the fake keeps at least one, so the entry page remains.
    await nav.navigateBack(5)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/loading'])
    await nav.reLaunch({ url: '/pages/index/index' })
    await nav.switchTab({ url: '/pages/mine/index' })
    // Both `reLaunch` and `switchTab` replace the whole stack, so neither the entry page nor the
    // relaunched one is left.
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/index'])
    expect(f.navigator.calls.map((c) => c.op)).toEqual([
      'navigateTo',
      'navigateTo',
      'navigateBack',
      'reLaunch',
      'switchTab',
    ])
  })

  it('tells network watchers of a change until they unsubscribe', async () => {
    const f = createFakePlatform()
    const h = vi.fn()
    const off = f.platform.network.onChange(h)
    f.setNetwork(false)
    expect(h).toHaveBeenCalledWith({ isConnected: false, networkType: 'none' })
    await expect(f.platform.network.getNetworkType()).resolves.toBe('none')
    off()
    // Handlers run synchronously inside `setNetwork`, so the count can be checked at once; it
    // stays 1 because `off` removed the watcher.
    f.setNetwork(true)
    expect(h).toHaveBeenCalledTimes(1)
  })

  it('records toasts, the loading indicator and scripted modal answers', async () => {
    const f = createFakePlatform()
    f.feedback.answerModal(false)
    await expect(f.platform.feedback.showModal({ content: 'a' })).resolves.toBe(false)
    // Only one answer was queued, so the second modal falls back to the default, confirm.
    await expect(f.platform.feedback.showModal({ content: 'b' })).resolves.toBe(true)
    f.platform.feedback.showToast({ title: 't' })
    f.platform.feedback.hideToast()
    expect(f.feedback.toasts).toEqual([{ title: 't' }])
    // Hiding clears the toast on screen but not the history in `toasts`.
    expect(f.feedback.state).toMatchObject({ toast: null, toastHides: 1 })
  })
})
