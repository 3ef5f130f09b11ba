// Headers every reply carries, and which pages may call the server from another origin.
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const SOURCE_HTML = fileURLToPath(new URL('../index.html', import.meta.url))

type Directives = Record<string, string[]>

/** The directives of a page's Content-Security-Policy meta tag, or null when it has none. */
export function metaPolicy(html: string): Directives | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html)
  if (!meta) return null
  const directives: Directives = {}
  for (const part of meta[1].split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) directives[name] = values
  }
  return directives
}

const policyText = (d: Directives) =>
  Object.entries(d)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ')

/**
 * The header's policy is the page's own, so the two never drift apart: the built page the server
 * sends (its policy allows the inline script the build put in it, by hash), else the source page
 * where no build is served. Read again whenever the built page changes, as a rebuild under a
 * running server does.
 */
export function pagePolicy(staticDir?: string): () => string {
  const source = metaPolicy(readFileSync(SOURCE_HTML, 'utf8'))
  if (!source) throw new Error('index.html has no Content-Security-Policy meta tag')
  const built = staticDir ? join(resolve(staticDir), 'index.html') : null
  const header = (d: Directives) => policyText({ ...d, 'frame-ancestors': ["'none'"] })
  const fallback = header(source)
  let seen = ''
  let text = fallback
  return () => {
    if (!built) return fallback
    try {
      const s = statSync(built)
      const stamp = `${s.mtimeMs}:${s.size}`
      if (stamp !== seen) {
        const page = metaPolicy(readFileSync(built, 'utf8'))
        text = page ? header(page) : fallback
        seen = stamp
      }
    } catch {
      // no built page (yet): the source's policy, and the next request looks again
      seen = ''
      text = fallback
    }
    return text
  }
}

/**
 * Where the phone packages show the app: Android's WebView at https://localhost, iOS's at
 * capacitor://localhost. A phone build pointed at this server works without more settings.
 */
export const NATIVE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost']

/** "http://a:1/" and "http://a:1" name the same origin; anything that is not an origin is dropped. */
export function originOf(text: string): string | null {
  try {
    const u = new URL(text.trim())
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin
    // URL gives no origin for a scheme it does not know: the iOS package's is written out
    return u.protocol === 'capacitor:' && u.host ? `capacitor://${u.host}` : null
  } catch {
    return null
  }
}

/** The built app's files whose name carries their content's hash: they never change under that name. */
export const isHashedAsset = (path: string) => /^\/(assets\/[^/?]+|workbox-[\w-]+\.js)(\?|$)/.test(path)

// the page policy headers rule documents; a script, style or picture the page loads carries them in vain
const DOCUMENT_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
  // an immutable file is never revalidated
  'etag',
  'last-modified',
  'accept-ranges',
]

/**
 * Hashed assets go out with what caching and their content type need (about 300 bytes of headers
 * instead of 1.1 KB): on a slow link a feature's dozen small files pay for every header twice over.
 */
function leanAssetHeaders(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.statusCode >= 400 || !isHashedAsset(req.url)) return payload
    for (const name of DOCUMENT_ONLY) reply.removeHeader(name)
    const vary = reply.getHeader('vary')
    if (typeof vary === 'string' && !reply.hasHeader('access-control-allow-origin')) {
      const kept = vary
        .split(',')
        .map((v) => v.trim())
        .filter((v) => v && v.toLowerCase() !== 'origin')
      if (kept.length) reply.header('vary', kept.join(', '))
      else reply.removeHeader('vary')
    }
    return payload
  })
}

export async function secureHeaders(app: FastifyInstance, appOrigins: readonly string[], staticDir?: string) {
  const allowed = new Set([...NATIVE_APP_ORIGINS, ...appOrigins].map(originOf).filter((o): o is string => o !== null))
  await app.register(helmet, {
    // written below: its text follows the page the server sends
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // the app shows the backend's pictures from its own origin (another one in a native package)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // the stand-in speaks plain HTTP; HSTS belongs to whatever terminates TLS in front of it
    strictTransportSecurity: false,
  })
  const policy = pagePolicy(staticDir)
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('Content-Security-Policy', policy())
    done()
  })
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    // the token travels in a header, never in a cookie
    allowedHeaders: ['Content-Type', 'X-Access-Token'],
    credentials: false,
    maxAge: 600,
  })
  leanAssetHeaders(app)
}
