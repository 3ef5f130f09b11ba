// Password hashing with scrypt on libuv's thread pool, so a sign-in never holds up other requests.
// Stored form: `scrypt$<log2 N>$<r>$<p>$<salt hex>$<hash hex>`. Hashes of the first releases were
// `<salt hex>:<hash hex>` with Node's defaults; they still verify and are rewritten at the next sign-in.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export interface Params {
  log2N: number
  r: number
  p: number
}

/** OWASP's password storage recommendation for scrypt: N = 2^17, r = 8, p = 1. */
export const CURRENT: Params = { log2N: 17, r: 8, p: 1 }
const LEGACY: Params = { log2N: 14, r: 8, p: 1 }
const KEY_LEN = 32
export const sameParams = (a: Params, b: Params) => a.log2N === b.log2N && a.r === b.r && a.p === b.p

// The thread pool also reads files (pictures, the app): hashes may hold only part of it, and the
// sign-ins beyond that wait their turn.
const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4
const MAX_HASHING = Math.max(1, POOL - 2)
let hashing = 0
const waiting: (() => void)[] = []
async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= MAX_HASHING) await new Promise<void>((resolve) => waiting.push(resolve))
  else hashing++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

const options = ({ log2N, r, p }: Params): ScryptOptions => ({
  N: 2 ** log2N,
  r,
  p,
  // scrypt needs 128 * N * r bytes; Node's default ceiling is 32 MiB
  maxmem: 256 * 2 ** log2N * r,
})

function derive(password: string, salt: Buffer, len: number, params: Params): Promise<Buffer> {
  return turn(() => new Promise((resolve, reject) => scrypt(password, salt, len, options(params), (err, key) => (err ? reject(err) : resolve(key)))))
}

const format = (params: Params, salt: Buffer, hash: Buffer) =>
  `scrypt$${params.log2N}$${params.r}$${params.p}$${salt.toString('hex')}$${hash.toString('hex')}`

/** A new hash; `cost` is lower only in test worlds, where hashes protect nothing. */
export async function hashPassword(password: string, cost: Params = CURRENT): Promise<string> {
  const salt = randomBytes(16)
  return format(cost, salt, await derive(password, salt, KEY_LEN, cost))
}

export interface Stored {
  params: Params
  salt: Buffer
  hash: Buffer
}

export function parse(stored: string): Stored | null {
  const m = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([0-9a-f]+)\$([0-9a-f]+)$/.exec(stored)
  if (m) {
    const params = { log2N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) }
    if (params.log2N < 10 || params.log2N > 20 || params.r < 1 || params.p < 1) return null
    return { params, salt: Buffer.from(m[4], 'hex'), hash: Buffer.from(m[5], 'hex') }
  }
  const old = /^([0-9a-f]+):([0-9a-f]+)$/.exec(stored)
  if (old) return { params: LEGACY, salt: Buffer.from(old[1], 'hex'), hash: Buffer.from(old[2], 'hex') }
  return null
}

/**
 * Checked for unknown accounts so that they take as long as known ones: a hash with the current
 * parameters of a random text nobody kept.
 */
export const DUMMY_HASH = 'scrypt$17$8$1$525cf63e7d0165e86ee187daec90abeb$189e192668f4b30b5bdb335e4e28323c7a7765d80ab8cb15f38c81c28d2e8e79'
const dummies = new Map<string, Promise<string>>()
function dummyFor(cost: Params): Promise<string> {
  if (sameParams(cost, CURRENT)) return Promise.resolve(DUMMY_HASH)
  const key = format(cost, Buffer.alloc(0), Buffer.alloc(0))
  let d = dummies.get(key)
  if (!d) dummies.set(key, (d = hashPassword(randomBytes(16).toString('hex'), cost)))
  return d
}

export interface Verdict {
  ok: boolean
  /** the stored hash uses older parameters and should be rewritten */
  stale: boolean
}

/**
 * Checks a password against a stored hash, or against the dummy hash when there is none. `stale`:
 * the hash has other parameters than `cost` and should be rewritten.
 */
export async function verifyPassword(password: string, stored: string | null, cost: Params = CURRENT): Promise<Verdict> {
  const s = parse(stored ?? (await dummyFor(cost)))
  if (!s || !s.hash.length) {
    // an unreadable stored hash still costs the same time
    await derive(password, randomBytes(16), KEY_LEN, cost)
    return { ok: false, stale: false }
  }
  const got = await derive(password, s.salt, s.hash.length, s.params)
  const ok = stored !== null && timingSafeEqual(got, s.hash)
  return { ok, stale: ok && !sameParams(s.params, cost) }
}

/** Compares secrets without leaking their length or content through timing. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
