/*
 * Checks how a remembered account is split: the number in plain storage, the password in the
 * credential store, both under one key. The cases cover writing and reading back, moving older
 * records that held the password in plain storage, a credential store that refuses to write, and
 * forgetting. Every test starts from a fresh fake platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake.ts'
import { setupCore } from '@/utils/testing.ts'
import { forgetAccount, readRemembered, rememberAccount } from './remembered.ts'

let fake: FakePlatform
let accountKey: string

beforeEach(() => {
  ;({ fake } = setupCore())
  accountKey = 'Varnix_DEPACCOUNT'
})

const plainRecord = () => fake.storage.get<Record<string, unknown>>(accountKey)
/**
 * Covers the values under all keys, not just the account's.
 */
const storedText = () => [...fake.storage.map.values()].join('\n')

describe('remembered account', () => {
  it('keeps the number in the plain record and the password only in the credential store', async () => {
    await rememberAccount('13812345678', 'S3cret-pw')
    expect(plainRecord()).toEqual({ mobile: '13812345678' })
    expect(storedText()).not.toContain('S3cret-pw')
    expect(fake.credentials.get(accountKey)).toBe('S3cret-pw')
    expect(await readRemembered()).toEqual({ mobile: '13812345678', password: 'S3cret-pw' })
  })

  it('reads an older plain record like the new form and moves its password out at once', async () => {
    fake.storage.set(accountKey, { mobile: '13812345678', password: 'old-plain-pw' })
    expect(await readRemembered()).toEqual({ mobile: '13812345678', password: 'old-plain-pw' })
    // Reading alone must have rewritten the record; nothing is saved explicitly in between.
    expect(plainRecord()).toEqual({ mobile: '13812345678' })
    expect(storedText()).not.toContain('old-plain-pw')
    // the next opening finds it in the protected store
    expect(await readRemembered()).toEqual({ mobile: '13812345678', password: 'old-plain-pw' })
  })

  it('without protected storage the old plain password is dropped, not kept in the clear', async () => {
    fake.storage.set(accountKey, { mobile: '13812345678', password: 'old-plain-pw' })
    fake.platform.credentials = {
      get: async () => null,
      set: async () => Promise.reject(new Error('no crypto')),
      remove: async () => {},
    }
    // The first read still hands out the old password although it could not be moved. It is gone
    // from the record by then, so the second read has only the number.
    expect(await readRemembered()).toEqual({ mobile: '13812345678', password: 'old-plain-pw' })
    expect(plainRecord()).toEqual({ mobile: '13812345678' })
    expect(await readRemembered()).toEqual({ mobile: '13812345678', password: '' })
  })

  it('a new number that cannot keep its password does not inherit the old one', async () => {
    await rememberAccount('13812345678', 'first-pw')
    const creds = fake.platform.credentials
    // Only `set` is replaced, so "first-pw" could still be read under the shared key. Unless it is
    // removed, the new number would come back with the old password.
    fake.platform.credentials = { ...creds, set: () => Promise.reject(new Error('no crypto')) }
    await rememberAccount('13900000000', 'second-pw')
    expect(await readRemembered()).toEqual({ mobile: '13900000000', password: '' })
  })

  it.each([
    { name: 'nothing stored', value: undefined },
    { name: 'a record without number', value: { mobile: '' } },
    { name: 'a stray text', value: 'x' },
  ])('answers nothing for $name', async ({ value }) => {
    // The undefined case writes nothing, so it stands for a key that was never stored.
    if (value !== undefined) fake.storage.set(accountKey, value)
    expect(await readRemembered()).toBeNull()
  })

  it('forgetting removes number and password; the session keys are untouched', async () => {
    fake.storage.set('Varnix_DEP_TOKEN', 'tok')
    await rememberAccount('13812345678', 'pw12345678')
    await forgetAccount()
    expect(await readRemembered()).toBeNull()
    // An empty credential store shows the password itself was removed, not merely hidden by the
    // missing number.
    expect(fake.credentials.size).toBe(0)
    expect(fake.storage.get('Varnix_DEP_TOKEN')).toBe('tok')
  })

  // The second setup replaces the one from `beforeEach`. `accountKey` still holds the normal key,
  // so the test-mode key is written out here.
  it('test mode keeps its own remembered account', async () => {
    ;({ fake } = setupCore({ test: 1 }))
    await rememberAccount('13812345678', 'pw12345678')
    expect(fake.storage.get('Varnix_DEVACCOUNT')).toEqual({ mobile: '13812345678' })
    expect(fake.credentials.get('Varnix_DEVACCOUNT')).toBe('pw12345678')
  })
})
