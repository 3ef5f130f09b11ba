// Battery-list latency of the stand-in under sign-in load, as a ratio to its latency when idle
// (target: median at most 3x), in two runs over real HTTP on a free port, scrypt at its real cost:
// - 16 clients signing in with the right password at full speed (limits loosened: nothing locks);
// - bursts of 150 parallel wrong sign-ins from one address (127.0.0.2) under the real limits, while
//   a user signs in from another address now and then: how long that sign-in takes is printed too.
// Run: npx tsx bench/signin-load.ts   (SECONDS=10 for a longer run)
import { Agent, request } from 'node:http'
import { buildServer } from '../server/app'
import { DEMO } from '../server/config'
import { SEED } from '../server/db'
import type { Limits } from '../server/limits'

const SECONDS = Math.max(1, Number(process.env.SECONDS) || 5)
const GAP_MS = 5
const CLIENTS = 16
const BURST = 150
const BURST_EVERY_MS = 250
const TARGET = 3

interface Served {
  base: string
  close(): Promise<void>
}

async function serve(limits: Partial<Limits>): Promise<Served> {
  const app = await buildServer({
    dbPath: ':memory:',
    smsCode: DEMO.smsCode,
    deviceAccount: DEMO.deviceAccount,
    devicePassword: DEMO.devicePassword,
    deviceKey: DEMO.deviceKey,
    logger: false,
    limits,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return { base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/jeecg-boot/`, close: () => app.close() }
}

const attacker = new Agent({ keepAlive: true, maxSockets: Infinity, localAddress: '127.0.0.2' })

/** A password sign-in; the envelope's code and message. From 127.0.0.2 when `agent` is the attacker's. */
function login(base: string, username: string, password: string, agent?: Agent): Promise<{ code: number; message: string; token?: string }> {
  const body = JSON.stringify({ username, password })
  return new Promise((resolve, reject) => {
    const req = request(
      base + 'sys/app/login',
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => {
          const env = JSON.parse(Buffer.concat(parts).toString()) as { code: number; message: string; result?: { token: string } }
          resolve({ code: env.code, message: env.message, token: env.result?.token })
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function signIn(base: string, username: string): Promise<string> {
  const r = await login(base, username, DEMO.password)
  if (r.code !== 200 || !r.token) throw new Error('sign-in failed: ' + r.message)
  return r.token
}

async function listOnce(base: string, token: string): Promise<number> {
  const t = performance.now()
  const r = await fetch(`${base}battery/userBattery/api/list?userId=${SEED.userId}`, { headers: { 'x-access-token': token } })
  const env = (await r.json()) as { code: number }
  if (env.code !== 200) throw new Error('battery list failed')
  return performance.now() - t
}

/** One list request every few milliseconds for a while, as a screen refreshing would. */
async function sample(base: string, token: string, seconds: number): Promise<number[]> {
  const out: number[] = []
  const end = performance.now() + seconds * 1000
  while (performance.now() < end) {
    out.push(await listOnce(base, token))
    await new Promise((r) => setTimeout(r, GAP_MS))
  }
  return out.sort((a, b) => a - b)
}

const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
const ms = (x: number) => x.toFixed(2) + ' ms'
let failed = false

function report(label: string, idle: number[], loaded: number[]) {
  const ratio = at(loaded, 0.5) / at(idle, 0.5)
  console.log(`battery list, idle:          median ${ms(at(idle, 0.5))}, p95 ${ms(at(idle, 0.95))} (${idle.length} requests in ${SECONDS} s)`)
  console.log(`battery list, ${label}: median ${ms(at(loaded, 0.5))}, p95 ${ms(at(loaded, 0.95))} (${loaded.length} requests)`)
  console.log(
    `ratio of medians:            ${ratio.toFixed(2)}x (target <= ${TARGET}x), p95 ratio ${(at(loaded, 0.95) / at(idle, 0.95)).toFixed(2)}x`,
  )
  if (ratio > TARGET) {
    console.error(`the battery list slows down more than the target (${label})`)
    failed = true
  }
}

// ---- 16 clients signing in at full speed ----
{
  // every client signs in from this one address and none fails; nothing here should lock or wait its turn
  const s = await serve({
    passwordFailuresPerPhone: 1e9,
    passwordFailuresPerAddress: 1e9,
    passwordHashingPerAddress: 1e9,
    passwordHashingPerPhone: 1e9,
    sessionsPerUser: 1e6,
  })
  const token = await signIn(s.base, DEMO.phone)
  await sample(s.base, token, 0.5)
  const idle = await sample(s.base, token, SECONDS)
  // the other seeded account signs in, so the list's own session is never among those ended
  let running = true
  let signIns = 0
  const signInTimes: number[] = []
  const clients = Array.from({ length: CLIENTS }, async () => {
    while (running) {
      const t = performance.now()
      await signIn(s.base, SEED.otherPhone)
      signInTimes.push(performance.now() - t)
      signIns++
    }
  })
  // let the sign-ins fill the hashing queue first
  await new Promise((r) => setTimeout(r, 500))
  const before = signIns
  const loaded = await sample(s.base, token, SECONDS)
  const during = signIns - before
  running = false
  await Promise.all(clients)
  await s.close()
  signInTimes.sort((a, b) => a - b)
  console.log(`-- ${CLIENTS} clients signing in with the right password --`)
  report(`${CLIENTS} signing in`, idle, loaded)
  console.log(`sign-ins meanwhile:          ${during} in ${SECONDS} s, median ${ms(at(signInTimes, 0.5))} each (queued for the hash)`)
}

// ---- bursts of wrong sign-ins from one address, under the real limits ----
{
  const s = await serve({})
  const token = await signIn(s.base, DEMO.phone)
  await sample(s.base, token, 0.5)
  const idle = await sample(s.base, token, SECONDS)
  let running = true
  const replies = new Map<string, number>()
  let bursts = 0
  let guess = 0
  const attack = (async () => {
    while (running) {
      const wave = Array.from({ length: BURST }, () => login(s.base, `137${String(guess++ % 1e8).padStart(8, '0')}`, `wrong-${guess}`, attacker))
      for (const r of await Promise.all(wave)) replies.set(r.message, (replies.get(r.message) ?? 0) + 1)
      bursts++
      await new Promise((r) => setTimeout(r, BURST_EVERY_MS))
    }
  })()
  // a real user from another address signs in now and then, and is never locked out by the attacker
  const userTimes: number[] = []
  const user = (async () => {
    while (running) {
      const t = performance.now()
      const r = await login(s.base, SEED.otherPhone, DEMO.password)
      if (r.code !== 200) throw new Error('the real user was refused: ' + r.message)
      userTimes.push(performance.now() - t)
      await new Promise((r) => setTimeout(r, 500))
    }
  })()
  await new Promise((r) => setTimeout(r, 200))
  const loaded = await sample(s.base, token, SECONDS)
  running = false
  await Promise.all([attack, user])
  await s.close()
  userTimes.sort((a, b) => a - b)
  console.log(`-- bursts of ${BURST} parallel wrong sign-ins from one address, every ${BURST_EVERY_MS} ms --`)
  report(`${BURST} wrong at once`, idle, loaded)
  const shown = [...replies].map(([m, n]) => `${n} ${m}`).join(', ')
  console.log(`attacker's replies:          ${bursts} bursts: ${shown}`)
  console.log(
    `a real user's sign-in:       median ${ms(at(userTimes, 0.5))}, worst ${ms(userTimes[userTimes.length - 1])} (${userTimes.length} sign-ins)`,
  )
}
attacker.destroy()
if (failed) process.exit(1)
