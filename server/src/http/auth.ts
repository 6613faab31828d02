/*
 * Each authenticated request costs one session lookup here, and every refusal is thrown, so a
 * returned context means all checks passed.
 */
import type { FastifyRequest } from 'fastify'
import { CODE } from '@quorvel/contract'
import { sessionByToken, type Db } from '../repos/accounts.ts'
import { Refusal, unauthorized } from './refusal.ts'
import type { AuthContext } from './context.ts'

/** Resolves the agent behind the `token` header; the `id`/`userid` headers are never trusted. */
export function tokenAuthenticator(db: Db) {
  return async (req: FastifyRequest): Promise<AuthContext> => {
    const header = req.headers.token
    const token = Array.isArray(header) ? header[0] : header
    // Tokens from `newToken` have 64 characters; longer than 200 is refused before any query.
    if (!token || token.length > 200) throw unauthorized()
    const row = await sessionByToken(db, token)
    // Text comparison follows time order only while `expires_at` uses this same ISO UTC form;
    // expiry exactly now already refuses.
    if (!row || row.revoked || row.expires_at <= new Date().toISOString()) throw unauthorized()
    // Checked after session validity, so a dead session never learns the company's status.
    if (row.companyStatus === 'closed') throw new Refusal(CODE.COMPANY_CLOSED, '企业已被关闭，请重新登录')
    if (row.companyStatus === 'deleted') throw new Refusal(CODE.COMPANY_DELETED, '企业已被删除，请重新登录')
    return {
      userId: row.userId,
      companyId: row.companyId,
      departmentId: row.departmentId,
      isManager: row.is_manager === 1,
      sessionId: row.sessionId,
      name: row.name,
      mobile: row.mobile,
      deviceId: row.device_id,
      followUpDays: row.follow_up_days,
    }
  }
}
