import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { hashToken } from '../domain/tokens.ts'
import { Refusal, unauthorized } from './refusal.ts'
import type { AuthContext } from './context.ts'

/** Resolves the agent behind the `token` header; the `id`/`userid` headers are never trusted. */
export function tokenAuthenticator(db: Db) {
  return async (req: FastifyRequest): Promise<AuthContext> => {
    const header = req.headers.token
    const token = Array.isArray(header) ? header[0] : header
    if (!token || token.length > 200) throw unauthorized()
    const row = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .innerJoin('companies', 'companies.id', 'users.company_id')
      .select([
        'sessions.id as sessionId',
        'sessions.expires_at',
        'sessions.revoked',
        'users.id as userId',
        'users.company_id as companyId',
        'users.department_id as departmentId',
        'users.is_manager',
        'users.name',
        'users.mobile',
        'companies.status as companyStatus',
      ])
      .where('sessions.token_hash', '=', hashToken(token))
      .executeTakeFirst()
    if (!row || row.revoked || row.expires_at <= new Date().toISOString()) throw unauthorized()
    if (row.companyStatus === 'closed') throw new Refusal(712, '企业已被关闭，请重新登录')
    if (row.companyStatus === 'deleted') throw new Refusal(722, '企业已被删除，请重新登录')
    return {
      userId: row.userId,
      companyId: row.companyId,
      departmentId: row.departmentId,
      isManager: row.is_manager === 1,
      sessionId: row.sessionId,
      name: row.name,
      mobile: row.mobile,
    }
  }
}
