import type { FastifyInstance } from 'fastify'
import { CODE, ok, refuse } from '@quorvel/contract'
import type { Services } from '../http/context.ts'
import { LogSmsSender, createSmsSender, senderFor } from '../domain/sms.ts'
import { isMobile } from '../domain/passwords.ts'

/**
 * GET /dev/sms-outbox?mobile=… — the codes the embedded sender "sent" to a number, newest first.
 * Mounted only with the log sender, which exists for development and demos.
 */
export async function mountDevOutbox(app: FastifyInstance, services: Services): Promise<void> {
  if (services.settings.sms.provider !== 'log') return
  const sender = senderFor(services, () => createSmsSender(services.settings.sms.provider, services.log))
  if (!(sender instanceof LogSmsSender)) return
  app.get('/dev/sms-outbox', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).mobile
    const mobile = typeof raw === 'string' ? raw.trim() : ''
    if (!isMobile(mobile)) return reply.send(refuse(CODE.BAD_REQUEST, '请输入正确的手机号码'))
    return reply.send(ok(sender.sent(mobile)))
  })
}
