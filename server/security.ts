// Headers every reply carries, and which pages may call the server from another origin.
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const INDEX_HTML = fileURLToPath(new URL('../index.html', import.meta.url))

/** The policy of the app page's meta tag, so the header and the page never drift apart. */
function pagePolicy(html = readFileSync(INDEX_HTML, 'utf8')): Record<string, string[]> {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html)
  if (!meta) throw new Error('index.html has no Content-Security-Policy meta tag')
  const directives: Record<string, string[]> = {}
  for (const part of meta[1].split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) directives[name] = values
  }
  return directives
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

export async function secureHeaders(app: FastifyInstance, appOrigins: readonly string[]) {
  const allowed = new Set([...NATIVE_APP_ORIGINS, ...appOrigins].map(originOf).filter((o): o is string => o !== null))
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: { ...pagePolicy(), 'frame-ancestors': ["'none'"] } },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // the app shows the backend's pictures from its own origin (another one in a native package)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // the stand-in speaks plain HTTP; HSTS belongs to whatever terminates TLS in front of it
    strictTransportSecurity: false,
  })
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    // the token travels in a header, never in a cookie
    allowedHeaders: ['Content-Type', 'X-Access-Token'],
    credentials: false,
    maxAge: 600,
  })
}
