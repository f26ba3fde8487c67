import type { FastifyInstance } from 'fastify'
import { Form } from '../lib/form'
import { isLoopback } from '../lib/loopback'

/**
 * The demo's stand-in for WeChat's authorisation: the browser's WeChat sheet asks here
 * for the one-time code of the identity the tester picked. Only the demo identities
 * get one, and none at all when the service exchanges codes with WeChat itself. A code
 * signs its caller in as that identity, so only this machine is answered unless the
 * network was let in on purpose.
 */
export function wechatDemoRoutes(app: FastifyInstance): void {
  app.post('/demo/wechat/authorize', async (req, reply) => {
    if (!app.settings.wechatDemoNetwork && !isLoopback(req.socket.remoteAddress)) {
      return reply.code(403).send({ errcode: 40164, errmsg: 'demo authorisation answers this machine only' })
    }
    const openid = new Form(req.body).optional('openid', 128) ?? ''
    const code = app.wechat.issueDemo?.(openid) ?? null
    if (!code) return reply.code(404).send({ errcode: 40029, errmsg: 'unknown identity' })
    return reply.header('cache-control', 'no-store').send({ code })
  })
}
