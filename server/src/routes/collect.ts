// Collected offers: search, detail, the counted contact view, tags and the allowance left.
// (The import itself is the listing add with `main.collectID`.)
import { Type } from '@sinclair/typebox'
import { dictionaryMark, type EndpointName, type TradeType } from '@quorvel/contract'
import type { Registry } from '../http/endpoint.ts'
import type { AuthContext, Services } from '../http/context.ts'
import { badRequest } from '../http/refusal.ts'
import { nowIso } from '../db/index.ts'
import { isTrue, offerConditions, readListingFilter, readPaging } from '../domain/search-filters.ts'
import { findOffer, offerInfo, offerListRow } from '../domain/offers.ts'
import { allowanceLeft, countView, today } from '../domain/allowances.ts'
import { idField, textField } from '../domain/fields.ts'

const Loose = Type.Object({}, { additionalProperties: true })

const PAIRS: {
  trade: TradeType
  search: EndpointName
  detail: EndpointName
  tel: EndpointName
  tag: EndpointName
  untag: EndpointName
}[] = [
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
]

const CLEAR_TAG = '清除标注'

async function searchOffers(
  services: Services,
  auth: AuthContext,
  trade: TradeType,
  query: Record<string, unknown>,
  body: Record<string, unknown>,
) {
  const { db, settings } = services
  const filter = readListingFilter(body)
  const paging = readPaging(query, body)
  const mine = isTrue(query.mydata) || isTrue(body.mydata)
  const orderCol = (query.orderby ?? body.orderby) === '发布时间' ? 'post_time' : 'update_time'
  const base = db
    .selectFrom('collected_offers')
    .where('trade_type', '=', trade)
    .where((eb) => {
      const c = offerConditions(eb, filter)
      // my offers: those this agent revealed or imported
      if (mine)
        c.push(
          eb.or([
            eb.exists(
              eb
                .selectFrom('collect_views')
                .select('collect_views.id')
                .where('collect_views.user_id', '=', auth.userId)
                .whereRef('collect_views.offer_id', '=', 'collected_offers.id'),
            ),
            eb.exists(
              eb
                .selectFrom('collect_imports')
                .select('collect_imports.id')
                .where('collect_imports.user_id', '=', auth.userId)
                .whereRef('collect_imports.offer_id', '=', 'collected_offers.id'),
            ),
          ]),
        )
      return eb.and(c)
    })
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy(orderCol, 'desc')
      .orderBy('id', 'desc')
      .limit(paging.pageSize)
      .offset(paging.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  const tz = settings.timeZoneOffsetMinutes
  return {
    records: rows.map((r) => offerListRow(r, tz)),
    total: Number(count?.n ?? 0),
    page: paging.page,
    pageSize: paging.pageSize,
  }
}

export function collectRoutes(reg: Registry, services: Services): void {
  const { db, settings } = services
  const day = () => today(settings.timeZoneOffsetMinutes)
  // "清除标注" and the clear endpoint both end an agent's tag on an offer
  const clearTag = async (userId: number, offerId: number) => {
    await db.deleteFrom('collect_tags').where('user_id', '=', userId).where('offer_id', '=', offerId).execute()
    return { collectid: offerId, houseTag: '' }
  }

  for (const p of PAIRS) {
    reg.endpoint({
      name: p.search,
      body: Loose,
      handler: ({ auth, query, body }) =>
        searchOffers(services, auth, p.trade, query as Record<string, unknown>, body as Record<string, unknown>),
    })

    reg.endpoint({
      name: p.detail,
      handler: async ({ auth, id }) => {
        const offer = await findOffer(db, p.trade, idField('id', id))
        const [tag, imported, mgView] = await Promise.all([
          db
            .selectFrom('collect_tags')
            .select('tag')
            .where('user_id', '=', auth.userId)
            .where('offer_id', '=', offer.id)
            .executeTakeFirst(),
          db
            .selectFrom('collect_imports')
            .select('id')
            .where('company_id', '=', auth.companyId)
            .where('offer_id', '=', offer.id)
            .executeTakeFirst(),
          allowanceLeft(db, auth.userId, settings.allowance, day()),
        ])
        return {
          id: offer.id,
          houseID: offer.id,
          houseinfo: offerInfo(offer, settings.timeZoneOffsetMinutes),
          houseTag: tag?.tag ?? '',
          importStatus: imported ? '已导入' : '未导入',
          mgView,
        }
      },
    })

    reg.endpoint({
      name: p.tel,
      handler: async ({ auth, id }) => {
        const offer = await findOffer(db, p.trade, idField('id', id))
        await countView(db, auth.userId, offer.id, settings.allowance, day())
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
      handler: async ({ auth, query }) => {
        const q = query as Record<string, unknown>
        const offer = await findOffer(db, p.trade, idField('collectid', q.collectid))
        const tag = textField('tag', q.tag, 20)
        if (!dictionaryMark.some((m) => m.value === tag)) throw badRequest(tag ? '参数格式错误：tag' : '缺少参数：tag')
        if (tag === CLEAR_TAG) {
          return clearTag(auth.userId, offer.id)
        }
        await db
          .insertInto('collect_tags')
          .values({ user_id: auth.userId, offer_id: offer.id, tag, updated_at: nowIso() })
          .onConflict((oc) => oc.columns(['user_id', 'offer_id']).doUpdateSet({ tag, updated_at: nowIso() }))
          .execute()
        return { collectid: offer.id, houseTag: tag }
      },
    })

    reg.endpoint({
      name: p.untag,
      handler: async ({ auth, query }) => {
        const offer = await findOffer(db, p.trade, idField('collectid', (query as Record<string, unknown>).collectid))
        return clearTag(auth.userId, offer.id)
      },
    })
  }

  reg.endpoint({
    name: 'getCollectImportNum',
    handler: ({ auth }) => allowanceLeft(db, auth.userId, settings.allowance, day()),
  })
}
