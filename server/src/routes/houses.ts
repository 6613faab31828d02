// Listings (sale and rent), their favourites, facilities and follow-ups.
import { Type } from '@sinclair/typebox'
import { COME_FROM_IMPORT, dictionaryTrackType, type EndpointName, type TradeType } from '@quorvel/contract'
import type { Registry } from '../http/endpoint.ts'
import type { AuthContext, Services } from '../http/context.ts'
import { badRequest } from '../http/refusal.ts'
import { nowIso } from '../db/index.ts'
import type { Db } from '../db/index.ts'
import { readMain, PRIVATE_PAN_TYPES, type MainValues } from '../domain/listing-fields.ts'
import { canSeeOwner } from '../domain/privacy.ts'
import {
  isTrue,
  listingConditions,
  readListingFilter,
  readPaging,
  resolveListingKeyword,
  single,
} from '../domain/search-filters.ts'
import {
  findListing,
  followUpsOf,
  listingDetail,
  listingListRow,
  readCommunity,
  readFacilities,
  resolveCommunity,
  tradeOfNumber,
  LISTING_NOT_FOUND,
  type ListRow,
} from '../domain/listings.ts'
import { codeField, idField, isBlank, missing, textField } from '../domain/fields.ts'
import { countImport, today } from '../domain/allowances.ts'
import { findOffer } from '../domain/offers.ts'

const Loose = Type.Object({}, { additionalProperties: true })
const ListingBody = Type.Object(
  { main: Loose, community: Type.Optional(Type.Unknown()), faciliteslist: Type.Optional(Type.Unknown()) },
  { additionalProperties: true },
)

const PAIRS: { trade: TradeType; search: EndpointName; detail: EndpointName; add: EndpointName; edit: EndpointName }[] =
  [
    {
      trade: 'sale',
      search: 'getHousesForSale',
      detail: 'getHouseDetailForSale',
      add: 'addHouseDetailForSale',
      edit: 'editHouseDetailForSale',
    },
    {
      trade: 'rent',
      search: 'getHousesForRent',
      detail: 'getHouseDetailForRent',
      add: 'addHouseDetailForRent',
      edit: 'editHouseDetailForRent',
    },
  ]

async function searchListings(
  services: Services,
  auth: AuthContext,
  trade: TradeType,
  query: Record<string, unknown>,
  body: Record<string, unknown>,
) {
  const { db, settings } = services
  const filter = readListingFilter(body)
  const paging = readPaging(query, body)
  const favourites = isTrue(body.MyFavorites) || isTrue(query.MyFavorites)
  // The favourites screen also sends mydata; its selection is the favourites, whoever's listing.
  const own = !favourites && (isTrue(query.mydata) || isTrue(body.mydata))
  const orderCol = single(query.orderby) === '发布时间' ? 'listings.created_at' : 'listings.updated_at'
  const keyword = await resolveListingKeyword(db, auth.companyId, trade, filter.searchKey)
  const base = db
    .selectFrom('listings')
    .where('listings.company_id', '=', auth.companyId)
    .where('listings.trade_type', '=', trade)
    .where((eb) => {
      const c = listingConditions(eb, filter, auth, keyword)
      if (own) c.push(eb('listings.user_id', '=', auth.userId))
      if (favourites)
        c.push(
          eb.exists(
            eb
              .selectFrom('favorites')
              .select('favorites.id')
              .where('favorites.user_id', '=', auth.userId)
              .whereRef('favorites.listing_id', '=', 'listings.id'),
          ),
        )
      return eb.and(c)
    })
  // The page's ids first (the indexes answer that alone), then only those rows.
  const [page, count] = await Promise.all([
    base
      .select('listings.id')
      .orderBy(orderCol, 'desc')
      .orderBy('listings.id', 'desc')
      .limit(paging.pageSize)
      .offset(paging.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  const ids = page.map((r) => r.id)
  const rows = ids.length
    ? await db
        .selectFrom('listings')
        .leftJoin('users', 'users.id', 'listings.user_id')
        .selectAll('listings')
        .select('users.name as agentName')
        .where('listings.id', 'in', ids)
        .execute()
    : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  const tz = settings.timeZoneOffsetMinutes
  return {
    records: ids.flatMap((id) => {
      const row = byId.get(id)
      return row ? [listingListRow(row as ListRow, tz)] : []
    }),
    total: Number(count?.n ?? 0),
    page: paging.page,
    pageSize: paging.pageSize,
  }
}

/** Columns of a new listing from the editor's body. */
async function newListingValues(db: Db, auth: AuthContext, trade: TradeType, body: Record<string, unknown>) {
  const main = body.main as Record<string, unknown>
  const values = readMain(main, trade)
  const community = readCommunity(body.community)
  const where = await resolveCommunity(db, community)
  const facilities = readFacilities('faciliteslist', body.faciliteslist)
  const now = nowIso()
  return {
    ...values,
    company_id: auth.companyId,
    trade_type: trade,
    user_id: auth.userId,
    department_id: auth.departmentId,
    ...where,
    district_id: community.districtId,
    address: community.address,
    facilities: JSON.stringify(facilities),
    created_at: now,
    updated_at: now,
  }
}

async function addListing(services: Services, auth: AuthContext, trade: TradeType, body: Record<string, unknown>) {
  const { db, settings } = services
  const main = body.main as Record<string, unknown>
  const values = await newListingValues(db, auth, trade, body)
  if (isBlank(main.collectID)) {
    const row = await db.insertInto('listings').values(values).returning('id').executeTakeFirstOrThrow()
    return { houseid: row.id }
  }
  // An import: the offer must exist for this trade type; the allowance counts it once.
  const offer = await findOffer(db, trade, idField('collectID', main.collectID))
  const houseid = await countImport(
    db,
    auth,
    offer.id,
    settings.allowance,
    today(settings.timeZoneOffsetMinutes),
    async (trx) => {
      const row = await trx
        .insertInto('listings')
        .values({ ...values, collect_id: offer.id, come_from_id: values.come_from_id || COME_FROM_IMPORT })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
  )
  return { houseid }
}

async function editListing(
  services: Services,
  auth: AuthContext,
  trade: TradeType,
  id: number,
  body: Record<string, unknown>,
) {
  const { db } = services
  const row = await findListing(db, auth.companyId, trade, id)
  const values: MainValues & Record<string, unknown> = readMain(body.main as Record<string, unknown>, trade)
  if (!canSeeOwner(row, auth)) {
    // The agent saw the contact masked; what comes back must not overwrite it, nor lift the privacy.
    delete values.owner_name
    delete values.phone
    if (values.pan_type !== undefined && values.pan_type !== row.pan_type && PRIVATE_PAN_TYPES.includes(row.pan_type)) {
      throw badRequest('只有房源的经纪人或店长可以修改盘别')
    }
  }
  const c = body.community
  if (c !== undefined && c !== null && !(typeof c === 'object' && !Array.isArray(c) && Object.keys(c).length === 0)) {
    const community = readCommunity(c)
    Object.assign(values, await resolveCommunity(db, community), {
      district_id: community.districtId,
      address: community.address,
    })
  }
  await db
    .updateTable('listings')
    .set({ ...values, updated_at: nowIso() })
    .where('id', '=', row.id)
    .where('company_id', '=', auth.companyId)
    .execute()
  return { houseid: row.id }
}

export function houseRoutes(reg: Registry, services: Services): void {
  for (const p of PAIRS) {
    reg.endpoint({
      name: p.search,
      body: Loose,
      handler: ({ auth, query, body }) =>
        searchListings(services, auth, p.trade, query as Record<string, unknown>, body as Record<string, unknown>),
    })
    reg.endpoint({
      name: p.detail,
      handler: async ({ auth, id }) => {
        const row = await findListing(services.db, auth.companyId, p.trade, idField('id', id))
        return listingDetail(services.db, row, auth, services.settings.timeZoneOffsetMinutes)
      },
    })
    reg.endpoint({
      name: p.add,
      body: ListingBody,
      handler: ({ auth, body }) => addListing(services, auth, p.trade, body as Record<string, unknown>),
    })
    reg.endpoint({
      name: p.edit,
      body: ListingBody,
      handler: ({ auth, id, body }) =>
        editListing(services, auth, p.trade, idField('id', id), body as Record<string, unknown>),
    })
  }

  const favourite = (name: EndpointName, add: boolean) =>
    reg.endpoint({
      name,
      handler: async ({ auth, query }) => {
        const q = query as Record<string, unknown>
        const trade = tradeOfNumber('houseType', q.houseType)
        const listing = await findListing(services.db, auth.companyId, trade, idField('houseID', q.houseID))
        if (add) {
          await services.db
            .insertInto('favorites')
            .values({ user_id: auth.userId, listing_id: listing.id, created_at: nowIso() })
            .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
            .execute()
        } else {
          await services.db
            .deleteFrom('favorites')
            .where('user_id', '=', auth.userId)
            .where('listing_id', '=', listing.id)
            .execute()
        }
        return { houseID: listing.id, favorites: add }
      },
    })
  favourite('addCollect', true)
  favourite('delCollect', false)

  reg.endpoint({
    name: 'editFacility',
    body: Loose,
    handler: async ({ auth, body }) => {
      const b = body as Record<string, unknown>
      const trade = tradeOfNumber('housetype', b.housetype)
      const listing = await findListing(services.db, auth.companyId, trade, idField('houseid', b.houseid))
      if (!Array.isArray(b.idlist))
        throw badRequest(b.idlist === undefined ? '缺少参数：idlist' : '参数格式错误：idlist')
      const idlist = readFacilities('idlist', b.idlist)
      await services.db
        .updateTable('listings')
        .set({ facilities: JSON.stringify(idlist), updated_at: nowIso() })
        .where('id', '=', listing.id)
        .execute()
      return { houseid: listing.id, idlist }
    },
  })

  reg.endpoint({
    name: 'addTrack',
    body: Loose,
    handler: async ({ auth, body }) => {
      const b = body as Record<string, unknown>
      const { db, settings } = services
      const moduleType =
        b.moduletype === 1 || b.moduletype === '1' ? 1 : b.moduletype === 2 || b.moduletype === '2' ? 2 : 0
      if (!moduleType) throw badRequest('参数格式错误：moduletype')
      const trade = tradeOfNumber('businesstype', b.businesstype)
      const projectId = idField('projectid', b.projectid)
      const typeId = codeField('trackingtypeid', b.trackingtypeid, dictionaryTrackType)
      if (!typeId) throw badRequest('缺少参数：trackingtypeid')
      const description = textField('description', b.description, 2000)
      if (moduleType === 1) await findListing(db, auth.companyId, trade, projectId)
      else {
        const c = await db
          .selectFrom('customers')
          .select('id')
          .where('id', '=', projectId)
          .where('company_id', '=', auth.companyId)
          .where('trade_type', '=', trade)
          .executeTakeFirst()
        if (!c) throw missing('客源不存在')
      }
      const now = nowIso()
      const row = await db.transaction().execute(async (trx) => {
        const r = await trx
          .insertInto('follow_ups')
          .values({
            company_id: auth.companyId,
            module_type: moduleType,
            business_type: trade === 'rent' ? 2 : 1,
            project_id: projectId,
            tracking_type_id: typeId,
            description,
            user_id: auth.userId,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (moduleType === 1)
          await trx.updateTable('listings').set({ has_track: 1 }).where('id', '=', projectId).execute()
        return r
      })
      const list = await followUpsOf(db, moduleType, projectId, settings.timeZoneOffsetMinutes)
      return list.find((f) => f.id === row.id) ?? { id: row.id }
    },
  })
}

export { LISTING_NOT_FOUND }
