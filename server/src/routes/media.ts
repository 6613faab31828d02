// Photo and video records of a listing. The files themselves live in the object store; a
// record only names an address, and only an address of our own store or one gathered with a
// collected offer is accepted. Deleting the last record of an own address deletes the object.
import { Type } from '@sinclair/typebox'
import type { EndpointName } from '@quorvel/contract'
import type { Registry } from '../http/endpoint.ts'
import type { Services } from '../http/context.ts'
import { badRequest } from '../http/refusal.ts'
import { nowIso, type Db } from '../db/index.ts'
import { idField, missing } from '../domain/fields.ts'
import { mediaOf, LISTING_NOT_FOUND } from '../domain/listings.ts'

type Kind = 'image' | 'video'

const KINDS: {
  kind: Kind
  add: EndpointName
  del: EndpointName
  list: EndpointName
  flag: 'has_image' | 'has_video'
  word: string
}[] = [
  { kind: 'image', add: 'addMaterial', del: 'delMaterial', list: 'getMaterials', flag: 'has_image', word: '图片' },
  {
    kind: 'video',
    add: 'addMaterialVideo',
    del: 'delMaterialVideo',
    list: 'getMaterialsForVideo',
    flag: 'has_video',
    word: '视频',
  },
]

const MAX_PER_CALL = 50

async function companyListing(db: Db, companyId: number, id: number) {
  const row = await db
    .selectFrom('listings')
    .select(['id'])
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  if (!row) throw missing(LISTING_NOT_FOUND)
  return row
}

async function isCollectedAddress(db: Db, url: string): Promise<boolean> {
  return (
    (await db.selectFrom('collected_media').select('id').where('url', '=', url).limit(1).executeTakeFirst()) !==
    undefined
  )
}

export function mediaRoutes(reg: Registry, services: Services): void {
  const { db, settings, objects, log } = services
  const tz = () => settings.timeZoneOffsetMinutes

  for (const k of KINDS) {
    reg.endpoint({
      name: k.add,
      body: Type.Array(Type.Unknown()),
      handler: async ({ auth, query, body }) => {
        const listing = await companyListing(
          db,
          auth.companyId,
          idField('houseid', (query as Record<string, unknown>).houseid),
        )
        const list = body as unknown[]
        if (list.length === 0) throw badRequest(`请选择${k.word}`)
        if (list.length > MAX_PER_CALL) throw badRequest(`一次最多添加${MAX_PER_CALL}个${k.word}`)
        const urls: string[] = []
        for (const item of list) {
          if (typeof item !== 'string' || item.trim() === '' || item.length > 1000)
            throw badRequest(`${k.word}地址格式错误`)
          const url = item.trim()
          if (!objects.isOwnAddress(url) && !(await isCollectedAddress(db, url)))
            throw badRequest(`${k.word}地址不属于本系统存储`)
          urls.push(url)
        }
        const now = nowIso()
        const ids = await db.transaction().execute(async (trx) => {
          const out: number[] = []
          for (const url of urls) {
            // the same address twice on one listing stays one record
            const existing = await trx
              .selectFrom('media')
              .select('id')
              .where('listing_id', '=', listing.id)
              .where('kind', '=', k.kind)
              .where('url', '=', url)
              .executeTakeFirst()
            if (existing) {
              out.push(existing.id)
              continue
            }
            const row = await trx
              .insertInto('media')
              .values({
                company_id: auth.companyId,
                listing_id: listing.id,
                kind: k.kind,
                url,
                user_id: auth.userId,
                created_at: now,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
            out.push(row.id)
          }
          await trx
            .updateTable('listings')
            .set({ [k.flag]: 1, updated_at: now })
            .where('id', '=', listing.id)
            .execute()
          return out
        })
        const all = await mediaOf(db, listing.id, k.kind, tz())
        return ids.map((id) => all.find((m) => m.id === id)!)
      },
    })

    reg.endpoint({
      name: k.del,
      handler: async ({ auth, id }) => {
        const mediaId = idField('id', id)
        const row = await db
          .selectFrom('media')
          .selectAll()
          .where('id', '=', mediaId)
          .where('company_id', '=', auth.companyId)
          .where('kind', '=', k.kind)
          .executeTakeFirst()
        if (!row) throw missing(`${k.word}不存在`)
        await db.transaction().execute(async (trx) => {
          await trx.deleteFrom('media').where('id', '=', row.id).execute()
          const left = await trx
            .selectFrom('media')
            .select('id')
            .where('listing_id', '=', row.listing_id)
            .where('kind', '=', k.kind)
            .limit(1)
            .executeTakeFirst()
          await trx
            .updateTable('listings')
            .set({ [k.flag]: left ? 1 : 0, updated_at: nowIso() })
            .where('id', '=', row.listing_id)
            .execute()
        })
        // The object goes only when no other record still shows it.
        const stillUsed = await db
          .selectFrom('media')
          .select('id')
          .where('url', '=', row.url)
          .limit(1)
          .executeTakeFirst()
        if (!stillUsed && objects.isOwnAddress(row.url)) {
          try {
            await objects.deleteByAddress(row.url)
          } catch (err) {
            log.warn({ err, url: row.url }, 'stored object not deleted')
          }
        }
        return { id: row.id, houseid: row.listing_id }
      },
    })

    reg.endpoint({
      name: k.list,
      handler: async ({ auth, query }) => {
        const q = query as Record<string, unknown>
        const listing = await companyListing(db, auth.companyId, idField('houseid', q.houseid ?? q.houseID ?? q.id))
        const records = await mediaOf(db, listing.id, k.kind, tz())
        return { records, total: records.length }
      },
    })
  }
}
