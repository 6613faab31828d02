/*
 * Feeds hand-built policies straight into the upload form check, without a server. The form
 * builder signs whatever conditions it is given, so a refused case normally carries a correct
 * signature and fails on its content. Accepted forms must yield the key and the size limits;
 * refused ones must throw the module's own error with status 403.
 */
import { describe, expect, it } from 'vitest'
import { FormRefused, signPolicy, verifyUploadForm, type PolicyCondition } from '../src/oss/sign.ts'

const opts = { secretId: 'AKIDtest', secretKey: 'secret', bucket: 'b-1250000000' }
const now = Date.now()
/**
 * Start and end in Unix seconds, joined by ";". Starting 10 seconds back makes the window already
 * open, and it stays open for 10 minutes.
 */
const time = `${Math.floor(now / 1000) - 10};${Math.floor(now / 1000) + 600}`

/** A form signed over the given conditions, as a browser would post it. */
function form(conditions: PolicyCondition[], fields: Record<string, string> = {}) {
  // The signature is made over this exact JSON text, and the base64 field encodes the same text;
  // serialising it a second time could break the match.
  const text = JSON.stringify({ expiration: new Date(now + 600_000).toISOString(), conditions })
  return {
    policy: Buffer.from(text).toString('base64'),
    'q-sign-algorithm': 'sha1',
    'q-ak': opts.secretId,
    'q-key-time': time,
    'q-signature': signPolicy(opts.secretKey, time, text),
    ...fields,
  }
}
/**
 * The check is handed field names in lower case, so the tests convert them first.
 */
const lower = (f: Record<string, string>) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k.toLowerCase(), v]))
/**
 * Bounds in bytes, lowest then highest; the accepted cases expect them back as minBytes 1 and
 * maxBytes 100.
 */
const size: PolicyCondition = ['content-length-range', 1, 100]

describe('form upload verification', () => {
  it.each([
    ['an exact key', [{ key: 'image/1.png' }, size], { key: 'image/1.png' }],
    ['an eq key', [['eq', '$key', 'image/1.png'], size], { key: 'image/1.png' }],
    ['a key prefix', [['starts-with', '$key', 'image/'], size], { key: 'image/1.png' }],
    ['the bucket', [{ bucket: opts.bucket }, { key: 'image/1.png' }, size], { key: 'image/1.png' }],
  ] as const)('accepts %s', (_n, conditions, fields) => {
    const f = form(conditions as unknown as PolicyCondition[], fields)
    expect(verifyUploadForm(lower(f), opts)).toMatchObject({ key: 'image/1.png', minBytes: 1, maxBytes: 100 })
  })

  // A policy is refused when it leaves out the key or the size range, and also when it holds a
  // condition the check does not know: nothing is skipped silently.
  it.each([
    ['a key outside the prefix', [['starts-with', '$key', 'image/'], size], { key: 'video/1.mp4' }],
    ['another bucket', [{ bucket: 'other' }, { key: 'image/1.png' }, size], { key: 'image/1.png' }],
    ['a policy that names no key', [size], { key: 'image/1.png' }],
    ['a policy without a size range', [{ key: 'image/1.png' }], { key: 'image/1.png' }],
    ['an unknown condition', [['matches', '$key', '.*'], { key: 'image/1.png' }, size], { key: 'image/1.png' }],
    [
      'a condition on a field the form lacks',
      [{ key: 'image/1.png' }, { 'x-cos-meta-a': '1' }, size],
      { key: 'image/1.png' },
    ],
    ['another access key', [{ key: 'image/1.png' }, size], { key: 'image/1.png', 'q-ak': 'AKIDother' }],
    ['another algorithm', [{ key: 'image/1.png' }, size], { key: 'image/1.png', 'q-sign-algorithm': 'md5' }],
    [
      'a key time not yet begun',
      [{ key: 'image/1.png' }, size],
      { key: 'image/1.png', 'q-key-time': `${Math.floor(now / 1000) + 3600};${Math.floor(now / 1000) + 7200}` },
    ],
  ] as const)('refuses %s with 403', (_n, conditions, fields) => {
    const f = form(conditions as unknown as PolicyCondition[])
    // The case's fields replace those of the signed form, so access key, algorithm or key time can
    // differ from what was signed.
    const posted = { ...f, ...fields }
    // a changed key time is signed again, so only the time itself is wrong
    if ('q-key-time' in fields) {
      const text = Buffer.from(f.policy, 'base64').toString('utf8')
      posted['q-signature'] = signPolicy(opts.secretKey, fields['q-key-time'], text)
    }
    try {
      verifyUploadForm(lower(posted), opts)
      // This throws into the catch below, where the error is not a FormRefused, so a wrongly
      // accepted form still fails the test.
      expect.unreachable()
    } catch (err) {
      expect(err).toBeInstanceOf(FormRefused)
      expect((err as FormRefused).status).toBe(403)
    }
  })
})
