import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { API, CODE } from '@quorvel/contract'
import { Rejection, invalid } from '../domain/errors.ts'
import { DatabaseBusy } from '../db/sqlite-pool.ts'

/** Refuses a call with an envelope `{ code, msg }`; the HTTP-only cases (a lost login) also set the status. */
export class Refusal extends Rejection {
  constructor(
    code: number,
    msg: string,
    /** HTTP status; business refusals travel as 200 so the app shows one message, not two. */
    readonly httpStatus = 200,
    data: unknown = null,
  ) {
    super(code, msg, data)
  }
}

export const badRequest = invalid
export const notFound = (msg = '记录不存在'): Refusal => new Refusal(CODE.NOT_FOUND, msg)
export const unauthorized = (msg = '登录已失效，请重新登录'): Refusal =>
  new Refusal(CODE.UNAUTHORIZED, msg, CODE.UNAUTHORIZED)

/** The login screen reads its reply bare and judges it by `status`: its refusals carry one too. */
export function refusalBody(url: string, code: number, msg: string, data: unknown = null) {
  return url.split('?')[0]?.replace(/\/+$/, '') === API.login.url
    ? { status: code, code, msg, data }
    : { code, msg, data }
}

/** SQLite, PostgreSQL and file-system codes of a full or read-only disk. */
const STORAGE_FULL_CODES = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'SQLITE_FULL',
  'SQLITE_READONLY',
  'SQLITE_READONLY_DBMOVED',
  'SQLITE_IOERR_WRITE',
  '53100', // disk_full
  '25006', // read_only_sql_transaction
])

/** True for a write refused because the disk is full or read-only. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && STORAGE_FULL_CODES.has(code)
}

export const STORAGE_FULL_MSG = '服务器存储空间不足'

/** The one place where a refusal — the rules' own or the HTTP layer's — becomes the reply. */
export function replyToError(err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Rejection) {
    const status = err instanceof Refusal ? err.httpStatus : 200
    return reply.status(status).send(refusalBody(req.url, err.code, err.message, err.data))
  }
  // another writer (a bulk command) holds the database longer than a request may wait
  if (err instanceof DatabaseBusy) {
    req.log.warn('database busy: request refused')
    return reply
      .status(503)
      .header('Retry-After', '1')
      .send(refusalBody(req.url, 503, '服务器繁忙，请稍后再试'))
  }
  const e = err as { statusCode?: number; code?: string }
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return reply.status(200).send(refusalBody(req.url, CODE.BAD_REQUEST, '请求内容过大'))
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    return reply.status(200).send(refusalBody(req.url, CODE.BAD_REQUEST, '请求格式错误'))
  }
  if (isStorageFull(err)) {
    // reads go on; each write is refused clearly until there is room again
    req.log.error({ err }, 'storage full or read-only')
    return reply.status(507).send(refusalBody(req.url, CODE.SERVER_ERROR, STORAGE_FULL_MSG))
  }
  req.log.error({ err }, 'request failed')
  return reply.status(500).send({ code: CODE.SERVER_ERROR, msg: '服务器出错', data: null })
}
