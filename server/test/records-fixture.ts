import { expect } from 'vitest'
// Small fixtures for the record suites: a few communities, stores and listings written the
// way the app writes them.
import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { dictionaryDistrict, type TradeType } from '@quorvel/contract'
import type { Db } from '../src/db/index.ts'
import { call, type TestServer } from './helpers.ts'

export const HANJIANG = dictionaryDistrict[0]!.value
export const GUANGLING = dictionaryDistrict[1]!.value

export interface Communities {
  wenchang: number
  wangyue: number
  dongguan: number
}

export async function addCommunities(db: Db): Promise<Communities> {
  const now = new Date().toISOString()
  const add = async (name: string, district: string, address: string) =>
    (
      await db
        .insertInto('communities')
        .values({
          name,
          district_id: district,
          address,
          longitude: 119.41,
          latitude: 32.39,
          pinyin: '',
          created_by_company: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  return {
    wenchang: await add('文昌花园', HANJIANG, '文昌西路268号'),
    wangyue: await add('望月苑', HANJIANG, '望月路66号'),
    dongguan: await add('东关小区', GUANGLING, '东关街1号'),
  }
}

/** A second store of the company, with the agent moved into it. */
export async function moveToNewStore(db: Db, companyId: number, userId: number, name: string): Promise<number> {
  const dept = await db
    .insertInto('departments')
    .values({ company_id: companyId, name })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('users').set({ department_id: dept.id }).where('id', '=', userId).execute()
  return dept.id
}

export const communityOf = async (db: Db, id: number) => {
  const c = await db.selectFrom('communities').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return { id: c.id, name: c.name, districtID: c.district_id, address: c.address }
}

/** Saves a listing through the editor's endpoint and answers its id. */
export async function addListing(
  server: TestServer,
  token: string,
  trade: TradeType,
  main: Record<string, unknown>,
  community: Record<string, unknown>,
  extra: Record<string, unknown> = {},
): Promise<number> {
  const res = await call(server.base, trade === 'rent' ? 'addHouseDetailForRent' : 'addHouseDetailForSale', {
    token,
    body: { main, community, faciliteslist: [], imglist: [], userid: '1', deviceId: 'd', appver: 'v1.1.2', ...extra },
  })
  if (res.body.code !== 200) throw new Error(`add listing: ${JSON.stringify(res.body)}`)
  return res.body.data.houseid
}

/** A file in the local object store, and its address as the app would record it. */
export function storedObject(server: TestServer, key: string): string {
  const file = join(server.dataDir, 'oss', key)
  mkdirSync(join(file, '..'), { recursive: true })
  writeFileSync(file, 'x')
  return `${server.base}/oss/${key}`
}

/** A stored object whose upload was signed for the agent's company, as `getUploadPolicy` records it. */
export async function uploadedObject(
  server: TestServer,
  key: string,
  agent: { companyId: number; userId: number },
): Promise<string> {
  await server.db
    .insertInto('upload_grants')
    .values({
      object_key: key,
      company_id: agent.companyId,
      user_id: agent.userId,
      created_at: new Date().toISOString(),
    })
    .execute()
  return storedObject(server, key)
}

export const ok = (res: { http: number; body: { code: number } }) => {
  if (res.http !== 200 || res.body.code !== 200)
    throw new Error(`expected success, got ${res.http} ${JSON.stringify(res.body)}`)
  return res.body as { code: number; data: any }
}

/** How an id that names no record of the agent's company is refused. */
export const MISSING = { code: 400, msg: expect.stringMatching(/不存在/) }

/** The expected refusal of a table row: 'missing', or a plain code. */
export const refusal = (code: number | 'missing') => (code === 'missing' ? MISSING : { code })
