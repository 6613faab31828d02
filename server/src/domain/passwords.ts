import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const scrypt = (password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )

// Stored form: scrypt$N$r$p$salt$key (base64). The parameters travel with the hash so they can be raised later.
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Hash of a throw-away password: checked against when the account does not exist, so both paths take as long. */
let dummyHash: Promise<string> | undefined
export const unknownAccountHash = (): Promise<string> => (dummyHash ??= hashPassword(randomBytes(12).toString('hex')))

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(keyText, 'base64')
  if (expected.length === 0) return false
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 256 * Number(n) * Number(r) + 1024 * 1024,
  })
  return timingSafeEqual(key, expected)
}

/** Registration and recovery: 8–20 characters, any kind, not digits only. */
export function isValidNewPassword(password: string): boolean {
  return password.length >= 8 && password.length <= 20 && !/^\d+$/.test(password)
}

/** Change while signed in: 8–20 letters and digits, at least one of each. */
export function isValidChangedPassword(password: string): boolean {
  return /^[A-Za-z0-9]{8,20}$/.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password)
}

/** Exactly 11 digits beginning with 1. */
export const isMobile = (text: string): boolean => /^1\d{10}$/.test(text)
