import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import { Type, type TSchema, type Static } from '@sinclair/typebox'
import { API, OPEN_ENDPOINTS, ok, type EndpointName, type ReplyOf } from '@quorvel/contract'
import { Refusal, badRequest } from './refusal.ts'
import type { AuthContext, Services } from './context.ts'

export interface CallContext<Q, B> {
  name: EndpointName
  req: FastifyRequest
  reply: FastifyReply
  query: Q
  body: B
  /** Record id from the trailing path segment, else the `id` query field; undefined when neither. */
  id: string | undefined
  /** The signed-in agent; always set except on open endpoints. */
  auth: AuthContext
  services: Services
}

/** A handler's answer is wrapped in the envelope unless it is `bare(...)`. */
export class Bare<T = unknown> {
  constructor(readonly value: T) {}
}
export const bare = <T>(value: T): Bare<T> => new Bare(value)

/** A refusal answered bare, for the endpoint whose replies are bare (login). */
export interface BareRefusal {
  status: number
  code: number
  msg: string
}

/** What a handler of endpoint N answers: its reply as the contract gives it, or that reply bare. */
export type Answer<N extends EndpointName> = ReplyOf<N> | Bare<ReplyOf<N> | BareRefusal>

export interface EndpointDef<
  N extends EndpointName = EndpointName,
  QS extends TSchema = TSchema,
  BS extends TSchema = TSchema,
> {
  name: N
  query?: QS
  body?: BS
  /** Several names on one method and path: the first whose `when` holds serves the call. */
  when?: (call: { id: string | undefined; query: Record<string, unknown> }) => boolean
  /**
   * Schema of the reply's `data`, for the serialiser. It drops every field it does not name, so
   * give one only where the reply's fields are all known (a test compares replies with and without).
   */
  reply?: TSchema
  handler: (ctx: CallContext<Static<QS>, Static<BS>>) => Promise<Answer<N>> | Answer<N>
}

/** The envelope around a reply schema; a refusal carries `data: null` through the same route. */
const envelopeOf = (data: TSchema) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) })

const queryAjv = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: false, strict: false })
const bodyAjv = new Ajv({ coerceTypes: false, useDefaults: true, allErrors: false, strict: false })

function describeError(where: string, err: ErrorObject | undefined): string {
  if (!err) return '参数错误'
  const field =
    err.instancePath.replace(/^\//, '').replace(/\//g, '.') ||
    (err.params as { missingProperty?: string }).missingProperty ||
    where
  switch (err.keyword) {
    case 'required':
      return `缺少参数：${(err.params as { missingProperty: string }).missingProperty}`
    case 'maxLength':
      return `参数过长：${field}`
    case 'minLength':
      return `参数不能为空：${field}`
    case 'type':
      return `参数类型错误：${field}`
    case 'pattern':
    case 'format':
    case 'enum':
    case 'minimum':
    case 'maximum':
      return `参数格式错误：${field}`
    default:
      return `参数错误：${field}`
  }
}

interface Compiled {
  def: EndpointDef
  query?: ValidateFunction
  body?: ValidateFunction
}

/** Collects the handlers of every area, then mounts one route per method and path. */
export class Registry {
  private readonly defs = new Map<EndpointName, Compiled>()

  endpoint<N extends EndpointName, QS extends TSchema, BS extends TSchema>(def: EndpointDef<N, QS, BS>): void {
    if (this.defs.has(def.name)) throw new Error(`endpoint ${def.name} registered twice`)
    this.defs.set(def.name, {
      def: def as unknown as EndpointDef,
      query: def.query ? queryAjv.compile(def.query) : undefined,
      body: def.body ? bodyAjv.compile(def.body) : undefined,
    })
  }

  names(): EndpointName[] {
    return [...this.defs.keys()]
  }

  /** The endpoints whose replies go through their schema (alone on their path). */
  readonly serialised: EndpointName[] = []

  mount(
    app: FastifyInstance,
    services: Services,
    authenticate: (req: FastifyRequest) => Promise<AuthContext>,
    opts: { replySchemas?: boolean } = {},
  ): void {
    const groups = new Map<string, Compiled[]>()
    for (const c of this.defs.values()) {
      const entry = API[c.def.name]
      const key = `${entry.method} ${entry.url}`
      groups.set(key, [...(groups.get(key) ?? []), c])
    }
    for (const [key, group] of groups) {
      const [method, url] = key.split(' ') as [string, string]
      const handler = async (req: FastifyRequest, reply: FastifyReply) => {
        const params = req.params as { id?: string }
        const rawQuery = { ...(req.query as Record<string, unknown>) }
        const idText = params.id ?? (rawQuery.id === undefined || rawQuery.id === '' ? undefined : String(rawQuery.id))
        const chosen = group.find((c) => !c.def.when || c.def.when({ id: idText, query: rawQuery })) ?? group[0]!
        const { def } = chosen
        const auth = OPEN_ENDPOINTS.includes(def.name) ? (null as unknown as AuthContext) : await authenticate(req)
        const query = rawQuery
        if (chosen.query && !chosen.query(query)) throw badRequest(describeError('query', chosen.query.errors?.[0]))
        const body: unknown = req.body ?? {}
        if (chosen.body) {
          if (typeof body !== 'object' || body === null) throw badRequest('请求内容格式错误')
          if (!chosen.body(body)) throw badRequest(describeError('body', chosen.body.errors?.[0]))
        }
        const result = await def.handler({ name: def.name, req, reply, query, body, id: idText, auth, services })
        if (reply.sent) return reply
        if (result instanceof Bare) return reply.send(result.value)
        return reply.send(ok(result === undefined ? null : result))
      }
      const only = group.length === 1 ? group[0]!.def : undefined
      const schema =
        opts.replySchemas !== false && only?.reply ? { response: { 200: envelopeOf(only.reply) } } : undefined
      if (schema && only) this.serialised.push(only.name)
      app.route({ method: method as 'GET', url, handler, schema })
      app.route({ method: method as 'GET', url: `${url}/:id`, handler, schema })
    }
  }
}

export { Refusal }
