// A compressing front for the stand-in server, as a phone meets the app behind any real web
// server: brotli or gzip by the browser's Accept-Encoding. Replies the stand-in already sends
// compressed (precompressed files) pass as they are, so the bench measures the same either way.
import { createHash } from 'node:crypto'
import { createServer, request, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/
// below this a compressed body saves less than its framing costs, and servers leave it as it is
const MIN_BYTES = 1024

export interface Front {
  url: string
  close(): Promise<void>
  /** how replies left: "br", "gzip" or "identity" (compressed upstream: "upstream br", ...) */
  encodings: Map<string, number>
}

function pick(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const a = String(accept ?? '')
  if (/\bbr\b/.test(a)) return 'br'
  if (/\bgzip\b/.test(a)) return 'gzip'
  return null
}

/** Serves `upstream` (an http://host:port/ address) compressed on a port of its own. */
export async function compressedFront(upstream: string): Promise<Front> {
  const target = new URL(upstream)
  const cache = new Map<string, Buffer>()
  const encodings = new Map<string, number>()
  const count = (k: string) => encodings.set(k, (encodings.get(k) ?? 0) + 1)

  const server = createServer((req, res) => {
    const headers: IncomingHttpHeaders = { ...req.headers, host: target.host }
    const up = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers }, (upRes) => {
      const chunks: Buffer[] = []
      upRes.on('data', (c: Buffer) => chunks.push(c))
      upRes.on('end', () => {
        const body = Buffer.concat(chunks)
        const out: Record<string, string | string[] | number | undefined> = { ...upRes.headers }
        const type = String(upRes.headers['content-type'] ?? '')
        const enc = pick(req.headers['accept-encoding'])
        if (upRes.headers['content-encoding']) count('upstream ' + upRes.headers['content-encoding'])
        else if (enc && COMPRESSIBLE.test(type) && body.length >= MIN_BYTES && req.method !== 'HEAD') {
          // the same bytes come again and again (the bundle at every run): compress them once, as a build would
          const key = enc + createHash('sha1').update(body).digest('hex')
          let packed = cache.get(key)
          if (!packed) {
            packed =
              enc === 'br'
                ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
                : gzipSync(body, { level: 9 })
            cache.set(key, packed)
          }
          out['content-encoding'] = enc
          out['content-length'] = packed.length
          // the upstream's own Vary (Origin on documents) stays, as a real front keeps it
          const vary = String(upRes.headers.vary ?? '')
          out.vary = /accept-encoding/i.test(vary) ? vary : vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding'
          count(enc)
          res.writeHead(upRes.statusCode ?? 200, out)
          res.end(packed)
          return
        } else count('identity')
        res.writeHead(upRes.statusCode ?? 200, out)
        res.end(body)
      })
    })
    up.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(up)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    encodings,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}
