// Battery-list latency of the stand-in while 16 clients sign in with passwords at full speed, as a
// ratio to its latency when idle (target: median at most 3x). Sign-ins hash with scrypt at its
// real cost; over real HTTP on a free port.
// Run: npx tsx bench/signin-load.ts   (SECONDS=10 for a longer run)
import { buildServer } from '../server/app'
import { DEMO } from '../server/config'
import { SEED } from '../server/db'

const SECONDS = Math.max(1, Number(process.env.SECONDS) || 5)
const GAP_MS = 5
const CLIENTS = 16
const TARGET = 3

const app = await buildServer({
  dbPath: ':memory:',
  smsCode: DEMO.smsCode,
  deviceAccount: DEMO.deviceAccount,
  devicePassword: DEMO.devicePassword,
  deviceKey: DEMO.deviceKey,
  logger: false,
  // every client signs in from this one address and none fails; nothing here should lock
  limits: { passwordFailuresPerAddress: 1e9, sessionsPerUser: 1e6 },
})
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/jeecg-boot/`

async function signIn(username: string): Promise<string> {
  const r = await fetch(base + 'sys/app/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO.password }),
  })
  const env = (await r.json()) as { code: number; result: { token: string } }
  if (env.code !== 200) throw new Error('sign-in failed')
  return env.result.token
}

const token = await signIn(DEMO.phone)
const listUrl = `${base}battery/userBattery/api/list?userId=${SEED.userId}`

async function listOnce(): Promise<number> {
  const t = performance.now()
  const r = await fetch(listUrl, { headers: { 'x-access-token': token } })
  const env = (await r.json()) as { code: number }
  if (env.code !== 200) throw new Error('battery list failed')
  return performance.now() - t
}

/** One list request every few milliseconds for a while, as a screen refreshing would. */
async function sample(seconds: number): Promise<number[]> {
  const out: number[] = []
  const end = performance.now() + seconds * 1000
  while (performance.now() < end) {
    out.push(await listOnce())
    await new Promise((r) => setTimeout(r, GAP_MS))
  }
  return out.sort((a, b) => a - b)
}

const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
const ms = (x: number) => x.toFixed(2) + ' ms'

await sample(0.5)
const idle = await sample(SECONDS)

// the other seeded account signs in, so the list's own session is never among those ended
let running = true
let signIns = 0
const signInTimes: number[] = []
const clients = Array.from({ length: CLIENTS }, async () => {
  while (running) {
    const t = performance.now()
    await signIn(SEED.otherPhone)
    signInTimes.push(performance.now() - t)
    signIns++
  }
})
// let the sign-ins fill the hashing queue first
await new Promise((r) => setTimeout(r, 500))
const before = signIns
const loaded = await sample(SECONDS)
const during = signIns - before
running = false
await Promise.all(clients)
await app.close()

signInTimes.sort((a, b) => a - b)
const ratio = at(loaded, 0.5) / at(idle, 0.5)
console.log(`battery list, idle:          median ${ms(at(idle, 0.5))}, p95 ${ms(at(idle, 0.95))} (${idle.length} requests in ${SECONDS} s)`)
console.log(`battery list, ${CLIENTS} signing in: median ${ms(at(loaded, 0.5))}, p95 ${ms(at(loaded, 0.95))} (${loaded.length} requests)`)
console.log(`sign-ins meanwhile:          ${during} in ${SECONDS} s, median ${ms(at(signInTimes, 0.5))} each (queued for the hash)`)
console.log(`ratio of medians:            ${ratio.toFixed(2)}x (target <= ${TARGET}x), p95 ratio ${(at(loaded, 0.95) / at(idle, 0.95)).toFixed(2)}x`)
if (ratio > TARGET) {
  console.error('the battery list slows down more than the target while users sign in')
  process.exit(1)
}
