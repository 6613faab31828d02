import type { FastifyInstance } from 'fastify'
import { CODE, ok, refuse } from '@quorvel/contract'
import type { Services } from '../http/context.ts'
import { LogSmsSender, createSmsSender, senderFor } from '../domain/sms.ts'
import { isMobile } from '../domain/passwords.ts'
import { isLoopbackAddress } from '../http/loopback.ts'

/**
 * GET /dev/sms-outbox?mobile=… — the codes the embedded sender "sent" to a number, newest first.
 * A development aid: mounted only when switched on (`SMS_OUTBOX=1`) with the log sender, and it
 * answers only callers on this machine — anyone who reads it can take over any account.
 */
export async function mountDevOutbox(app: FastifyInstance, services: Services): Promise<void> {
  const { provider, outbox } = services.settings.sms
  if (provider !== 'log' || !outbox) return
  const sender = senderFor(services, () => createSmsSender(provider, services.log))
  if (!(sender instanceof LogSmsSender)) return
  app.log.warn('SMS outbox served at /dev/sms-outbox to loopback callers (SMS_OUTBOX=1): development only')
  app.get('/dev/sms-outbox', async (req, reply) => {
    // the socket's own peer, never a forwarded address a caller can write itself
    if (!isLoopbackAddress(req.raw.socket.remoteAddress)) return reply.status(404).send('Not Found')
    const raw = (req.query as Record<string, unknown>).mobile
    const mobile = typeof raw === 'string' ? raw.trim() : ''
    if (!isMobile(mobile)) return reply.send(refuse(CODE.BAD_REQUEST, '请输入正确的手机号码'))
    return reply.send(ok(sender.sent(mobile)))
  })
}

/** Said once at start: with the log sender on an address others reach, no agent ever gets a code. */
export function warnUndeliveredCodes(services: Services): void {
  const { settings, log } = services
  if (settings.sms.provider === 'log' && !isLoopbackAddress(settings.host))
    log.warn(
      `SMS_PROVIDER=log on HOST ${settings.host}: verification codes are NOT being delivered to phones, only written to this log`,
    )
}
