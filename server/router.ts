// How modules declare endpoints. A module is a function of a Router; each route is a path
// relative to the backend base, a handler returning an envelope, and whether it needs a
// signed-in user (default) and the device key (device-relay routes).
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { ApiPath } from '@/api/paths'
import type { ServerContext } from './context'
import type { UserRow } from './db'
import { BadInput, fail, Unauthorized, UNAUTHORIZED, type Envelope } from './envelope'
import { Params } from './params'
import { sameSecret } from './passwords'
import { userFromToken } from './sessions'

export type { ServerContext, ServerOptions } from './context'

interface Call {
  p: Params
  /** the signed-in user; null on public routes */
  user: UserRow | null
  /** the signed-in user, for routes that require one */
  me(): UserRow
  token: string
  /** the client's address, for limits per address */
  address: string
  ctx: ServerContext
  req: FastifyRequest
}

export type Handler = (c: Call) => Envelope<unknown> | Promise<Envelope<unknown>>

export interface RouteOptions {
  /** needs a valid X-Access-Token (default true) */
  auth?: boolean
  /** needs `key` = the device key */
  deviceKey?: boolean
}

export interface Router {
  ctx: ServerContext
  get(path: ApiPath, handler: Handler, o?: RouteOptions): void
  post(path: ApiPath, handler: Handler, o?: RouteOptions): void
}

export type Module = (r: Router) => void

export const API_PREFIX = '/jeecg-boot/'

const isRelayPath = (url: string) => url.split('?')[0].startsWith(API_PREFIX + 'kzrbattery/')

/** Stamps the envelope; device-relay paths always carry `detail`. */
export function finish(env: Envelope<unknown>, url: string, now: number): Envelope<unknown> {
  const out = { ...env, timestamp: now }
  const relayed = typeof out.detail === 'string' || (typeof out.detail === 'object' && out.detail !== null)
  if (isRelayPath(url) && !relayed) out.detail = ''
  return out
}

/** The envelope for anything a handler or Fastify threw. Secrets never reach the log: only names. */
export function errorEnvelope(err: unknown, log: FastifyBaseLogger): Envelope<unknown> {
  if (err instanceof Unauthorized) return UNAUTHORIZED()
  if (err instanceof BadInput) return fail(500, err.message)
  const e = err as { statusCode?: number; code?: string; name?: string }
  if (typeof e?.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) return fail(500, '参数错误')
  log.error({ err: { name: e?.name, code: e?.code } }, 'request failed')
  return fail(500, '系统繁忙，请稍后再试')
}

export function createRouter(api: FastifyInstance, ctx: ServerContext): Router {
  const add = (method: 'GET' | 'POST', path: string, handler: Handler, o: RouteOptions = {}) => {
    const auth = o.auth ?? true
    api.route({
      method,
      url: '/' + path.replace(/^\/+/, ''),
      handler: async (req) => {
        let env: Envelope<unknown>
        try {
          const token = headerText(req.headers['x-access-token'])
          const user = token ? userFromToken(ctx, token) : null
          if (auth && !user) throw new Unauthorized()
          const p = Params.of(req.query, req.body)
          if (o.deviceKey) {
            const key = p.raw('key')
            if (typeof key !== 'string' || !sameSecret(key, ctx.deviceKey)) {
              env = fail(500, '设备密钥无效，请重新登录')
              return finish(env, req.url, ctx.now())
            }
          }
          const me = () => {
            if (!user) throw new Unauthorized()
            return user
          }
          env = await handler({ p, user, me, token, address: req.ip, ctx, req })
        } catch (err) {
          env = errorEnvelope(err, req.log)
        }
        return finish(env, req.url, ctx.now())
      },
    })
  }
  return {
    ctx,
    get: (path, h, o) => add('GET', path, h, o),
    post: (path, h, o) => add('POST', path, h, o),
  }
}

function headerText(v: string | string[] | undefined): string {
  if (Array.isArray(v)) return v[0] ?? ''
  return v ?? ''
}
