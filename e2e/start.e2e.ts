// What `npm start` runs: the build against the stand-in server, on a database file that outlives
// the process.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ROOT } from './build'
import { demoSession, phone, type World } from './harness'

/**
 * Both runs get this directory through their environment, so the second one opens the database
 * file the first one left behind.
 */
const dir = mkdtempSync(join(tmpdir(), 'start-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Listening on port 0 makes the system choose an unused port. The number is read before closing,
 * since a closed server has no address, and handed over only once the port is released.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/**
 * Resolves when the demo account line is printed. The returned text is what had arrived by then;
 * later output is not added to it.
 */
async function start(port: number): Promise<{ child: ChildProcess; out: string }> {
  const child = spawn('npx', ['tsx', 'scripts/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DB_PATH: join(dir, 'app.db'), STATIC_DIR: join(dir, 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so stopping it stops the server under npx too
    detached: true,
  })
  let out = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      // A negative pid signals the whole process group, which exists because the child is spawned
      // detached.
      process.kill(-child.pid!, 'SIGTERM')
      reject(new Error('no address printed:\n' + out))
    }, 90000)
    const onData = (b: Buffer) => {
      out += b.toString()
      // Tests the collected text rather than the chunk, since a chunk can end in the middle of a
      // line.
      if (/Demo phone:/.test(out)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    // An exit before the demo line fails the start with its output. After that the promise is
    // settled, so the exit caused by stop() changes nothing here.
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)))
  })
  return { child, out }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Listening comes before the signal, so the exit cannot be missed.
    child.on('exit', () => resolve())
    process.kill(-child.pid!, 'SIGTERM')
  })
}

describe('npm start', () => {
  it('prints the address and demo account, serves the app at a phone viewport, and keeps its database', async () => {
    const port = await freePort()
    const first = await start(port)
    try {
      expect(first.out).toContain(`http://127.0.0.1:${port}/`)
      expect(first.out).toMatch(/Demo phone: \d{11}\s+password: \S+\s+SMS code: \d+/)
      expect(first.out).toContain('created and seeded')
      expect(first.out).toContain(`Installable: open http://127.0.0.1:${port}/`)
      // Only the url is filled in: the server runs in another process, so there is no handle to it
      // here.
      const world = { url: `http://127.0.0.1:${port}/` } as World
      const p = await phone(world, { store: await demoSession(world) })
      await p.open()
      await p.page.waitForSelector('[data-testid="tabbar"]')
      expect(await p.page.locator('[data-testid="tab"][aria-selected="true"]').textContent()).toContain('设备')
      // the demo battery's number shows once the backend answered
      await p.page.waitForSelector('[data-testid="battery-id"]')
      expect(p.cspViolations).toEqual([])
      await p.close()
    } finally {
      // The second run reuses this port and database file, so the first must have ended, even when
      // an assertion failed.
      await stop(first.child)
    }
    const second = await start(port)
    await stop(second.child)
    expect(second.out).not.toContain('created and seeded')
  }, 240000)
})
