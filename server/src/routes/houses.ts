// Listings (sale and rent), their favourites, facilities and follow-ups.
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { COME_FROM_IMPORT, dictionaryTrackType, type EndpointName, type TradeType } from '@quorvel/contract'
import type { Registry } from '../http/endpoint.ts'
import type { AuthContext, Services } from '../http/context.ts'
import { badRequest } from '../http/refusal.ts'
import { nowIso } from '../domain/clock.ts'
import { readMain, PRIVATE_PAN_TYPES, type MainValues } from '../domain/listing-fields.ts'
import { canSeeOwner } from '../domain/privacy.ts'
import { isTrue, readListingFilter, readPaging, resolveListingKeyword, single } from '../domain/search-filters.ts'
import {
  FOLLOW_UP_MAX_CHARS,
  listingListRow,
  readCommunity,
  readFacilities,
  tradeOfNumber,
} from '../domain/listings.ts'
import { codeField, idField, isBlank, isRecord, missing, textField } from '../domain/fields.ts'
import { countImport, today } from '../domain/allowances.ts'
import {
  addFavourite,
  findListing,
  followUpsOf,
  listingDetail,
  insertFollowUp,
  insertListing,
  removeFavourite,
  searchListings,
  setFacilities,
  updateListing,
  type Db,
} from '../repos/listings.ts'
import { customerExists, CUSTOMER_NOT_FOUND } from '../repos/customers.ts'
import { resolveCommunity } from '../repos/communities.ts'
import { findOffer } from '../repos/offers.ts'
import { FacilitiesReplySchema, FavouriteReplySchema } from './replies.ts'
import { writeAudit, writeAudits } from '../repos/audit.ts'
import { isFollowUpDue, listingTitle } from '../domain/follow-up.ts'
import { actorOf, dueRuleOf } from './audit.ts'

/**
 * Accepts any object; the handlers check the fields themselves and refuse with their own messages.
 */
const Loose = Type.Object({}, { additionalProperties: true })
/**
 * Requiring `main` to be an object is what lets the add and edit code cast `body.main` without
 * looking. `community` and `faciliteslist` may be anything at this point; their read functions
 * judge them.
 */
const ListingBody = Type.Object(
  { main: Loose, community: Type.Optional(Type.Unknown()), faciliteslist: Type.Optional(Type.Unknown()) },
  { additionalProperties: true },
)

/**
 * One row per trade; `houseRoutes` loops over it, so sale and rent share every handler and differ
 * only in `trade` and the endpoint names.
 */
const PAIRS = [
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
] as const satisfies readonly {
  trade: TradeType
  search: EndpointName
  detail: EndpointName
  add: EndpointName
  edit: EndpointName
}[]

async function listingPage(
  services: Services,
  auth: AuthContext,
  req: FastifyRequest,
  trade: TradeType,
  query: Record<string, unknown>,
  body: Record<string, unknown>,
) {
  // Filters come from the body, paging and the flags from query or body. The keyword is resolved
  // before the search because its kind does two jobs: it shapes the query, and 'phone' decides
  // whether reads are logged afterwards.
  const { db, settings } = services
  const filter = readListingFilter(body)
  const paging = readPaging(query, body)
  const favourites = isTrue(body.MyFavorites) || isTrue(query.MyFavorites)
  // The favourites screen also sends mydata; its selection is the favourites, whoever's listing.
  const own = !favourites && (isTrue(query.mydata) || isTrue(body.mydata))
  // Just this one value sorts by creation time; anything else, or nothing, sorts by last update.
  // The caller's text selects a column but never becomes one.
  const orderBy = single(query.orderby) === '发布时间' ? 'listings.created_at' : 'listings.updated_at'
  const keyword = await resolveListingKeyword(db, auth.companyId, trade, filter.searchKey)
  const page = await searchListings(db, auth, trade, { filter, keyword, own, favourites, orderBy }, paging)
  const tz = settings.timeZoneOffsetMinutes
  if (keyword.kind === 'phone') {
    // a number search tells the reader whose phone it is: a private one it may see is logged
    const shown = page.records.filter((r) => PRIVATE_PAN_TYPES.includes(r.pan_type) && r.phone !== '')
    // Awaited before the reply is built, so if the log cannot be written the page is not returned.
    // Only the records on this page are logged, one entry each.
    await writeAudits(db, actorOf(auth, req), shown.map(ownerPhoneRead), tz)
  }
  const rule = dueRuleOf(auth)
  return {
    ...page,
    records: page.records.map((r) => ({ ...listingListRow(r, tz), followUpDue: isFollowUpDue(r, 'listing', rule) })),
  }
}

/**
 * Builds the log entry for an owner's number being read. The phone search and the detail endpoint
 * share it, so both leave entries of the same shape. It is declared below `listingPage` but called
 * only while serving a request, when the module has long finished loading.
 */
const ownerPhoneRead = (r: {
  id: number
  trade_type: string
  community_name: string
  room: number | null
  house_area: number | null
}) => ({
  action: 'owner-phone' as const,
  recordType: 'listing' as const,
  tradeType: r.trade_type as TradeType,
  recordId: r.id,
  recordTitle: listingTitle(r),
})

/** Columns of a new listing from the editor's body. */
async function newListingValues(db: Db, auth: AuthContext, trade: TradeType, body: Record<string, unknown>) {
  const main = body.main as Record<string, unknown>
  // The trade is passed because the fields of `main` are read for a sale or for a rental.
  const values = readMain(main, trade)
  const community = readCommunity(body.community)
  // May query the database, so this function needs `db` although it inserts nothing itself; the
  // caller does the insert.
  const where = await resolveCommunity(db, community)
  const facilities = readFacilities('faciliteslist', body.faciliteslist)
  const now = nowIso()
  // Later keys win. Company, trade, agent and department follow `values`, so they come from the
  // session and the endpoint. The resolved community columns come next, then district and address
  // as sent with the community. Facilities are stored as JSON text.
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

async function addListing(
  services: Services,
  auth: AuthContext,
  req: FastifyRequest,
  trade: TradeType,
  body: Record<string, unknown>,
) {
  const { db, settings } = services
  const main = body.main as Record<string, unknown>
  // Reads the whole body before the allowance is touched, so a malformed listing fails without
  // counting as an import.
  const values = await newListingValues(db, auth, trade, body)
  // A blank `collectID` means a listing typed in by hand: it is inserted directly, with no
  // allowance and no log entry.
  if (isBlank(main.collectID)) {
    return { houseid: await insertListing(db, values) }
  }
  // An import: the offer must exist for this trade type; the allowance counts it once.
  const offer = await findOffer(db, trade, idField('collectID', main.collectID))
  // The callback does its writes through `trx`. Using `db` inside it would put the insert or the
  // log entry outside the transaction, and one could then survive without the other.
  const houseid = await countImport(
    db,
    auth,
    offer.id,
    settings.allowance,
    today(settings.timeZoneOffsetMinutes),
    async (trx) => {
      // `collect_id` is taken from the offer that was found, not from the body. A source already
      // chosen in the form is kept; `COME_FROM_IMPORT` only fills an empty one.
      const id = await insertListing(trx, {
        ...values,
        collect_id: offer.id,
        come_from_id: values.come_from_id || COME_FROM_IMPORT,
      })
      // the entry names the listing the import made; it stands or falls with the import
      await writeAudit(
        trx,
        actorOf(auth, req),
        { action: 'import', recordType: 'listing', tradeType: trade, recordId: id, recordTitle: offer.community },
        settings.timeZoneOffsetMinutes,
      )
      return id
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
  // The stored row is needed before the new values can be judged: it tells whether the caller may
  // see the owner and which pan type is being changed.
  const row = await findListing(db, auth.companyId, trade, id)
  // The wider type lets the contact keys be deleted and the community columns be added below, so
  // that a single update carries everything.
  const values: MainValues & Record<string, unknown> = readMain(body.main as Record<string, unknown>, trade)
  if (!canSeeOwner(row, auth)) {
    // The agent saw the contact masked; what comes back must not overwrite it, nor lift the privacy.
    delete values.owner_name
    // Removing the key leaves the column out of the update. Setting it to null or blank would wipe
    // the real contact.
    delete values.phone
    // Refused only when the stored type is private and the request really changes it. Sending the
    // same type back passes, so such an agent can still edit the other fields.
    if (values.pan_type !== undefined && values.pan_type !== row.pan_type && PRIVATE_PAN_TYPES.includes(row.pan_type)) {
      throw badRequest('只有房源的经纪人或店长可以修改盘别')
    }
  }
  const c = body.community
  // Undefined, null and `{}` all mean that the community stays as it is. Anything else goes
  // through `readCommunity`, and then community, district and address change together, so the
  // address cannot be left behind from the old community.
  if (c !== undefined && c !== null && !(isRecord(c) && Object.keys(c).length === 0)) {
    const community = readCommunity(c)
    Object.assign(values, await resolveCommunity(db, community), {
      district_id: community.districtId,
      address: community.address,
    })
  }
  // Only `main` and `community` feed this update. Facilities are changed through `editFacility`.
  await updateListing(db, auth.companyId, row.id, { ...values, updated_at: nowIso() })
  return { houseid: row.id }
}

/**
 * Search, detail, add and edit exist once per trade and know it from their table row. The
 * endpoints after the loop serve both trades and read the trade from a number in the request.
 */
export function houseRoutes(reg: Registry, services: Services): void {
  for (const p of PAIRS) {
    reg.endpoint({
      name: p.search,
      body: Loose,
      handler: ({ auth, query, body, req }) =>
        listingPage(services, auth, req, p.trade, query as Record<string, unknown>, body as Record<string, unknown>),
    })
    reg.endpoint({
      name: p.detail,
      handler: async ({ auth, id, req }) => {
        const { db, settings } = services
        const tz = settings.timeZoneOffsetMinutes
        const row = await findListing(db, auth.companyId, p.trade, idField('id', id))
        // Both objects are needed: `detail` is what the caller gets, while the raw `row` decides
        // about logging and whether a follow-up is due.
        const detail = await listingDetail(db, row, auth, tz)
        // Logs a read only when a private number is really there and this caller may see it; a
        // masked or blank phone leaves no entry. Written before the reply goes out.
        if (PRIVATE_PAN_TYPES.includes(row.pan_type) && canSeeOwner(row, auth) && row.phone !== '')
          await writeAudit(db, actorOf(auth, req), ownerPhoneRead(row), tz)
        return { ...detail, main: { ...detail.main, followUpDue: isFollowUpDue(row, 'listing', dueRuleOf(auth)) } }
      },
    })
    reg.endpoint({
      name: p.add,
      body: ListingBody,
      handler: ({ auth, body, req }) => addListing(services, auth, req, p.trade, body as Record<string, unknown>),
    })
    reg.endpoint({
      name: p.edit,
      body: ListingBody,
      handler: ({ auth, id, body }) =>
        editListing(services, auth, p.trade, idField('id', id), body as Record<string, unknown>),
    })
  }

  // Makes both favourite endpoints. `add` picks the repository call and is also the state reported
  // back, so the two cannot disagree.
  const favourite = (name: 'addCollect' | 'delCollect', add: boolean) =>
    reg.endpoint({
      name,
      reply: FavouriteReplySchema,
      handler: async ({ auth, query }) => {
        const q = query as Record<string, unknown>
        const trade = tradeOfNumber('houseType', q.houseType)
        // The listing is looked up first, so the favourite is written for an id found in the
        // caller's company and the given trade.
        const listing = await findListing(services.db, auth.companyId, trade, idField('houseID', q.houseID))
        if (add) await addFavourite(services.db, auth.userId, listing.id)
        else await removeFavourite(services.db, auth.userId, listing.id)
        return { houseID: listing.id, favorites: add }
      },
    })
  favourite('addCollect', true)
  favourite('delCollect', false)

  reg.endpoint({
    name: 'editFacility',
    reply: FacilitiesReplySchema,
    body: Loose,
    handler: async ({ auth, body }) => {
      const b = body as Record<string, unknown>
      // Parameter spelling differs between endpoints (`houseType` and `houseID` above, `housetype`
      // and `houseid` here). Keys are case-sensitive, so they cannot be unified on this side
      // alone.
      const trade = tradeOfNumber('housetype', b.housetype)
      const listing = await findListing(services.db, auth.companyId, trade, idField('houseid', b.houseid))
      // The list is optional when a listing is added, but here it is the point of the call, so an
      // absent or non-array value is refused before `readFacilities` sees it.
      if (!Array.isArray(b.idlist))
        throw badRequest(b.idlist === undefined ? '缺少参数：idlist' : '参数格式错误：idlist')
      const idlist = readFacilities('idlist', b.idlist)
      await setFacilities(services.db, listing.id, idlist)
      return { houseid: listing.id, idlist }
    },
  })

  reg.endpoint({
    name: 'addTrack',
    body: Loose,
    handler: async ({ auth, body }) => {
      const b = body as Record<string, unknown>
      const { db, settings } = services
      // 1 is a listing and 2 a customer, as a number or as text. Everything else, such as '01' or
      // true, becomes 0 and is refused.
      const moduleType =
        b.moduletype === 1 || b.moduletype === '1' ? 1 : b.moduletype === 2 || b.moduletype === '2' ? 2 : 0
      if (!moduleType) throw badRequest('参数格式错误：moduletype')
      const trade = tradeOfNumber('businesstype', b.businesstype)
      const projectId = idField('projectid', b.projectid)
      const typeId = codeField('trackingtypeid', b.trackingtypeid, dictionaryTrackType)
      if (!typeId) throw badRequest('缺少参数：trackingtypeid')
      const description = textField('description', b.description, FOLLOW_UP_MAX_CHARS)
      // `projectId` is a listing or a customer id depending on the module type, so the matching
      // table is asked before the insert. The listing row itself is not used; it is a rejected
      // lookup that stops the insert.
      if (moduleType === 1) await findListing(db, auth.companyId, trade, projectId)
      else if (!(await customerExists(db, auth.companyId, trade, projectId))) throw missing(CUSTOMER_NOT_FOUND)
      // The trade is stored as a number: 2 for rent, 1 for sale.
      const id = await insertFollowUp(db, {
        company_id: auth.companyId,
        module_type: moduleType,
        business_type: trade === 'rent' ? 2 : 1,
        project_id: projectId,
        tracking_type_id: typeId,
        description,
        user_id: auth.userId,
        created_at: nowIso(),
      })
      // Read back through the same query as the detail's tracklist, so the client can add the
      // reply to its list unchanged. If the new entry is not among the results, the bare id is
      // returned.
      const list = await followUpsOf(db, moduleType, projectId, settings.timeZoneOffsetMinutes)
      return list.find((f) => f.id === id) ?? { id }
    },
  })
}
