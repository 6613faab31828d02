// A stand-in for the cloud bucket's XML API (POST Object, GET/DELETE Object, HEAD Bucket), checking
// requests the way the vendor describes: the form's policy and signature, and the q-sign-* request
// signature over method, path, listed parameters and listed headers. It shares no code with the server.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { createHash, createHmac, randomBytes } from 'node:crypto'

const sha1 = (s: string) => createHash('sha1').update(s, 'utf8').digest('hex')
const hmacSha1 = (k: string, s: string) => createHmac('sha1', k).update(s, 'utf8').digest('hex')
/**
 * encodeURIComponent leaves these five characters as they are, but the signature needs them
 * escaped too: '(' becomes '%28'.
 */
const encode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

/**
 * The handle a test works with. Its collections are live: a test can put objects in, read what
 * arrived, or queue failures while the server runs.
 */
export interface CosFake {
  origin: string
  bucket: string
  objects: Map<string, { bytes: Buffer; contentType: string }>
  /** every request as it arrived */
  seen: { method: string; url: string; authorization: string; fields?: string[] }[]
  /** the next replies of any call: an HTTP status and vendor error code */
  failNext: { status: number; code: string }[]
  close(): Promise<void>
}

export async function startCosFake(opts: {
  secretId: string
  secretKey: string
  bucket: string
  /** the bucket's CORS rule: origins allowed, and the reply headers a page may read */
  cors?: { origins: string[]; expose: string[] }
}): Promise<CosFake> {
  const app = Fastify({ logger: false })
  await app.register(multipart)
  // Built before the routes because their handlers read and change it; origin stays empty until
  // the port is known.
  const fake: CosFake = {
    origin: '',
    bucket: opts.bucket,
    objects: new Map(),
    seen: [],
    failNext: [],
    close: () => app.close(),
  }

  // Returns the reply, so a handler or hook can end with `return error(...)`.
  const error = (reply: FastifyReply, status: number, code: string, message: string) =>
    reply
      .status(status)
      .header('x-cos-request-id', randomBytes(6).toString('hex'))
      .type('application/xml')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message>` +
          `<Resource>${fake.bucket}</Resource><RequestId>req-${randomBytes(4).toString('hex')}</RequestId></Error>`,
      )

  /** Why a signed request is refused, or null when its Authorization holds. */
  function badSignature(req: FastifyRequest): [number, string] | null {
    const header = String(req.headers.authorization ?? '')
    if (!header) return [403, 'AccessDenied']
    const a = Object.fromEntries(
      header.split('&').map((p) => {
        // Splits at the first '=' only, so a value that contains '=' stays whole.
        const i = p.indexOf('=')
        return [p.slice(0, i), p.slice(i + 1)]
      }),
    ) as Record<string, string>
    if (a['q-sign-algorithm'] !== 'sha1') return [400, 'InvalidArgument']
    if (a['q-ak'] !== opts.secretId) return [403, 'InvalidAccessKeyId']
    const m = /^(\d+);(\d+)$/.exec(a['q-sign-time'] ?? '')
    const now = Date.now() / 1000
    if (!m || a['q-key-time'] !== a['q-sign-time']) return [403, 'AccessDenied']
    // The range is "start;end" in seconds. The start may lie up to 60 seconds ahead to allow for
    // clock differences, the end gets no such leeway: at 1000, "1050;1100" passes while
    // "1070;1100" and "900;999" are refused.
    if (Number(m[1]) > now + 60 || Number(m[2]) < now) return [403, 'RequestTimeTooSkewed']
    // req.url holds only path and query, so a dummy host is added to make it parse; the host is
    // not used.
    const u = new URL(req.url, 'http://x')
    const headerNames = (a['q-header-list'] ?? '').split(';').filter(Boolean)
    const paramNames = (a['q-url-param-list'] ?? '').split(';').filter(Boolean)
    if (!headerNames.includes('host')) return [403, 'AccessDenied']
    // Names are lower-cased and encoded to match the form they have in q-url-param-list. A listed
    // parameter that the URL lacks is signed as an empty value, so the signature fails if the
    // client signed another one.
    const params = new Map([...u.searchParams].map(([k, v]) => [encode(k.toLowerCase()), encode(v)]))
    // Sorts a copy, so the order of names in the header has no effect on the signed text.
    const pairs = (names: string[], get: (n: string) => string | undefined) =>
      names
        .slice()
        .sort()
        .map((n) => `${n}=${get(n) ?? ''}`)
        .join('&')
    // The last, empty item makes the text end in a newline, which is part of what gets hashed.
    const httpString = [
      req.method.toLowerCase(),
      decodeURIComponent(u.pathname),
      pairs(paramNames, (n) => params.get(n)),
      pairs(headerNames, (n) => encode(String(req.headers[decodeURIComponent(n)] ?? ''))),
      '',
    ].join('\n')
    const toSign = `sha1\n${a['q-sign-time']}\n${sha1(httpString)}\n`
    // Two steps: the secret key signs the time range, and the result signs the string. A changed
    // time range therefore breaks the signature as well.
    return a['q-signature'] === hmacSha1(hmacSha1(opts.secretKey, a['q-key-time']!), toSign)
      ? null
      : [403, 'SignatureDoesNotMatch']
  }

  // Runs for error replies too, so a page from an allowed origin can read why it was refused. Any
  // other origin gets no CORS headers, and the browser keeps the reply from the page.
  app.addHook('onSend', async (req, reply, payload) => {
    const origin = req.headers.origin
    if (opts.cors && origin && opts.cors.origins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Access-Control-Expose-Headers', opts.cors.expose.join(', '))
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, HEAD')
      reply.header('Access-Control-Allow-Headers', '*')
    }
    return payload
  })
  app.options('/*', async (_req, reply) => reply.status(200).send())

  // The request is recorded before a queued failure is taken, so a call made to fail still appears
  // in `seen`. Each failure serves one request, and sending the reply here keeps the route handler
  // from running.
  app.addHook('onRequest', async (req, reply) => {
    fake.seen.push({ method: req.method, url: req.url, authorization: String(req.headers.authorization ?? '') })
    const f = fake.failNext.shift()
    if (f) return error(reply, f.status, f.code, 'failing as asked')
  })

  // POST Object: fields first, the file last; fields after the file are not read
  app.post('/', async (req, reply) => {
    const fields: Record<string, string> = {}
    const order: string[] = []
    let file: { bytes: Buffer; contentType: string } | null = null
    let misnamed = false
    for await (const part of req.parts()) {
      order.push(part.fieldname)
      if (part.type === 'file') {
        // A second or misnamed file is still read to its end, because the form cannot move on to
        // the next part until this one is consumed. It counts as misnamed only while no proper
        // file has been accepted.
        if (file || part.fieldname !== 'file') {
          misnamed ||= !file
          await part.toBuffer()
        } else file = { bytes: await part.toBuffer(), contentType: part.mimetype }
      } else if (!file) fields[part.fieldname.toLowerCase()] = String(part.value)
    }
    if (misnamed) return error(reply, 400, 'InvalidArgument', 'the file field is "file"')
    fake.seen[fake.seen.length - 1]!.fields = order
    if (!file) return error(reply, 400, 'InvalidArgument', 'no file')
    for (const f of ['key', 'policy', 'q-sign-algorithm', 'q-ak', 'q-key-time', 'q-signature'])
      if (!fields[f]) return error(reply, 400, 'InvalidArgument', `missing ${f}`)
    if (fields['q-sign-algorithm'] !== 'sha1') return error(reply, 400, 'InvalidArgument', 'algorithm')
    if (fields['q-ak'] !== opts.secretId) return error(reply, 403, 'InvalidAccessKeyId', 'unknown key')
    // The signature covers the SHA-1 of the decoded policy text, not of its base64 form. The JSON
    // is parsed only after the signature has matched.
    const policyText = Buffer.from(fields.policy!, 'base64').toString('utf8')
    const signKey = hmacSha1(opts.secretKey, fields['q-key-time']!)
    if (fields['q-signature'] !== hmacSha1(signKey, sha1(policyText)))
      return error(reply, 403, 'SignatureDoesNotMatch', 'The signature does not match')
    const policy = JSON.parse(policyText) as { expiration: string; conditions: unknown[] }
    const now = Date.now()
    // The form has two ends, the policy's date and the key time in seconds, and the earlier one
    // decides.
    const [, end] = fields['q-key-time']!.split(';').map(Number)
    if (Date.parse(policy.expiration) < now || end! * 1000 < now)
      return error(reply, 403, 'AccessDenied', 'Request has expired')
    // Two condition names have no form field of their own: `bucket` is compared with this bucket's
    // name and `q-sign-time` with the q-key-time field.
    const value = (name: string) =>
      name === 'bucket' ? fake.bucket : name === 'q-sign-time' ? fields['q-key-time'] : fields[name]
    const failed = (what: string) =>
      error(reply, 403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${what}`)
    for (const c of policy.conditions) {
      if (Array.isArray(c)) {
        const [op, a, b] = c as [string, string | number, string | number]
        if (op === 'content-length-range') {
          // Both bounds are inclusive: with a range of 1 to 10, a file of 10 bytes passes and one
          // of 11 is too large.
          if (file.bytes.length > Number(b)) return error(reply, 400, 'EntityTooLarge', 'too large')
          if (file.bytes.length < Number(a)) return error(reply, 400, 'EntityTooSmall', 'too small')
        } else {
          // '$key' is looked up as 'key', and a missing field counts as empty text. Any operator
          // other than 'eq' is treated as a prefix test, so a prefix of 'a/' accepts 'a/b.jpg'.
          const got = value(String(a).replace(/^\$/, '').toLowerCase()) ?? ''
          if (op === 'eq' ? got !== String(b) : !got.startsWith(String(b))) return failed(String(a))
        }
      } else {
        // The object form asks for an exact match; a missing field is undefined and so fails
        // against any text.
        for (const [k, v] of Object.entries(c as Record<string, string>))
          if (value(k.toLowerCase()) !== v) return failed(k)
      }
    }
    const key = fields.key!
    // Reached only when every condition has held, so a refused upload leaves no object. A second
    // upload to the same key replaces the first.
    fake.objects.set(key, file)
    const etag = `"${createHash('md5').update(file.bytes).digest('hex')}"`
    // Encodes each segment separately, so the slashes in the key remain slashes in the URL.
    const location = `${fake.origin}/${key.split('/').map(encode).join('/')}`
    // Only 200 and 201 are honoured; a missing field turns into NaN and gives 204, like any other
    // value.
    const status = [200, 201].includes(Number(fields.success_action_status))
      ? Number(fields.success_action_status)
      : 204
    reply.status(status).header('Location', location).header('ETag', etag)
    if (status !== 201) return reply.send()
    return reply
      .type('application/xml')
      .send(
        `<PostResponse><Location>${location}</Location><Bucket>${fake.bucket}</Bucket><Key>${key}</Key><ETag>${etag}</ETag></PostResponse>`,
      )
  })

  // a public-read bucket: objects are read without a signature
  app.get('/*', async (req, reply) => {
    // Drops the leading slash and decodes the rest, which undoes the encoding in Location:
    // '/a/b%20c.jpg' reads the object 'a/b c.jpg'.
    const key = decodeURIComponent(new URL(req.url, 'http://x').pathname.slice(1))
    const o = fake.objects.get(key)
    if (!o) return error(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
    return reply.type(o.contentType).send(o.bytes)
  })

  app.delete('/*', async (req, reply) => {
    const bad = badSignature(req)
    if (bad) return error(reply, bad[0], bad[1], 'refused')
    // Deleting a key that does not exist also answers 204.
    fake.objects.delete(decodeURIComponent(new URL(req.url, 'http://x').pathname.slice(1)))
    return reply.status(204).send()
  })

  // A HEAD reply has no body, so a refusal shows in the status alone.
  app.head('/', async (req, reply) => {
    const bad = badSignature(req)
    return reply.status(bad ? bad[0] : 200).send()
  })

  // Port 0 lets the system pick a free port, so origin can be filled in only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  fake.origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  return fake
}
