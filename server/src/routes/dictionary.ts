/*
 * Serves the choices that forms offer (built-in dictionaries, cities and districts, a company's
 * stores and agents, communities) and lets an agent add a community. Dictionaries, cities and
 * districts come from constants in memory, the rest from the database. Adding a community is the
 * one write, and its order matters: the text is normalised and checked, duplicates are looked up,
 * a unit of the agent's daily allowance is taken, and only then is the row inserted. If the insert
 * fails, the unit goes back.
 */
import { Type, type TProperties } from '@sinclair/typebox'
import { BUILT_IN_DICTIONARIES, type BuiltInDictionaryName } from '@quorvel/contract'
import type { Registry } from '../http/endpoint.ts'
import { badRequest, notFound } from '../http/refusal.ts'
import type { Services } from '../http/context.ts'
import { pinyinInitials } from '../domain/pinyin.ts'
import { CITIES, DISTRICTS, YANGZHOU, districtName } from '../domain/places.ts'
import { isUniqueViolation, storesAndAgents } from '../repos/accounts.ts'
import { communityNamed, insertCommunity, searchCommunities, type CommunityRecord } from '../repos/communities.ts'
import {
  COMMUNITY_ADDRESS_MAX,
  COMMUNITY_NAME_MAX,
  communityTextProblem,
  normaliseCommunityText,
} from '../domain/community-names.ts'
import { giveBackUnit, takeUnit } from '../domain/usage-caps.ts'
import { localDay } from '../domain/clock.ts'
import type { Paged } from '../repos/paged.ts'
import { StoresAndAgentsReply } from './replies.ts'

/**
 * Builds a schema that checks the declared properties and lets additional ones through, so a
 * client sending more parameters than an endpoint knows is not refused.
 */
const open = <T extends TProperties>(props: T) => Type.Object(props, { additionalProperties: true })

/** Longitude/latitude as typed or picked: a number, or a numeric text. */
function degrees(v: unknown, max: number): number | null {
  // Blank text must not be converted: `Number('  ')` is 0, which would pass as a real coordinate.
  // Blank or overlong text stays a string and is turned down by the next line.
  if (typeof v === 'string' && v.trim() !== '' && v.length <= 30) v = Number(v)
  // The limit is inclusive: with max 180, "119.4" gives 119.4 and 180 passes, while 180.5 and
  // "abc" (NaN) give null.
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > max) return null
  return v
}

export function dictionaryRoutes(reg: Registry, _services: Services): void {
  reg.endpoint({
    name: 'getDictionary',
    query: open({ name: Type.Optional(Type.String({ maxLength: 60 })) }),
    handler: ({ query }) => {
      if (!query.name) return BUILT_IN_DICTIONARIES
      // `Object.hasOwn` keeps inherited names such as "toString" from passing as dictionaries,
      // which is what makes the cast below hold.
      if (!Object.hasOwn(BUILT_IN_DICTIONARIES, query.name)) throw notFound('字典不存在')
      return BUILT_IN_DICTIONARIES[query.name as BuiltInDictionaryName]
    },
  })

  // one path, two names: `type=city` asks for the cities, anything else for a city's districts
  reg.endpoint({
    name: 'getDictionaryCity',
    when: ({ query }) => query.type === 'city',
    // Copies are handed out, so nothing done to a reply can alter the shared constants.
    handler: () => CITIES.map((c) => ({ ...c })),
  })
  reg.endpoint({
    name: 'getDictionaryDistrict',
    query: open({
      parentId: Type.Optional(Type.String({ maxLength: 40 })),
      cityId: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    handler: ({ query }) => {
      // `||` rather than `??`, so a blank `parentId` falls through to `cityId` and then to the
      // default city. An unknown city yields an empty list, not an error.
      const city = query.parentId || query.cityId || YANGZHOU
      return DISTRICTS.filter((d) => d.cityId === city).map((d) => ({ ...d }))
    },
  })

  reg.endpoint({
    name: 'getStoreAndUser',
    reply: StoresAndAgentsReply,
    handler: async ({ auth, services: { db } }) => {
      const { depts, users } = await storesAndAgents(db, auth.companyId)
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
    handler: ({ query, services: { db } }): Promise<Paged<CommunityRecord>> =>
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
    handler: async ({ body, auth, services: { db, settings } }): Promise<CommunityRecord> => {
      // Normalised before anything else, so the checks, the duplicate lookup and the stored row
      // all see the same text.
      const name = normaliseCommunityText(body.Name)
      const address = normaliseCommunityText(body.Address)
      const nameProblem = communityTextProblem('小区名称', name, COMMUNITY_NAME_MAX)
      if (nameProblem) throw badRequest(nameProblem)
      // Also guarantees that `districtName.get` in the duplicate message finds a name.
      if (!districtName.has(body.DistrictID)) throw badRequest('请选择所属区域')
      const addressProblem = communityTextProblem('小区地址', address, COMMUNITY_ADDRESS_MAX)
      if (addressProblem) throw badRequest(addressProblem)
      const longitude = degrees(body.Longitude, 180)
      const latitude = degrees(body.Latitude, 90)
      if (longitude === null || latitude === null) throw badRequest('请标注地图位置')
      const duplicate = `${districtName.get(body.DistrictID)}已有名为“${name}”的小区，请直接选择`
      // Catches the usual duplicate before a unit is spent; two simultaneous requests can both
      // pass it.
      if (await communityNamed(db, body.DistrictID, name)) throw badRequest(duplicate)
      // the map is shared by every company: one agent cannot flood it
      const scope = `community:${auth.userId}`
      // Kept in a variable so that a request running across midnight gives its unit back to the
      // day it was taken from.
      const day = localDay(new Date(), settings.timeZoneOffsetMinutes)
      // Comes after all the checks, so a refused form costs the agent nothing.
      if (!(await takeUnit(db, scope, day, settings.communityDailyLimit)))
        throw badRequest('今日添加小区的次数已达上限，请明天再试')
      try {
        const c = { name, districtId: body.DistrictID, address, longitude, latitude, pinyin: pinyinInitials(name) }
        // The `await` is needed: a bare returned promise would reject outside the `try`, and the
        // unit would not be given back.
        return await insertCommunity(db, c, { companyId: auth.companyId, userId: auth.userId })
      } catch (err) {
        // Runs for every failed insert, not just for duplicates.
        await giveBackUnit(db, scope, day)
        // two agents adding the same community at once: the unique index decides
        if (isUniqueViolation(err)) throw badRequest(duplicate)
        throw err
      }
    },
  })
}
