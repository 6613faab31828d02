// Small helpers for the account suites: agents with a real password, fresh numbers, codes from the dev outbox.
import { randomInt } from 'node:crypto'
import type { EndpointName } from '@quorvel/contract'
import type { Db } from '../src/db/index.ts'
import { hashPassword } from '../src/domain/passwords.ts'
import { call, createAgent, type Agent } from './helpers.ts'

export const PASSWORD = 'Secret123'

const hashes = new Map<string, Promise<string>>()
/** One scrypt hash per password per run keeps the suites fast; salts still differ between passwords. */
const hashOf = (pw: string): Promise<string> => {
  let h = hashes.get(pw)
  if (!h) hashes.set(pw, (h = hashPassword(pw)))
  return h
}

/** A signed-in agent (see createAgent) whose password is `password`. */
export async function agentWithPassword(
  db: Db,
  opts: Parameters<typeof createAgent>[1] & { password?: string } = {},
): Promise<Agent & { password: string }> {
  const a = await createAgent(db, opts)
  const password = opts.password ?? PASSWORD
  await db
    .updateTable('users')
    .set({ password_hash: await hashOf(password) })
    .where('id', '=', a.userId)
    .execute()
  return { ...a, password }
}

/** A number no test has used yet in this process. */
export const freshMobile = (): string => `18${randomInt(0, 10)}${String(randomInt(0, 1e8)).padStart(8, '0')}`

export interface OutboxEntry {
  mobile: string
  act: number
  code: string
  sentAt: string
}

export async function outbox(base: string, mobile: string): Promise<OutboxEntry[]> {
  const res = await fetch(`${base}/dev/sms-outbox?mobile=${mobile}`)
  const body = (await res.json()) as { code: number; data: OutboxEntry[] }
  return body.data
}

/** Sends a code the way the app does and reads it back from the outbox. */
export async function sendCode(base: string, mobile: string, act: number): Promise<{ enCode: string; code: string }> {
  const res = await call(base, 'sendMsg', { query: { mobile, act } })
  if (res.body?.code !== 200) throw new Error(`sendMsg ${mobile}/${act}: ${JSON.stringify(res.body)}`)
  const [latest] = await outbox(base, mobile)
  return { enCode: res.body.data as string, code: latest!.code }
}

/** A code that is certainly not the one sent. */
export const otherCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

export async function login(base: string, body: Record<string, unknown>) {
  return call(base, 'login', { body: { deviceId: 'test-device', ...body } })
}

export type { EndpointName }
