// Collected offers: search, detail, the counted contact view, tags and the allowance left.
// (The import itself is the listing add with `main.collectID`.)
import { Type } from '@sinclair/typebox'
import { dictionaryMark, type EndpointName, type TradeType } from '@quorvel/contract'
import type { Registry } from '../http/endpoint.ts'
import type { AuthContext, Services } from '../http/context.ts'
import { badRequest } from '../http/refusal.ts'
import { isTrue, readListingFilter, readPaging } from '../domain/search-filters.ts'
import { offerInfo, offerListRow } from '../domain/offers.ts'
import { allowanceLeft, countView, today } from '../domain/allowances.ts'
import { idField, textField } from '../domain/fields.ts'
import { CollectContactReply, MgViewReply, OfferTagReplySchema } from './replies.ts'
import { clearTag, findOffer, importedBy, searchOffers, setTag, tagOf } from '../repos/offers.ts'
import { writeAudit } from '../repos/audit.ts'
import { actorOf } from './audit.ts'

/**
 * Search bodies are read by the filter helpers instead of a strict schema, so extra fields do not
 * cause a refusal.
 */
const Loose = Type.Object({}, { additionalProperties: true })

/**
 * Sale and rent differ in endpoint names and `trade` alone, so one loop registers both from this
 * table. `as const` keeps the literal names, and `satisfies` has the compiler check them against
 * EndpointName and TradeType.
 */
const PAIRS = [
  {
    trade: 'sale',
    search: 'getCollectForSale',
    detail: 'getCollectDetailForSale',
    tel: 'getCollectTelForSale',
    tag: 'editCollectTagForSale',
    untag: 'delCollectTagForSale',
  },
  {
    trade: 'rent',
    search: 'getCollectForRent',
    detail: 'getCollectDetailForRent',
    tel: 'getCollectTelForRent',
    tag: 'editCollectTagForRent',
    untag: 'delCollectTagForRent',
  },
] as const satisfies readonly {
  trade: TradeType
  search: EndpointName
  detail: EndpointName
  tel: EndpointName
  tag: EndpointName
  untag: EndpointName
}[]

/**
 * Arrives as a tag value but means removal. It has to be in dictionaryMark as well, because the
 * tag endpoint checks that list before it compares with this constant.
 */
const CLEAR_TAG = '清除标注'

async function offerPage(
  services: Services,
  auth: AuthContext,
  trade: TradeType,
  query: Record<string, unknown>,
  body: Record<string, unknown>,
) {
  const { db, settings } = services
  const filter = readListingFilter(body)
  const paging = readPaging(query, body)
  // The flag may come in the query or the body, and being true in either place is enough; a false
  // in one does not cancel a true in the other.
  const mine = isTrue(query.mydata) || isTrue(body.mydata)
  // The query's value wins whenever it is present, even if empty, because `??` falls through just
  // on null and undefined. Anything but 发布时间 sorts by update time.
  const orderBy = (query.orderby ?? body.orderby) === '发布时间' ? 'post_time' : 'update_time'
  // the 采集 list's flag: leave out the offers the company likely has as its own listings
  const hideCopies = isTrue(body.HideCopies) || isTrue(query.HideCopies)
  // Passes the whole `auth`, since the search depends on who is asking, for instance through
  // `mine` and `hideCopies`.
  const page = await searchOffers(db, auth, trade, { filter, mine, hideCopies, orderBy }, paging)
  const tz = settings.timeZoneOffsetMinutes
  return { ...page, records: page.records.map((r) => offerListRow(r, tz)) }
}

export function collectRoutes(reg: Registry, services: Services): void {
  const { db, settings } = services
  // Worked out at each call. A value computed once here would stay at the day the server started,
  // and the daily allowance would never move on.
  const day = () => today(settings.timeZoneOffsetMinutes)
  // "清除标注" and the clear endpoint both end an agent's tag on an offer
  const endTag = async (userId: number, offerId: number) => {
    await clearTag(db, userId, offerId)
    // The empty houseTag tells the app that no tag is left, in the same reply shape as setting
    // one.
    return { collectid: offerId, houseTag: '' }
  }

  // Each pass registers five endpoints; the handlers close over their own `p`, so a sale endpoint
  // keeps reading sale offers.
  for (const p of PAIRS) {
    reg.endpoint({
      name: p.search,
      body: Loose,
      handler: ({ auth, query, body }) =>
        offerPage(services, auth, p.trade, query as Record<string, unknown>, body as Record<string, unknown>),
    })

    reg.endpoint({
      name: p.detail,
      handler: async ({ auth, id }) => {
        // Awaited alone because the lookups below need the offer's id; they are independent of
        // each other and run together.
        const offer = await findOffer(db, p.trade, idField('id', id))
        const [tag, imported, mgView] = await Promise.all([
          tagOf(db, auth.userId, offer.id),
          importedBy(db, auth.companyId, offer.id),
          allowanceLeft(db, auth.userId, settings.allowance, day()),
        ])
        // The id goes out twice, as `id` and `houseID`. The tag belongs to the agent, while the
        // import status is the company's, so a colleague's import shows here too.
        return {
          id: offer.id,
          houseID: offer.id,
          houseinfo: offerInfo(offer, settings.timeZoneOffsetMinutes),
          houseTag: tag,
          importStatus: imported ? '已导入' : '未导入',
          mgView,
        }
      },
    })

    reg.endpoint({
      name: p.tel,
      reply: CollectContactReply,
      handler: async ({ auth, id, req }) => {
        const offer = await findOffer(db, p.trade, idField('id', id))
        // Counted before anything is returned: if this call throws, the contact details are not
        // sent. The log entry below is awaited for the same reason, so no reveal is answered
        // without one.
        await countView(db, auth.userId, offer.id, settings.allowance, day())
        // every reveal is logged, a second one of the same day too (the allowance counts it once)
        await writeAudit(
          db,
          actorOf(auth, req),
          {
            action: 'reveal',
            recordType: 'offer',
            tradeType: p.trade,
            recordId: offer.id,
            recordTitle: offer.community,
          },
          settings.timeZoneOffsetMinutes,
        )
        // Read after the view was counted, so the figure already includes this one.
        const mgView = await allowanceLeft(db, auth.userId, settings.allowance, day())
        return {
          contactPerson: offer.contact_person,
          tel: offer.tel,
          bulidingAndRoomNumber: offer.building_and_room,
          mgView,
        }
      },
    })

    reg.endpoint({
      name: p.tag,
      reply: OfferTagReplySchema,
      handler: async ({ auth, query }) => {
        const q = query as Record<string, unknown>
        // The offer is named by `collectid` in the query here, not by the `id` that the detail and
        // contact endpoints use.
        const offer = await findOffer(db, p.trade, idField('collectid', q.collectid))
        const tag = textField('tag', q.tag, 20)
        // Just the dictionary's marks are accepted, compared exactly. The message tells an empty
        // tag, reported as missing, from an unknown one.
        if (!dictionaryMark.some((m) => m.value === tag)) throw badRequest(tag ? '参数格式错误：tag' : '缺少参数：tag')
        if (tag === CLEAR_TAG) {
          return endTag(auth.userId, offer.id)
        }
        await setTag(db, auth.userId, offer.id, tag)
        return { collectid: offer.id, houseTag: tag }
      },
    })

    reg.endpoint({
      name: p.untag,
      reply: OfferTagReplySchema,
      handler: async ({ auth, query }) => {
        // Finding the offer first means that an unusable collectid is dealt with before any tag is
        // cleared.
        const offer = await findOffer(db, p.trade, idField('collectid', (query as Record<string, unknown>).collectid))
        return endTag(auth.userId, offer.id)
      },
    })
  }

  reg.endpoint({
    name: 'getCollectImportNum',
    reply: MgViewReply,
    // The same calculation as `mgView` in the detail and contact replies, so the app sees one
    // consistent figure.
    handler: ({ auth }) => allowanceLeft(db, auth.userId, settings.allowance, day()),
  })
}
