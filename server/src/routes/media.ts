// Photo and video records of a listing. The files themselves live in the object store; a
// record only names an address, and only an address of our own store or one gathered with a
// collected offer is accepted. Deleting the last record of an own address deletes the object.
import { Type } from '@sinclair/typebox'
import type { EndpointName } from '@quorvel/contract'
import type { Registry } from '../http/endpoint.ts'
import type { Services } from '../http/context.ts'
import { badRequest } from '../http/refusal.ts'
import { idField, missing } from '../domain/fields.ts'
import { mediaOf } from '../repos/listings.ts'
import {
  addMedia,
  addressInUse,
  companyListing,
  companyMedia,
  companyShowsAddress,
  deleteMedia,
  isCollectedAddress,
  uploadCompany,
  type MediaKind,
} from '../repos/media.ts'

/**
 * One row per kind of media. `kind` and `flag` travel together into `addMedia` and `deleteMedia`,
 * and `word` is the noun used in the refusals.
 */
const KINDS = [
  { kind: 'image', add: 'addMaterial', del: 'delMaterial', list: 'getMaterials', flag: 'has_image', word: '图片' },
  {
    kind: 'video',
    add: 'addMaterialVideo',
    del: 'delMaterialVideo',
    list: 'getMaterialsForVideo',
    flag: 'has_video',
    word: '视频',
  },
] as const satisfies readonly {
  kind: MediaKind
  add: EndpointName
  del: EndpointName
  list: EndpointName
  flag: 'has_image' | 'has_video'
  word: string
}[]

/**
 * Inclusive: 50 addresses pass, 51 are refused.
 */
const MAX_PER_CALL = 50

export function mediaRoutes(reg: Registry, services: Services): void {
  const { db, settings, objects, log } = services
  const tz = () => settings.timeZoneOffsetMinutes

  for (const k of KINDS) {
    // The items are left unknown in the schema, so the handler can refuse a bad one with its own
    // message.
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
        // Addresses are collected first and stored after the loop, so one bad item refuses the
        // whole call and nothing is added.
        const urls: string[] = []
        for (const item of list) {
          if (typeof item !== 'string' || item.trim() === '' || item.length > 1000)
            throw badRequest(`${k.word}地址格式错误`)
          const url = item.trim()
          // A null key means the address is not in our store, and then it must come from a
          // collected offer. Otherwise this company must have uploaded the object or already show
          // the address; the second question is asked only when the first fails.
          const key = objects.ownKey(url)
          if (key === null) {
            if (!(await isCollectedAddress(db, url))) throw badRequest(`${k.word}地址不属于本系统存储`)
          } else if (
            (await uploadCompany(db, key)) !== auth.companyId &&
            !(await companyShowsAddress(db, auth.companyId, url))
          ) {
            // an object of our store, but uploaded for another company
            throw badRequest(`${k.word}不是本公司上传的文件`)
          }
          urls.push(url)
        }
        const ids = await addMedia(db, auth, listing.id, k.kind, k.flag, urls)
        // Read back so the reply has the same form as the list endpoint. Mapping over `ids` keeps
        // their order, and the `!` relies on each new record being in this listing's list for the
        // same kind.
        const all = await mediaOf(db, listing.id, k.kind, tz())
        return ids.map((id) => all.find((m) => m.id === id)!)
      },
    })

    reg.endpoint({
      name: k.del,
      handler: async ({ auth, id }) => {
        const mediaId = idField('id', id)
        // The kind is part of the lookup, so a video's id sent to the image endpoint counts as not
        // found.
        const row = await companyMedia(db, auth.companyId, k.kind, mediaId)
        if (!row) throw missing(`${k.word}不存在`)
        // Must come before `addressInUse`: while this record exists it would itself count as a
        // use, and the object would never be deleted.
        await deleteMedia(db, row, k.kind, k.flag)
        // The object goes only when no other record still shows it.
        const stillUsed = await addressInUse(db, row.url)
        if (!stillUsed && objects.isOwnAddress(row.url)) {
          // The record is already gone at this point, so a failure in the store is logged and the
          // call still succeeds. The object then stays in the store.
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
        // The listing id is accepted under three names, and the first one present wins. With `??`
        // a blank `houseid` still counts as present.
        const listing = await companyListing(db, auth.companyId, idField('houseid', q.houseid ?? q.houseID ?? q.id))
        const records = await mediaOf(db, listing.id, k.kind, tz())
        // There is no paging here, so the total is simply the length.
        return { records, total: records.length }
      },
    })
  }
}
