/*
 * Checks that session values live in the device store alone and which of them a logout removes,
 * then the event bus's rules on order and removal. The session tests write through the module's
 * functions or directly into the fake storage, and read back by the other way where a cached value
 * would matter. The bus tests make a bus of their own, so handlers cannot leak from one test to
 * the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupCore } from '@/utils/testing.ts'
import { createEventBus } from './events.ts'
import * as s from './session.ts'

describe('session store', () => {
  let fake: ReturnType<typeof setupCore>['fake']
  beforeEach(() => {
    fake = setupCore().fake
  })

  it('logout ends the session but keeps the remembered account, area, share code, language and search', () => {
    s.setToken('t')
    s.setMemberId(9)
    s.setMemberInfo({ id: 9, userName: 'A' })
    s.setOpenId('o')
    s.setRole(2)
    s.setAccount({ mobile: '13800000000' })
    s.setArea('邗江区')
    s.setShareCode('X1')
    s.setStorage('language', 'zh-CN')
    s.setStorage('search', [{ value: 'a', id: 1 }])
    s.logout()
    // A missing key reads back as an empty string, not null or undefined, so five of them mean
    // that all five values are gone.
    expect([s.getToken(), s.getMemberId(), s.getMemberInfo(), s.getOpenId(), s.getRole()]).toEqual(['', '', '', '', ''])
    expect(s.getAccount()).toEqual({ mobile: '13800000000' })
    expect(s.getArea()).toBe('邗江区')
    expect(s.getShareCode()).toBe('X1')
    // `getLang` reads the plain key "language", not the `LANG` entry of the settings, which is why
    // the test writes it with `setStorage`.
    expect(s.getLang()).toBe('zh-CN')
    expect(s.getStorage('search')).toHaveLength(1)
  })

  // 0 is falsy like the empty string and null, so it also turns into 1 and cannot be stored as a
  // role.
  it.each([
    ['', 1],
    [null, 1],
    [0, 1],
    [2, 2],
  ])('setRole(%j) stores %j', (role, stored) => {
    s.setRole(role as number)
    expect(fake.storage.get('Varnix_DEP_ROLE')).toBe(stored)
  })

  it('reads member-info fields, "" when absent', () => {
    expect(s.getMemberInfoForKey('userName')).toBe('')
    s.setMemberInfo({ userName: '张三', enterpriseId: 4 })
    expect(s.getMemberInfoForKey('userName')).toBe('张三')
    expect(s.getMemberInfoForKey('')).toBe('')
    expect(s.getEnterpriseId()).toBe(4)
  })

  it('writes through to the device store at once', () => {
    s.setToken('abc')
    expect(fake.storage.get('Varnix_DEP_TOKEN')).toBe('abc')
    // Written past the module: a token cached in memory would still read "abc".
    fake.storage.set('Varnix_DEP_TOKEN', 'changed elsewhere')
    expect(s.getToken()).toBe('changed elsewhere')
  })

  it('rmStorage of an empty key removes nothing', () => {
    fake.storage.set('', 'x')
    s.rmStorage('')
    expect(fake.storage.keys()).toContain('')
  })
})

describe('app event bus', () => {
  it('calls handlers in the order they were added, with the payload', () => {
    const bus = createEventBus()
    const seen: string[] = []
    bus.on('update-community', (p) => seen.push(`a:${p.name}`))
    bus.on('update-community', (p) => seen.push(`b:${p.name}`))
    bus.emit('update-community', { name: '东方花园' })
    expect(seen).toEqual(['a:东方花园', 'b:东方花园'])
  })

  it('removes one handler, or every handler of the name without one', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    bus.on('search', a)
    bus.on('search', b)
    bus.remove('search', a)
    bus.emit('search', 1)
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledWith(1)
    bus.on('update-detail', a)
    bus.on('update-detail', b)
    bus.remove('update-detail')
    bus.emit('update-detail')
    expect(a).not.toHaveBeenCalled()
    // The single call is the earlier "search" event; "update-detail" added none.
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('emitting an event nobody listens to does nothing; a handler may remove itself while running', () => {
    const bus = createEventBus()
    expect(() => bus.emit('nobody')).not.toThrow()
    const later = vi.fn()
    const once = () => bus.remove('x', once)
    bus.on('x', once)
    bus.on('x', later)
    bus.emit('x')
    bus.emit('x')
    // The first emit runs both handlers and the second only `later`, so two calls show that the
    // removal during the first round did not skip it.
    expect(later).toHaveBeenCalledTimes(2)
  })
})
