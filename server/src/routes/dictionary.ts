import { Type, type TProperties } from '@sinclair/typebox'
import { BUILT_IN_DICTIONARIES, dictionaryDistrict, type BuiltInDictionaryName } from '@quorvel/contract'
import type { Registry } from '../http/endpoint.ts'
import { badRequest, notFound } from '../http/refusal.ts'
import type { Services } from '../http/context.ts'
import type { Db } from '../db/index.ts'
import type { CommunityRow } from '../db/tables/account.ts'
import { sql } from '../db/schema.ts'
import { pinyinInitials } from '../domain/pinyin.ts'

/** The cities agencies register in, with their administrative codes as ids. */
export const CITIES = [
  { id: '321000', name: '扬州' },
  { id: '320700', name: '连云港' },
] as const

const YANGZHOU = CITIES[0].id
/** The districts of 扬州 as the built-in list names them: id = the district's fixed code. */
export const DISTRICTS = dictionaryDistrict.map((d) => ({ id: d.value, name: d.label, cityId: YANGZHOU }))
const districtName = new Map(DISTRICTS.map((d) => [d.id, d.name]))

const open = <T extends TProperties>(props: T) => Type.Object(props, { additionalProperties: true })

export interface CommunityRecord {
  id: number
  name: string
  districtID: string
  district: { id: string; name: string }
  districtName: string
  address: string
  longitude: number
  latitude: number
  pinyin: string
}

export const toCommunity = (r: CommunityRow): CommunityRecord => ({
  id: r.id,
  name: r.name,
  districtID: r.district_id,
  district: { id: r.district_id, name: districtName.get(r.district_id) ?? '' },
  districtName: districtName.get(r.district_id) ?? '',
  address: r.address,
  longitude: Number(r.longitude),
  latitude: Number(r.latitude),
  pinyin: r.pinyin,
})

const COMMUNITY_COLUMNS = ['id', 'name', 'district_id', 'address', 'longitude', 'latitude', 'pinyin'] as const

/** LIKE pattern for a literal substring: %, _ and \ in the text match only themselves. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
const startingWith = (text: string): string => `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Communities whose name or address holds the key, or whose name's pinyin initials do. */
export async function searchCommunities(
  db: Db,
  key: string,
  page: number,
  pageSize: number,
): Promise<{ records: CommunityRecord[]; total: number }> {
  const k = key.trim().toLowerCase()
  let q = db.selectFrom('communities')
  if (k) {
    const pattern = containing(k)
    // a key with Latin letters may be initials: "wchy" finds 文昌花园
    const initials = /[a-z]/.test(k) ? containing(k.replace(/\s+/g, '')) : null
    q = q.where((eb) =>
      eb.or([
        eb(sql<string>`lower(name)`, 'like', sql<string>`${pattern} escape '\\'`),
        eb(sql<string>`lower(address)`, 'like', sql<string>`${pattern} escape '\\'`),
        ...(initials ? [eb('pinyin', 'like', sql<string>`${initials} escape '\\'`)] : []),
      ]),
    )
  }
  const total = Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await q
    .select([...COMMUNITY_COLUMNS])
    // names that begin with the key first, then shorter names
    .orderBy(k ? sql`case when lower(name) like ${sql`${startingWith(k)} escape '\\'`} then 0 else 1 end` : sql`0`)
    .orderBy(sql`length(name)`)
    .orderBy('id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { records: rows.map(toCommunity), total }
}

/** Longitude/latitude as typed or picked: a number, or a numeric text. */
function degrees(v: unknown, max: number): number | null {
  if (typeof v === 'string' && v.trim() !== '' && v.length <= 30) v = Number(v)
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > max) return null
  return v
}

export function dictionaryRoutes(reg: Registry, _services: Services): void {
  reg.endpoint({
    name: 'getDictionary',
    query: open({ name: Type.Optional(Type.String({ maxLength: 60 })) }),
    handler: ({ query }) => {
      if (!query.name) return BUILT_IN_DICTIONARIES
      if (!Object.hasOwn(BUILT_IN_DICTIONARIES, query.name)) throw notFound('字典不存在')
      return BUILT_IN_DICTIONARIES[query.name as BuiltInDictionaryName]
    },
  })

  // one path, two names: `type=city` asks for the cities, anything else for a city's districts
  reg.endpoint({
    name: 'getDictionaryCity',
    when: ({ query }) => query.type === 'city',
    handler: () => CITIES.map((c) => ({ ...c })),
  })
  reg.endpoint({
    name: 'getDictionaryDistrict',
    query: open({
      parentId: Type.Optional(Type.String({ maxLength: 40 })),
      cityId: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    handler: ({ query }) => {
      const city = query.parentId || query.cityId || YANGZHOU
      return DISTRICTS.filter((d) => d.cityId === city).map((d) => ({ ...d }))
    },
  })

  reg.endpoint({
    name: 'getStoreAndUser',
    handler: async ({ auth, services: { db } }) => {
      const depts = await db
        .selectFrom('departments')
        .select(['id', 'name'])
        .where('company_id', '=', auth.companyId)
        .orderBy('id')
        .execute()
      const users = await db
        .selectFrom('users')
        .select(['id', 'name', 'department_id'])
        .where('company_id', '=', auth.companyId)
        .orderBy('id')
        .execute()
      return {
        deptlist: depts.map((d) => ({ deptid: d.id, name: d.name })),
        userlist: users.map((u) => ({ userid: u.id, name: u.name, deptid: u.department_id })),
      }
    },
  })

  reg.endpoint({
    name: 'getDictionaryCommunitys',
    query: open({
      key: Type.Optional(Type.String({ maxLength: 50 })),
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
    handler: ({ query, services: { db } }) =>
      searchCommunities(db, query.key ?? '', query.page ?? 1, query.pageSize ?? 20),
  })

  reg.endpoint({
    name: 'addCommunity',
    body: open({
      Name: Type.String({ maxLength: 100 }),
      DistrictID: Type.String({ maxLength: 60 }),
      Address: Type.String({ maxLength: 400 }),
      Longitude: Type.Union([Type.Number(), Type.String({ maxLength: 30 })]),
      Latitude: Type.Union([Type.Number(), Type.String({ maxLength: 30 })]),
    }),
    handler: async ({ body, auth, services: { db } }) => {
      const name = body.Name.trim()
      const address = body.Address.trim()
      if (!name) throw badRequest('请输入小区名称')
      if ([...name].length > 50) throw badRequest('小区名称最多50个字符')
      if (!districtName.has(body.DistrictID)) throw badRequest('请选择所属区域')
      if (!address) throw badRequest('请输入小区地址')
      if ([...address].length > 200) throw badRequest('小区地址最多200个字符')
      const longitude = degrees(body.Longitude, 180)
      const latitude = degrees(body.Latitude, 90)
      if (longitude === null || latitude === null) throw badRequest('请标注地图位置')
      const duplicate = `${districtName.get(body.DistrictID)}已有名为“${name}”的小区，请直接选择`
      const exists = await db
        .selectFrom('communities')
        .select('id')
        .where('district_id', '=', body.DistrictID)
        .where('name', '=', name)
        .executeTakeFirst()
      if (exists) throw badRequest(duplicate)
      try {
        const row = await db
          .insertInto('communities')
          .values({
            name,
            district_id: body.DistrictID,
            address,
            longitude,
            latitude,
            pinyin: pinyinInitials(name),
            created_by_company: auth.companyId,
            created_at: new Date().toISOString(),
          })
          .returning([...COMMUNITY_COLUMNS])
          .executeTakeFirstOrThrow()
        return toCommunity(row)
      } catch (err) {
        const e = err as { code?: string; message?: string }
        // two agents adding the same community at once: the unique index decides
        if (e.code === '23505' || /UNIQUE constraint failed/.test(e.message ?? '')) throw badRequest(duplicate)
        throw err
      }
    },
  })
}
