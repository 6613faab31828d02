/*
 * Checks the pure address rules of the document screens through tables of input and expected
 * output: when preview parameters are appended, which agreement page a key selects, how a
 * handed-over address is picked and decoded, and which addresses may open or share an origin.
 * Agreement cases run on settings built for a fixed origin, and the time is passed in as a number,
 * so whole addresses compare as plain strings.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings } from '@/config'
import {
  agreementAddress,
  handedAddress,
  isDocumentFile,
  isSameOrigin,
  isWebAddress,
  withPreview,
} from './documents.ts'

/**
 * Spelled out instead of imported from `documents.ts`, so changing the constant there makes these
 * cases fail.
 */
const PREVIEW = 'ci-process=doc-preview&dstType=html'
const h5 = buildSettings({ test: '', origin: 'https://app.test' }).H5

describe('document preview rule', () => {
  it.each([
    ['https://s.test/a.pdf', `https://s.test/a.pdf?${PREVIEW}`],
    ['https://s.test/a.doc', `https://s.test/a.doc?${PREVIEW}`],
    // "docx" matches both ".doc" and "docx": still appended once
    ['https://s.test/plan.docx', `https://s.test/plan.docx?${PREVIEW}`],
    ['https://s.test/a.pdf?v=2', `https://s.test/a.pdf?v=2&${PREVIEW}`],
    ['https://s.test/page.html', 'https://s.test/page.html'],
    [`https://s.test/a.pdf?${PREVIEW}`, `https://s.test/a.pdf?${PREVIEW}`],
  ])('%s → %s', (url, shown) => {
    expect(withPreview(url)).toBe(shown)
  })

  it('a file is what the rule applies to', () => {
    expect(isDocumentFile('https://s.test/a.pdf')).toBe(true)
    expect(isDocumentFile('https://s.test/a.html')).toBe(false)
  })
})

describe('agreement addresses', () => {
  it.each([
    { key: undefined, page: '/protocol/用户协议.html' },
    { key: 'PRIVACY_PROTOCOL', page: '/protocol/隐私协议.html' },
    { key: 'SDK_PROTOCOL', page: '/protocol/第三方信息共享清单.html' },
    { key: 'ACCOUNT_PROTOCOL', page: '/protocol/账号注销.html' },
    { key: 'NO_SUCH_KEY', page: '/protocol/用户协议.html' },
    // names every object has are no documents either
    { key: 'constructor', page: '/protocol/用户协议.html' },
    { key: '__proto__', page: '/protocol/用户协议.html' },
  ])('$key → $page, never cached', ({ key, page }) => {
    // For `constructor` a plain lookup would find an inherited function with no `URL`; the
    // own-property check sends it to the default page instead. The `.html` pages match no document
    // rule, so `t` stays the only parameter.
    expect(agreementAddress(h5, key, 1700000000000)).toBe(`https://app.test/oss${page}?t=1700000000000`)
  })
})

describe('web-page addresses', () => {
  it.each([
    [{ src: encodeURIComponent('https://s.test/a b.html?x=1&y=2') }, 'https://s.test/a b.html?x=1&y=2'],
    [{ url: 'https://s.test/u' }, 'https://s.test/u'],
    [{ link: 'https://s.test/l' }, 'https://s.test/l'],
    [{ src: 'https://s.test/s', url: 'https://s.test/u' }, 'https://s.test/s'],
    // a stray "%" is kept as it is
    [{ src: 'https://s.test/100%' }, 'https://s.test/100%'],
    [{}, ''],
  ])('%j → %s', (query, address) => {
    // The lone "%" makes `decodeURIComponent` throw, and the raw text comes back instead of an
    // error.
    expect(handedAddress(query)).toBe(address)
  })

  it.each([
    ['https://s.test/a', true],
    ['http://s.test/a', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['/oss/protocol/a.html', false],
    ['', false],
  ])('%s opens: %s', (url, opens) => {
    // The relative path and the empty string fail because `new URL` throws without a base, not
    // because of their scheme.
    expect(isWebAddress(url)).toBe(opens)
  })

  it.each([
    ['https://app.test/oss/protocol/a.html', true],
    ['https://other.test/a.html', false],
    ['not a url', false],
  ])('%s shares the app origin: %s', (url, same) => {
    expect(isSameOrigin(url, 'https://app.test')).toBe(same)
  })
})
