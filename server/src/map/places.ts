// What the map stand-in knows about places: the communities of the shared city map and the
// districts of the built-in district list. Pure functions over rows read by the routes.
import { dictionaryDistrict } from '@quorvel/contract'
import { pinyinInitials } from '../domain/pinyin.ts'
import type { CommunityRow } from '../db/tables/account.ts'

export type { CommunityRow } from '../db/tables/account.ts'

export interface LatLng {
  lat: number
  lng: number
}

export const PROVINCE = '江苏省'
export const CITY = '扬州市'
export const CITY_ADCODE = 321000
const CITY_CENTRE: LatLng = { lat: 32.394, lng: 119.413 }

/** Official names, area codes and rough centres of the districts of the built-in list. */
const DISTRICT_FACTS: Record<string, { full: string; adcode: number; centre: LatLng }> = {
  邗江区: { full: '邗江区', adcode: 321003, centre: { lat: 32.377, lng: 119.398 } },
  广陵区: { full: '广陵区', adcode: 321002, centre: { lat: 32.395, lng: 119.432 } },
  江都区: { full: '江都区', adcode: 321012, centre: { lat: 32.435, lng: 119.569 } },
  仪征: { full: '仪征市', adcode: 321081, centre: { lat: 32.272, lng: 119.184 } },
  高邮: { full: '高邮市', adcode: 321084, centre: { lat: 32.781, lng: 119.459 } },
  宝应: { full: '宝应县', adcode: 321023, centre: { lat: 33.241, lng: 119.358 } },
}

export interface District {
  id: string
  /** the label of the built-in list (仪征) */
  label: string
  /** the name the map service uses (仪征市) */
  full: string
  adcode: number
  /** where the district's known communities lie, else its town centre */
  centre: LatLng
}

/** The districts, each centred on its known communities when it has any. */
export function districts(rows: readonly CommunityRow[]): District[] {
  return dictionaryDistrict.map((d) => {
    const facts = DISTRICT_FACTS[d.label] ?? { full: d.label, adcode: CITY_ADCODE, centre: CITY_CENTRE }
    const own = rows.filter((r) => r.district_id === d.value)
    const centre = own.length
      ? {
          lat: own.reduce((s, r) => s + r.latitude, 0) / own.length,
          lng: own.reduce((s, r) => s + r.longitude, 0) / own.length,
        }
      : facts.centre
    return { id: d.value, label: d.label, full: facts.full, adcode: facts.adcode, centre }
  })
}

/** Distance in metres (haversine). */
export function metres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

const at = (r: CommunityRow): LatLng => ({ lat: r.latitude, lng: r.longitude })
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6
const point = (p: LatLng): LatLng => ({ lat: round6(p.lat), lng: round6(p.lng) })

/** A community this close to a point names it. */
const NAMES_WITHIN_M = 1000
/** A community this close to a point tells its district. */
const DISTRICT_WITHIN_M = 3000

/** Addresses are kept with the city in front; the province goes before it. */
const fullAddress = (address: string, district: District): string => {
  const a = address.trim()
  if (a.startsWith(PROVINCE)) return a
  if (a.startsWith(CITY) || a.startsWith('扬州')) return `${PROVINCE}${a}`
  return `${PROVINCE}${CITY}${a.startsWith(district.full) || a.startsWith(district.label) ? '' : district.full}${a}`
}

/** Reply `result` of reverse geocoding. */
export function reverseGeocode(rows: readonly CommunityRow[], p: LatLng) {
  const ds = districts(rows)
  let nearest: CommunityRow | null = null
  let nearestM = Infinity
  for (const r of rows) {
    const m = metres(p, at(r))
    if (m < nearestM) {
      nearest = r
      nearestM = m
    }
  }
  const byCommunity =
    nearest && nearestM <= DISTRICT_WITHIN_M ? ds.find((d) => d.id === nearest.district_id) : undefined
  const district =
    byCommunity ?? ds.reduce((best, d) => (metres(p, d.centre) < metres(p, best.centre) ? d : best), ds[0]!)
  const named = nearest && nearestM <= NAMES_WITHIN_M ? nearest : null
  const address = named ? fullAddress(named.address, district) : `${PROVINCE}${CITY}${district.full}`
  const recommend = named ? named.name : `${district.full}${nearest ? nearest.name : ''}附近`
  return {
    location: point(p),
    address,
    formatted_addresses: { recommend, rough: named ? named.name : district.full },
    address_component: {
      nation: '中国',
      province: PROVINCE,
      city: CITY,
      district: district.full,
      street: '',
      street_number: '',
    },
    ad_info: {
      nation_code: '156',
      adcode: String(district.adcode),
      name: `中国,${PROVINCE},${CITY},${district.full}`,
      location: point(district.centre),
      nation: '中国',
      province: PROVINCE,
      city: CITY,
      district: district.full,
    },
    address_reference: named
      ? {
          landmark_l2: {
            id: String(named.id),
            title: named.name,
            location: point(at(named)),
            _distance: Math.round(nearestM),
            _dir_desc: '内',
          },
        }
      : {},
  }
}

const norm = (s: string): string => s.trim().toLowerCase().replace(/\s+/g, '')
const stripCity = (s: string): string => s.replace(/^(中国)?(江苏省?)?(扬州市?)?/, '')

/** Reply `result` of geocoding, or null when nothing known matches the address. */
export function geocode(rows: readonly CommunityRow[], text: string) {
  const ds = districts(rows)
  const q = norm(stripCity(norm(text)))
  const districtOf = (r: CommunityRow) => ds.find((d) => d.id === r.district_id) ?? ds[0]!
  const components = (d: District | null) => ({
    province: PROVINCE,
    city: CITY,
    district: d ? d.full : '',
    street: '',
    street_number: '',
  })
  // the longest community name found in the address, else an address that holds the query
  const byName = rows.filter((r) => r.name && q.includes(norm(r.name))).sort((a, b) => b.name.length - a.name.length)[0]
  const byAddress = q
    ? rows.find((r) => {
        const a = norm(stripCity(r.address))
        return a !== '' && (a.includes(q) || q.includes(a))
      })
    : undefined
  const hit = byName ?? byAddress
  if (hit) {
    const d = districtOf(hit)
    return {
      title: hit.name,
      location: point(at(hit)),
      ad_info: { adcode: String(d.adcode) },
      address_components: components(d),
      similarity: 0.8,
      deviation: 100,
      reliability: 8,
      level: 11,
    }
  }
  const d = ds.find((x) => q.includes(norm(x.full)) || q.includes(norm(x.label)))
  if (d)
    return {
      title: d.full,
      location: point(d.centre),
      ad_info: { adcode: String(d.adcode) },
      address_components: components(d),
      similarity: 0.8,
      deviation: 1000,
      reliability: 5,
      level: 4,
    }
  if (/扬州/.test(text))
    return {
      title: CITY,
      location: point(CITY_CENTRE),
      ad_info: { adcode: String(CITY_ADCODE) },
      address_components: components(null),
      similarity: 0.8,
      deviation: 1000,
      reliability: 3,
      level: 2,
    }
  return null
}

export interface Suggestion {
  id: string
  title: string
  address: string
  province: string
  city: string
  district: string
  adcode: number
  type: number
  location: LatLng
}

/**
 * Places whose name, pinyin initials or address match the keyword, best first: a name equal to the
 * keyword, then names that begin with it, hold it, then initials, then addresses.
 */
export function suggest(rows: readonly CommunityRow[], keyword: string, limit: number): Suggestion[] {
  const q = norm(keyword)
  if (!q) return []
  const latin = /^[a-z0-9]+$/.test(q)
  const initials = latin ? q : pinyinInitials(q)
  const ds = districts(rows)
  const scored: { score: number; s: Suggestion }[] = []
  const score = (name: string, pinyin: string, address: string): number => {
    const n = norm(name)
    if (n === q) return 100
    if (n.startsWith(q)) return 90
    if (n.includes(q)) return 80
    if (latin && pinyin.startsWith(initials)) return 70
    if (latin && pinyin.includes(initials)) return 60
    if (norm(address).includes(q)) return 50
    return 0
  }
  for (const d of ds) {
    const s = Math.max(score(d.full, pinyinInitials(d.full), ''), score(d.label, pinyinInitials(d.label), ''))
    if (s)
      scored.push({
        score: s + 1,
        s: {
          id: `district-${d.adcode}`,
          title: d.full,
          address: `${PROVINCE}${CITY}${d.full}`,
          province: PROVINCE,
          city: CITY,
          district: d.full,
          adcode: d.adcode,
          type: 4,
          location: point(d.centre),
        },
      })
  }
  for (const r of rows) {
    const s = score(r.name, r.pinyin || pinyinInitials(r.name), r.address)
    if (!s) continue
    const d = ds.find((x) => x.id === r.district_id) ?? ds[0]!
    scored.push({
      score: s,
      s: {
        id: String(r.id),
        title: r.name,
        address: fullAddress(r.address, d),
        province: PROVINCE,
        city: CITY,
        district: d.full,
        adcode: d.adcode,
        type: 0,
        location: point(at(r)),
      },
    })
  }
  scored.sort(
    (a, b) => b.score - a.score || a.s.title.length - b.s.title.length || a.s.title.localeCompare(b.s.title, 'zh'),
  )
  return scored.slice(0, limit).map((x) => x.s)
}

/** Whether a `region` asks for this city (any of 扬州, 扬州市, or the province). */
export const inRegion = (region: string): boolean => {
  const r = norm(region)
  return r === '' || r.includes('扬州') || r === norm(PROVINCE) || r === '江苏' || r === '全国' || r === '中国'
}
