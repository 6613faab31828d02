// The communities of the city map: search for the picker, and the ones agents add.
import type { Community } from '@quorvel/contract'
import type { Db } from '../db/index.ts'
import type { CommunityRow } from '../db/tables/account.ts'
import { sql } from '../db/schema.ts'
import { districtName } from '../domain/places.ts'
import { invalid } from '../domain/errors.ts'
import type { CommunityInput } from '../domain/listings.ts'
import { pagedQuery, type Paged } from './paged.ts'

/** A community as the picker and the editor read it. */
export interface CommunityRecord extends Community {
  id: number
  district: { id: string; name: string }
  districtName: string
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
): Promise<Paged<CommunityRecord>> {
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
  return pagedQuery(db, q, { page, pageSize, offset: (page - 1) * pageSize }, async (base, window) => {
    let q = base.select([...COMMUNITY_COLUMNS])
    // names that begin with the key first, then shorter names
    if (k) q = q.orderBy(sql`case when lower(name) like ${sql`${startingWith(k)} escape '\\'`} then 0 else 1 end`)
    const rows = await q
      .orderBy(sql`length(name)`)
      .orderBy('id')
      .limit(window.limit)
      .offset(window.offset)
      .execute()
    return rows.map(toCommunity)
  })
}

export async function communityNamed(db: Db, districtId: string, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('communities')
    .select('id')
    .where('district_id', '=', districtId)
    .where('name', '=', name)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertCommunity(
  db: Db,
  c: { name: string; districtId: string; address: string; longitude: number; latitude: number; pinyin: string },
  by: { companyId: number; userId: number },
): Promise<CommunityRecord> {
  const row = await db
    .insertInto('communities')
    .values({
      name: c.name,
      district_id: c.districtId,
      address: c.address,
      longitude: c.longitude,
      latitude: c.latitude,
      pinyin: c.pinyin,
      created_by_company: by.companyId,
      created_by_user: by.userId,
      created_at: new Date().toISOString(),
    })
    .returning([...COMMUNITY_COLUMNS])
    .executeTakeFirstOrThrow()
  return toCommunity(row)
}

/**
 * The community on the city map: the one picked by id, else one of the same name (an import
 * types the name). A listing may also lie in a community that is not on the map.
 */
export async function resolveCommunity(
  db: Db,
  input: CommunityInput,
): Promise<{ community_id: number | null; community_name: string }> {
  if (input.id !== undefined) {
    const row = await db.selectFrom('communities').select(['id', 'name']).where('id', '=', input.id).executeTakeFirst()
    if (!row) throw invalid('小区不存在')
    return { community_id: row.id, community_name: row.name }
  }
  const rows = await db.selectFrom('communities').select(['id', 'district_id']).where('name', '=', input.name).execute()
  const best = rows.find((r) => r.district_id === input.districtId) ?? rows[0]
  return { community_id: best?.id ?? null, community_name: input.name }
}
