// The device platform's verify address. Unlike the backend it answers with HTTP status codes.
import type { FastifyInstance } from 'fastify'
import type { DeviceVerifyReply } from '@/api/device'
import { sameSecret } from '../passwords'
import type { ServerContext } from '../router'

export default function device(app: FastifyInstance, ctx: ServerContext) {
  app.get('/api_device/verify', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const name = q.name
    const pwd = q.pwd
    // A parameter repeated in the query string arrives as an array, so the type test turns it away
    // with 401 like a missing one.
    if (typeof name !== 'string' || typeof pwd !== 'string' || !name || !pwd) {
      return reply.code(401).send({ code: 401, msg: '账号或密码不能为空' })
    }
    if (name.length > 100 || pwd.length > 100) return reply.code(403).send({ code: 403, msg: '账号或密码错误' })
    // Both parts must match, and a wrong name gets the same 403 text as a wrong password, so the
    // reply does not tell which one failed.
    const good = sameSecret(name, ctx.opts.deviceAccount) && sameSecret(pwd, ctx.opts.devicePassword)
    if (!good) return reply.code(403).send({ code: 403, msg: '账号或密码错误' })
    const body: DeviceVerifyReply = { code: 200, msg: 'success', data: { key: ctx.deviceKey } }
    return body
  })
}
