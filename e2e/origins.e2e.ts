/*
 * Runs the built app from one origin and its backend from another, to show that cross-origin calls
 * go through. The static server starts first, so that its address can be handed to the world as an
 * allowed origin; the app is built last, with the world's address among its settings. The test
 * then opens the static site with a signed-in session and inspects the battery list reply the page
 * receives and the token its request carried.
 */
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './build'
import { demoSession, phone, startWorld, type World } from './harness'

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
}

/** A plain static server for the built app on its own port: another origin than the backend. */
function serveStatic(root: () => string): Promise<{ url: string; server: Server }> {
  const server = createServer(async (req, res) => {
    // The query is cut off before the file lookup, so /index.html?x=1 reads index.html.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    const file = join(root(), path === '/' ? 'index.html' : path)
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address()
      resolve({ url: `http://localhost:${typeof a === 'object' && a ? a.port : 0}/`, server })
    }),
  )
}

let world: World
let site: { url: string; server: Server }
beforeAll(async () => {
  // the site's address first: the server lets only the origins it is told about call it
  let dir = ''
  // The folder is passed as a function and read at each request, so the server can listen before
  // the build exists.
  site = await serveStatic(() => dir)
  world = await startWorld({ appOrigins: [site.url] })
  // an origin written without its trailing slash must work as well
  const origin = world.url.replace(/\/$/, '')
  dir = await buildApp({ VITE_BACKEND_ORIGIN: origin, VITE_DEVICE_VERIFY_ORIGIN: origin })
})
afterAll(async () => {
  await world?.close()
  site?.server.close()
})

describe('served from another origin than the backend', () => {
  it('the dashboard loads the battery list from the backend origin with the token', async () => {
    const p = await phone({ ...world, url: site.url }, { store: await demoSession(world) })
    // The wait is set up before the page opens; a reply that came during loading would otherwise
    // be missed.
    const listed = p.page.waitForResponse((r) => r.url().startsWith(world.url + 'jeecg-boot/battery/userBattery/api/list'))
    await p.open()
    const res = await listed
    const body = (await res.json()) as { code: number; result: unknown[] }
    expect(body.code).toBe(200)
    expect(body.result.length).toBeGreaterThan(0)
    expect(res.request().headers()['x-access-token']).toBeTruthy()
    expect(p.cspViolations).toEqual([])
    await p.close()
  })
})
