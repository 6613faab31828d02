/*
 * Checks the browser platform services by their visible results: what ends up in storage, what a
 * call resolves to and how often a costly step runs. Pure functions run through tables of input
 * and expected output, while services with side effects get small fakes or spies on the page.
 * localStorage is shared by the whole file, so it is emptied before each test. Each credential
 * test builds its own in-memory database, and opening a second store over that database plays the
 * part of a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocalStore, RESERVED_PREFIX } from './storage.ts'
import { createCredentialStore } from './credentials.ts'
import { createSystem, readUserAgent, deviceId } from './system.ts'
import { networkType } from './network.ts'
import { createDevice, dialText, schemeOf } from './device.ts'
import { parseBody } from './http.ts'
import { ignoreRejections, onFirstUse } from './index.ts'

// App keys, the device id and the platform's other records share this one storage, so a leftover
// would change key lists and length checks in the next test.
beforeEach(() => localStorage.clear())

describe('key-value store', () => {
  it('keeps JSON values and reads an absent key as ""', () => {
    const kv = createLocalStore(localStorage)
    kv.set('Varnix_DEP_MEMBER_INFO', { id: 3, userName: '张三' })
    kv.set('n', 0)
    kv.set('flag', false)
    expect(kv.get('Varnix_DEP_MEMBER_INFO')).toEqual({ id: 3, userName: '张三' })
    expect(kv.get('n')).toBe(0)
    expect(kv.get('flag')).toBe(false)
    expect(kv.get('missing')).toBe('')
    // undefined has no JSON text, so setting it removes the key, and a later read gives "" as for
    // a key that was never set.
    kv.set('n', undefined)
    expect(localStorage.getItem('n')).toBeNull()
  })

  it('reads a value written by hand as its text', () => {
    localStorage.setItem('TEST', 'yes')
    // "2" is valid JSON and comes back as the number 2, while "yes" fails to parse and comes back
    // as the raw text.
    localStorage.setItem('count', '2')
    const kv = createLocalStore(localStorage)
    expect(kv.get('TEST')).toBe('yes')
    expect(kv.get('count')).toBe(2)
  })

  it('clears and lists only the app keys, not the platform records', () => {
    const kv = createLocalStore(localStorage)
    kv.set('a', 1)
    kv.set('search', [{ value: '花园', id: 1 }])
    localStorage.setItem(`${RESERVED_PREFIX}device_id`, 'dev-1')
    // Sorted because the order in which localStorage lists its keys is not something to rely on.
    expect(kv.keys().sort()).toEqual(['a', 'search'])
    kv.clear()
    expect(kv.keys()).toEqual([])
    expect(localStorage.getItem(`${RESERVED_PREFIX}device_id`)).toBe('dev-1')
  })
})

/** Just enough IndexedDB for the credential store: named object stores of key → value. */
function fakeIdb() {
  // Lives outside open(), so every store made from the same factory sees the same data, as after a
  // restart.
  const stores = new Map<string, Map<string, unknown>>()
  const request = <T>(run: () => T) => {
    const r: {
      result?: T
      error?: unknown
      onsuccess?: () => void
      onerror?: () => void
      onupgradeneeded?: () => void
    } = {}
    // The work waits for a microtask because the caller sets onsuccess and onerror on the request
    // only after receiving it; run at once, the result would arrive before anyone listened.
    queueMicrotask(() => {
      try {
        r.result = run()
        r.onsuccess?.()
      } catch (e) {
        r.error = e
        r.onerror?.()
      }
    })
    return r
  }
  const objectStore = (name: string) => {
    const data = stores.get(name)
    // Thrown straight from the objectStore call rather than through onerror, so a store that the
    // upgrade did not create shows up at once.
    if (!data) throw new Error(`NotFoundError: ${name}`)
    return {
      get: (k: string) => request(() => data.get(k)),
      add: (v: unknown, k: string) =>
        request(() => {
          // add refuses a key that is already there, while put below overwrites it. The throw
          // happens inside run, so it reaches the caller through onerror.
          if (data.has(k)) throw new Error('ConstraintError')
          data.set(k, v)
        }),
      put: (v: unknown, k: string) => request(() => void data.set(k, v)),
      delete: (k: string) => request(() => void data.delete(k)),
    }
  }
  const db = {
    objectStoreNames: { contains: (name: string) => stores.has(name) },
    // The mode argument is ignored and no completion event is sent: each request stands alone,
    // with no rollback, and code under test can wait only on the requests themselves.
    transaction: (name: string) => ({ objectStore: () => objectStore(name) }),
    createObjectStore: (name: string) => void stores.set(name, new Map()),
    close() {},
  }
  const factory = {
    // a first open upgrades (creating the stores) before it succeeds, as IndexedDB does
    open: () => {
      const r: { result?: unknown; onsuccess?: () => void; onupgradeneeded?: () => void } = {}
      queueMicrotask(() => {
        r.result = db
        // The upgrade runs only while no object store exists, so a second open over the same data
        // keeps its contents. result is set beforehand because the upgrade handler needs the
        // database to create stores on.
        if (!stores.size) r.onupgradeneeded?.()
        r.onsuccess?.()
      })
      return r
    },
  } as unknown as IDBFactory
  // Falls back to an empty map so a test can check the size even if the database was never opened.
  // That map is detached, so writes to it are lost.
  const of = (name: string) => stores.get(name) ?? new Map<string, unknown>()
  return { factory, keys: () => of('keys'), sealed: () => of('sealed') }
}

/**
 * All of localStorage as key=value lines, so comparing with "" proves that neither a key nor a
 * value is left.
 */
const localText = () =>
  Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k)}`)
    .join('\n')

describe('protected credential store', () => {
  it('round-trips a secret kept as ciphertext beside its key, nothing in the key-value store', async () => {
    const idb = fakeIdb()
    const creds = createCredentialStore({ ls: localStorage, idb: idb.factory })
    await creds.set('password', 'S3cret-密码')
    expect(localStorage.length).toBe(0)
    const sealed = JSON.stringify([...idb.sealed().values()])
    expect(sealed).not.toContain('S3cret')
    // Base64 is not protection, so the encoded form must be absent too. Six ASCII bytes encode to
    // eight characters without padding, so the check would also match at the start of a longer
    // encoded secret.
    expect(sealed).not.toContain(btoa('S3cret'))
    expect(await creds.get('password')).toBe('S3cret-密码')
    // a later start finds the same key
    const again = createCredentialStore({ ls: localStorage, idb: idb.factory })
    expect(await again.get('password')).toBe('S3cret-密码')
    await again.remove('password')
    expect(await again.get('password')).toBeNull()
    expect(idb.sealed().size).toBe(0)
  })

  it('keeps a key that script cannot read out', async () => {
    const idb = fakeIdb()
    await createCredentialStore({ ls: localStorage, idb: idb.factory }).set('p', 'x')
    // The fake keeps objects by reference, so this is the very CryptoKey the store saved, and its
    // extractable flag can be tested directly.
    const key = [...idb.keys().values()][0] as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('seals each value afresh: the same secret twice gives two ciphertexts', async () => {
    const idb = fakeIdb()
    const creds = createCredentialStore({ ls: localStorage, idb: idb.factory })
    await creds.set('a', 'same')
    await creds.set('b', 'same')
    // Compared as text because two separate record objects would differ under toBe even with equal
    // contents. Both values share one database, so the difference has to come from the sealing
    // itself.
    const [a, b] = ['a', 'b'].map((k) => JSON.stringify(idb.sealed().get(k)))
    expect(a).not.toBe(b)
  })

  it('moves ciphertext an older version left in the key-value store into IndexedDB', async () => {
    const idb = fakeIdb()
    const creds = createCredentialStore({ ls: localStorage, idb: idb.factory })
    await creds.set('password', 'pw-old')
    // what an older version stored: the same sealed record under the reserved prefix
    localStorage.setItem(`${RESERVED_PREFIX}cred_password`, JSON.stringify(idb.sealed().get('password')))
    // Only the sealed records go; the key stays, since without it the copy in localStorage could
    // not be opened.
    idb.sealed().clear()
    const fresh = createCredentialStore({ ls: localStorage, idb: idb.factory })
    expect(await fresh.get('password')).toBe('pw-old')
    expect(localText()).toBe('')
    expect(idb.sealed().has('password')).toBe(true)
  })

  it.each([
    {
      name: 'tampered ciphertext',
      spoil: (idb: ReturnType<typeof fakeIdb>) => {
        const sealed = idb.sealed().get('password') as { ct: string }
        // Still valid base64, and the record's other fields are kept, so only the ciphertext
        // itself is wrong.
        idb.sealed().set('password', { ...sealed, ct: btoa('garbage-garbage-garbage') })
      },
    },
    { name: 'key gone', spoil: (idb: ReturnType<typeof fakeIdb>) => idb.keys().clear() },
  ])('$name reads as nothing and the unusable entry goes', async ({ spoil }) => {
    const idb = fakeIdb()
    await createCredentialStore({ ls: localStorage, idb: idb.factory }).set('password', 'pw')
    spoil(idb)
    // A second store has to read the spoiled database, so nothing the first one may hold in memory
    // can answer for it.
    const fresh = createCredentialStore({ ls: localStorage, idb: idb.factory })
    expect(await fresh.get('password')).toBeNull()
    expect(idb.sealed().has('password')).toBe(false)
  })

  it('refuses to store anything where no WebCrypto is available', async () => {
    const idb = fakeIdb()
    // An explicit null stands for a browser without WebCrypto. The write must then fail and leave
    // both storages empty, rather than fall back to plain text.
    const creds = createCredentialStore({ ls: localStorage, idb: idb.factory, subtle: null })
    await expect(creds.set('password', 'pw')).rejects.toThrow()
    expect(localStorage.length).toBe(0)
    expect(idb.sealed().size).toBe(0)
  })
})

describe('system information', () => {
  // Columns are user agent, touch points, platform and version. The two Macintosh rows share one
  // user agent: with 5 touch points it is an iPad and takes its version from "Version/17.0", with
  // 0 it is a desktop and takes "10.15.7" from the system part. Android also says "Linux", so it
  // has to be recognised first.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 0, 'android', '13'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148',
      0,
      'ios',
      '17.4.1',
    ],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios', '16.0'],
    // iPadOS asks for the desktop site: a Mac with touch
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      5,
      'ios',
      '17.0',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      0,
      'web',
      '10.15.7',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126 Safari/537.36', 0, 'web', '10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126 Safari/537.36', 0, 'web', ''],
  ])('%s → %s', (ua, touch, platform, version) => {
    const facts = readUserAgent(ua, touch)
    expect(facts.platform).toBe(platform)
    expect(facts.osVersion).toBe(version)
  })

  it('makes the device id once and keeps it', () => {
    const first = deviceId(localStorage)
    // randomUUID gives 36 characters with dashes; the fallback writes 16 random bytes as 32 hex
    // digits.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(deviceId(localStorage)).toBe(first)
    // clearing the app's keys does not give the device a new identity
    createLocalStore(localStorage).clear()
    expect(deviceId(localStorage)).toBe(first)
  })

  it('measures sizes and insets only when they are read, once per answer', () => {
    // The spies still call through. appendChild reveals the inset probe and getElementById the
    // look-up of the app column, the two steps that lead to a layout.
    const probe = vi.spyOn(document.body, 'appendChild')
    const column = vi.spyOn(document, 'getElementById')
    const info = createSystem(window, '1.2.3').getSystemInfo()
    // what every request reads costs no layout
    expect([info.platform, info.appVersion, info.deviceId.length > 0]).toEqual(['web', '1.2.3', true])
    expect(probe).not.toHaveBeenCalled()
    expect(column).not.toHaveBeenCalled()

    // Spreading reads every enumerable property, so this one line triggers all the lazy getters,
    // and each replaces itself on info with a plain value.
    const { safeArea, safeAreaInsets, windowWidth, windowHeight } = { ...info }
    expect(safeAreaInsets).toEqual({ top: 0, bottom: 0, left: 0, right: 0 })
    expect(safeArea).toEqual({ top: 0, left: 0, right: windowWidth, bottom: windowHeight })
    // The test page has no app column, so the size falls back to the window's. With zero insets
    // the safe area's right and bottom edges are then the full width and height.
    expect(windowWidth).toBe(window.innerWidth)
    expect([info.safeArea, info.windowHeight]).toEqual([safeArea, windowHeight])
    // Four lazy properties were read, some of them twice, yet there is one probe and one look-up:
    // width, height and safe area share a measured box, and both inset properties share one
    // measurement.
    expect(probe).toHaveBeenCalledTimes(1)
    expect(column).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
  })
})

describe('network type', () => {
  // Being offline beats a type of wifi, and a type of "none" beats being online. "cellular" is not
  // an answer in itself, so that row is decided by effectiveType and gives "3g".
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, null, 'unknown'],
  ])('online %s, connection %j → %s', (online, conn, type) => {
    expect(networkType(online, conn)).toBe(type)
  })
})

describe('device', () => {
  afterEach(() => vi.restoreAllMocks())

  // Leading spaces and capitals must not hide a scheme, so "  JavaScript:" still reads as
  // "javascript:". A relative path has none and gives "".
  it.each([
    ['https://example.com/a', 'https:'],
    ['  JavaScript:alert(1)', 'javascript:'],
    ['wbmain://jump/job', 'wbmain:'],
    ['/relative/path', ''],
  ])('scheme of %s is %s', (url, scheme) => {
    expect(schemeOf(url)).toBe(scheme)
  })

  // Digits and the leading plus survive and everything else is dropped, so a script address
  // shrinks to the "1" inside its brackets.
  it.each([
    ['138-0000 1111', '13800001111'],
    ['+86 138 0000 1111', '+8613800001111'],
    ['javascript:alert(1)', '1'],
    ['', ''],
  ])('dials %s as %s', (number, digits) => {
    expect(dialText(number)).toBe(digits)
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', 'nothing'])(
    'never opens %s',
    async (url) => {
      const open = vi.spyOn(window, 'open')
      const device = createDevice(window, { handoverMs: 10 })
      // A refused address resolves to false instead of rejecting, so callers need no catch for it.
      // "nothing" is refused as well, having no scheme at all.
      await expect(device.openURL(url)).resolves.toBe(false)
      expect(open).not.toHaveBeenCalled()
    },
  )

  it('opens a web address in a new window, and answers false when the browser blocked it', async () => {
    const device = createDevice(window, { handoverMs: 10 })
    // opener starts as an object so that finding null afterwards proves openURL cleared it; the
    // opened page then has no handle back to the app.
    const win = { opener: {} } as unknown as Window
    // The first call gets a window and the second gets null, which is what a browser returns for a
    // blocked popup.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(win).mockReturnValueOnce(null)
    await expect(device.openURL('https://example.com/app.apk')).resolves.toBe(true)
    expect(win.opener).toBeNull()
    await expect(device.openURL('https://example.com/app.apk')).resolves.toBe(false)
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('an outside app link that nothing takes over answers false', async () => {
    const device = createDevice(window, { handoverMs: 20 })
    await expect(device.openURL('wbmain://jump/job/detail?id=1')).resolves.toBe(false)
  })

  it('quitting shows the closed screen', () => {
    const onQuit = vi.fn()
    createDevice(window, { onQuit }).quit()
    expect(onQuit).toHaveBeenCalledOnce()
  })
})

describe('http bodies', () => {
  // Blank text becomes "" without being parsed as JSON, and text that is not JSON, such as a
  // gateway's HTML error page, comes back unchanged instead of throwing.
  it.each([
    ['{"code":200,"data":{"a":1}}', { code: 200, data: { a: 1 } }],
    ['  [1,2] ', [1, 2]],
    ['', ''],
    ['   ', ''],
    ['<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
  ])('parses %j', (text, value) => {
    expect(parseBody(text)).toEqual(value)
  })
})

describe('ignoreRejections', () => {
  it('silences only the rejections the user has been told about', () => {
    let handler: ((e: { reason: unknown; preventDefault(): void }) => void) | undefined
    // Keeps the registered handler whatever the event name, so the test can call it directly with
    // made-up events.
    const win = { addEventListener: (_: string, h: typeof handler) => (handler = h) } as unknown as Window
    ignoreRejections((r) => r === 'told', win)
    const told = { reason: 'told', preventDefault: vi.fn() }
    const other = { reason: new Error('bug'), preventDefault: vi.fn() }
    handler!(told)
    handler!(other)
    expect(told.preventDefault).toHaveBeenCalled()
    // An unmatched rejection keeps its default handling, so real bugs are still reported.
    expect(other.preventDefault).not.toHaveBeenCalled()
  })
})

describe('onFirstUse', () => {
  it('makes the service once, on the first call, and passes every call on', async () => {
    const make = vi.fn(async () => ({ twice: async (n: number) => n * 2, hello: async () => 'hi' }))
    const svc = onFirstUse(make)
    expect(make).not.toHaveBeenCalled()
    // All three calls start before make has resolved, so they have to share one pending load; the
    // count below would be 3 if each call loaded for itself.
    await expect(Promise.all([svc.twice(21), svc.hello(), svc.twice(2)])).resolves.toEqual([42, 'hi', 4])
    expect(make).toHaveBeenCalledTimes(1)
    // awaiting the service itself does not wait for anything
    expect(await Promise.resolve(svc)).toBe(svc)
  })

  it('answers a failed load as the failure of the call and tries again on the next call', async () => {
    const make = vi
      .fn<() => Promise<{ get: () => Promise<string> }>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ get: async () => 'ok' })
    // One wrapper serves both calls: the first meets the rejection, the second the working
    // service. A remembered failure would make the second call reject too and leave the count at
    // 1.
    const svc = onFirstUse(make)
    await expect(svc.get()).rejects.toThrow('chunk failed')
    await expect(svc.get()).resolves.toBe('ok')
    expect(make).toHaveBeenCalledTimes(2)
  })
})
