// The stand-in backend and device platform in one Fastify instance.
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO } from './config'
import { openDb } from './db'
import { fail } from './envelope'
import { createGuards } from './limits'
import { CURRENT, hashPassword, sameParams } from './passwords'
import device from './modules/device'
import { MODULES } from './modules'
import { packageDownload } from './modules/update'
import { uploads } from './modules/upload'
import { API_PREFIX, createRouter, errorEnvelope, finish, type ServerContext, type ServerOptions } from './router'
import { serverSecret } from './secret'
import { secureHeaders } from './security'
import { purgeExpired } from './sessions'

export type { ServerOptions } from './router'

const PICTURES = fileURLToPath(new URL('./static', import.meta.url))
/** stands in for the picture store of campaign pictures */
const PICTURE_STORE = fileURLToPath(new URL('./picture-store', import.meta.url))
const PICTURE_STORE_PATH = '/picture-store/'
/** where the backend's stored pictures are served, relative to the backend base */
const PICTURE_PATH = 'sys/common/static/'

/** The address without its query: queries carry keys, passwords and codes. */
const pathOnly = (url: string | undefined) => (url ?? '').split('?')[0]

function loggerOptions(opts: ServerOptions): FastifyServerOptions['logger'] {
  if (!opts.logger) return false
  return {
    level: 'info',
    ...(opts.logStream ? { stream: opts.logStream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  }
}

/**
 * The service worker and its manifest are asked again on every start, so a new build is found at
 * once; hashed assets never change under their name. `path` is the file sent, which may be the
 * brotli or gzip copy written beside the asset at build time: the headers are the asset's.
 */
export function appFileHeaders(res: { header(name: string, value: string): unknown }, path: string) {
  const name = (path.split(/[\\/]/).pop() ?? '').replace(/\.(br|gz)$/, '')
  if (name.endsWith('.webmanifest')) res.header('Content-Type', 'application/manifest+json; charset=utf-8')
  if (name === 'sw.js' || name === 'index.html' || name.endsWith('.webmanifest')) {
    res.header('Cache-Control', 'no-cache')
  } else if (/^workbox-[\w-]+\.js$/.test(name) || path.includes('/assets/')) {
    res.header('Cache-Control', 'public, max-age=31536000, immutable')
  }
}

/**
 * Errors Node's parser meets before any route: an address beyond its header limit under the
 * backend gets the envelope the app reads, anything else the plain status.
 */
function clientError(now: () => number) {
  return (err: Error & { code?: string }, socket: Socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    if (socket.writable) {
      // Node hands the bytes it had read as a Buffer, whatever its types say
      const raw = (err as { rawPacket?: unknown }).rawPacket
      const start = Buffer.isBuffer(raw) ? raw.subarray(0, 64).toString('latin1') : ''
      const api = /^[A-Z]{3,7} \/jeecg-boot\//.test(start)
      if (err.code === 'HPE_HEADER_OVERFLOW' && api) {
        const body = JSON.stringify(finish(fail(500, '参数错误：请求地址过长'), API_PREFIX, now()))
        socket.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
            `Connection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        )
      } else {
        const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
        socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`)
      }
    }
    socket.destroy()
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  // ctx is set before the first request arrives
  let ctx: ServerContext
  const app = Fastify({
    logger: loggerOptions(opts),
    bodyLimit: 1 << 20,
    clientErrorHandler: clientError(() => (ctx ? ctx.now() : Date.now())),
    // a malformed address: Fastify's own reply would echo it, query and all
    frameworkErrors: (_err, req, reply: FastifyReply) => {
      if (pathOnly(req.url).startsWith(API_PREFIX)) {
        return reply.code(200).send(finish(fail(500, '参数错误：请求地址格式不正确'), req.url, ctx.now()))
      }
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
    },
  })
  const cost = opts.passwordCost ?? CURRENT
  // the demo password's hash is worked out ahead for the real parameters
  const demoHash = sameParams(cost, CURRENT) ? DEMO.passwordHash : await hashPassword(DEMO.password, cost)
  const { db } = openDb(opts.dbPath, demoHash)
  const now = opts.now ?? Date.now
  ctx = {
    db,
    opts,
    deviceKey: opts.deviceKey || randomBytes(16).toString('hex'),
    secret: serverSecret(opts.dbPath, opts.secret),
    now,
    log: app.log,
    guards: createGuards(opts.limits, now),
  }
  purgeExpired(ctx)
  // sessions that ran out go even when nobody signs in
  const sweep = setInterval(() => purgeExpired(ctx), 3600_000)
  sweep.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    db.close()
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  // the app may be served from other origins than this server's (a development server, a package);
  // the policy header is the one of the page served from staticDir
  await secureHeaders(app, opts.appOrigins ?? [], opts.staticDir)

  app.setErrorHandler((err, req, reply) => {
    if (pathOnly(req.url).startsWith(API_PREFIX)) {
      return reply.code(200).send(finish(errorEnvelope(err, req.log), req.url, ctx.now()))
    }
    const status = (err as { statusCode?: number }).statusCode
    return reply.code(status && status >= 400 && status < 500 ? status : 500).send({ message: 'error' })
  })

  app.setNotFoundHandler((req, reply) => {
    if (pathOnly(req.url).startsWith(API_PREFIX)) {
      return reply.code(200).send(finish(fail(404, '接口不存在'), req.url, ctx.now()))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  await app.register(
    async (api) => {
      const router = createRouter(api, ctx)
      for (const register of MODULES) register(router)
    },
    { prefix: API_PREFIX.replace(/\/$/, '') },
  )
  device(app, ctx)
  packageDownload(app, ctx)
  await uploads(app, ctx)

  await app.register(fastifyStatic, { root: PICTURES, prefix: API_PREFIX + PICTURE_PATH, decorateReply: false })
  await app.register(fastifyStatic, { root: PICTURE_STORE, prefix: PICTURE_STORE_PATH, decorateReply: false })
  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, {
      root: resolve(opts.staticDir),
      prefix: '/',
      decorateReply: false,
      // the build writes .br and .gz copies; the one the browser accepts is sent, with Vary
      preCompressed: true,
      setHeaders: appFileHeaders,
    })
  }
  return app
}
