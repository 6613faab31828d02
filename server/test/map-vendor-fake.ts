// A stand-in for the vendor's map WebService API (geocoder and place suggestions). A call is taken
// when it carries the key and either a valid `sig` (md5 of path, "?", the other parameters sorted
// with their values not encoded, and the secret) or, for a JSONP call from a page, a Referer on the
// key's domain whitelist.
import { createServer, type Server } from 'node:http'
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'

export interface VendorFake {
  origin: string
  /** the decoded query of every call, as received */
  seen: Record<string, string>[]
  /** next reply: normal, a refusal with a status, or no answer */
  mode: { kind: 'ok' } | { kind: 'status'; status: number; message: string } | { kind: 'hang' }
  close(): Promise<void>
}

const CALLBACK = /^[A-Za-z_$][\w$]*$/

export async function startVendorFake(opts: {
  key: string
  secret: string
  /** origins whose pages may call with the key alone */
  referers?: string[]
}): Promise<VendorFake> {
  const fake: VendorFake = { origin: '', seen: [], mode: { kind: 'ok' }, close: async () => {} }
  const hanging = new Set<() => void>()
  const server: Server = createServer((req, res) => {
    const u = new URL(req.url!, 'http://x')
    const q = Object.fromEntries(u.searchParams)
    fake.seen.push(q)
    const jsonp = q.output === 'jsonp' && CALLBACK.test(q.callback ?? '')
    const send = (body: object) => {
      const text = JSON.stringify({ ...body, request_id: 'vendor-req-1' })
      res.writeHead(200, { 'Content-Type': jsonp ? 'application/javascript' : 'application/json; charset=utf-8' })
      res.end(jsonp ? `${q.callback}&&${q.callback}(${text})` : text)
    }
    if (q.key !== opts.key) return send({ status: 311, message: 'key格式错误' })
    if (q.sig !== undefined || !jsonp) {
      const { sig, ...rest } = q
      const text = `${u.pathname}?${Object.keys(rest)
        .sort()
        .map((k) => `${k}=${rest[k]}`)
        .join('&')}${opts.secret}`
      if (sig !== createHash('md5').update(text).digest('hex')) return send({ status: 111, message: '签名验证失败' })
    } else {
      let from = ''
      try {
        from = new URL(String(req.headers.referer)).origin
      } catch {
        /* no referer */
      }
      if (!(opts.referers ?? []).includes(from)) return send({ status: 110, message: '请求来源未被授权' })
    }
    const mode = fake.mode
    if (mode.kind === 'hang') return void hanging.add(() => res.destroy())
    if (mode.kind === 'status') return send({ status: mode.status, message: mode.message })
    if (u.pathname === '/ws/geocoder/v1')
      return send({ status: 0, message: 'query ok', result: { address: '江苏省扬州市邗江区文昌西路' } })
    if (u.pathname === '/ws/place/v1/suggestion')
      return send({
        status: 0,
        message: 'query ok',
        count: 1,
        data: [{ title: `${q.keyword}(供应商)`, address: '扬州市邗江区', location: { lat: 32.3912, lng: 119.4121 } }],
      })
    res.writeHead(404).end()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  fake.close = async () => {
    for (const h of hanging) h()
    await new Promise((r) => server.close(r))
  }
  return fake
}
