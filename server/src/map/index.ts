import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { Services } from '../http/context.ts'
import { geocode, inRegion, reverseGeocode, suggest, type CommunityRow, type LatLng } from './places.ts'
import { plainTile, tileAddress } from './tiles.ts'
import { FORWARDED, callVendor, checkMapSettings } from './vendor.ts'
import { tokenAuthenticator } from '../http/auth.ts'

type Query = Record<string, string | undefined>

/** A JSONP callback is a dotted name, never code. */
const CALLBACK = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/

function answer(req: FastifyRequest, reply: FastifyReply, body: Record<string, unknown>): FastifyReply {
  const q = req.query as Query
  // a vendor's reply keeps its own request id
  const payload = { request_id: randomBytes(10).toString('hex'), ...body }
  const cb = q.callback ?? q.cb
  reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff')
  if (cb !== undefined && cb !== '') {
    if (cb.length > 64 || !CALLBACK.test(cb)) {
      return reply
        .type('application/json; charset=utf-8')
        .send({ status: 310, message: '请求参数信息有误', request_id: payload.request_id })
    }
    // the leading comment keeps the reply from being read as anything but a call
    return reply.type('application/javascript; charset=utf-8').send(`/**/${cb}(${JSON.stringify(payload)})`)
  }
  return reply.type('application/json; charset=utf-8').send(payload)
}

const refuse = (req: FastifyRequest, reply: FastifyReply, status: number, message: string) =>
  answer(req, reply, { status, message })

function keyAccepted(services: Services, key: string | undefined): boolean {
  if (!key) return false
  const a = Buffer.from(key)
  const b = Buffer.from(services.settings.mapKey)
  return a.length === b.length && timingSafeEqual(a, b)
}

function parseLocation(text: string | undefined): LatLng | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? '')
  if (!m) return null
  const lat = Number(m[1])
  const lng = Number(m[2])
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

async function communities(services: Services): Promise<CommunityRow[]> {
  return services.db
    .selectFrom('communities')
    .select(['id', 'name', 'district_id', 'address', 'longitude', 'latitude', 'pinyin'])
    .orderBy('id')
    .execute()
}

/**
 * The map web service's calls the app makes, under /ws: answered from the shared city map (the
 * stand-in), or passed on to the vendor signed with the server's key (proxy). With JSONP the app
 * calls the vendor itself and only the tiles are served here.
 */
export async function mountMapService(app: FastifyInstance, services: Services): Promise<void> {
  checkMapSettings(services.settings)
  mountTiles(app)
  const { provider } = services.settings.map
  if (provider === 'standin') mountStandIn(app, services)
  if (provider === 'proxy') mountProxy(app, services)
}

/** Signed-in agents only: the proxy spends the agency's key allowance. */
function mountProxy(app: FastifyInstance, services: Services): void {
  const authenticate = tokenAuthenticator(services.db)
  for (const path of Object.keys(FORWARDED)) {
    app.get(path, async (req, reply) => {
      try {
        await authenticate(req)
      } catch {
        reply.status(401)
        return refuse(req, reply, 401, '请先登录')
      }
      const r = await callVendor(services.settings, path, req.query as Query)
      if (!r.ok) {
        req.log.warn({ path, why: r.why }, 'map web service did not answer')
        reply.status(502)
        return refuse(req, reply, 502, '地图服务暂时不可用')
      }
      if (r.body.status !== 0) req.log.warn({ path, vendorStatus: r.body.status }, 'map web service refused a call')
      return answer(req, reply, r.body)
    })
  }
}

function mountTiles(app: FastifyInstance): void {
  // the same plain picture for every tile; the app's tile address setting names the vendor's in production
  const tile = plainTile([238, 240, 243], [225, 228, 233])
  app.get('/ws/tiles/:z/:x/:y.png', async (req, reply) => {
    const { z, x, y } = req.params as Record<string, string>
    if (!tileAddress(z, x, y)) return reply.code(404).type('text/plain; charset=utf-8').send('no such tile')
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(tile)
  })
}

function mountStandIn(app: FastifyInstance, services: Services): void {
  app.get('/ws/geocoder/v1', async (req, reply) => {
    const q = req.query as Query
    if (!keyAccepted(services, q.key)) return refuse(req, reply, 311, 'key格式错误')
    if (q.location !== undefined) {
      const p = parseLocation(q.location)
      if (!p) return refuse(req, reply, 310, '请求参数信息有误')
      return answer(req, reply, {
        status: 0,
        message: 'query ok',
        result: reverseGeocode(await communities(services), p),
      })
    }
    if (q.address !== undefined) {
      if (!q.address.trim() || q.address.length > 200) return refuse(req, reply, 310, '请求参数信息有误')
      const result = geocode(await communities(services), q.address)
      if (!result) return refuse(req, reply, 347, '查询无结果')
      return answer(req, reply, { status: 0, message: '查询成功', result })
    }
    return refuse(req, reply, 310, '请求参数信息有误')
  })

  app.get('/ws/place/v1/suggestion', async (req, reply) => {
    const q = req.query as Query
    if (!keyAccepted(services, q.key)) return refuse(req, reply, 311, 'key格式错误')
    const keyword = (q.keyword ?? '').trim()
    if (!keyword || keyword.length > 100) return refuse(req, reply, 310, '请求参数信息有误')
    const size = Math.min(20, Math.max(1, Math.floor(Number(q.page_size ?? 10)) || 10))
    const page = Math.max(1, Math.floor(Number(q.page_index ?? 1)) || 1)
    // with region_fix=1 only the named city is searched; this map knows one city
    const fixed = q.region_fix === '1'
    const all = fixed && !inRegion(q.region ?? '') ? [] : suggest(await communities(services), keyword, 200)
    const data = all.slice((page - 1) * size, page * size)
    return answer(req, reply, { status: 0, message: 'query ok', count: all.length, data })
  })
}
