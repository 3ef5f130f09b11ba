// Shared set-up of the server tests: a fresh in-memory world with a pinned clock.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach } from 'vitest'
import { buildServer, type ServerOptions } from './app'
import { DEMO } from './config'
import { SEED } from './db'

/**
 * 02:00 UTC is 10:00 on 15 January in China, so a test can move several hours on and stay on the
 * same China date.
 */
export const T0 = Date.UTC(2026, 0, 15, 2, 0, 0)
/**
 * `log2N` is an exponent: 12 means N = 4096, and each step up doubles it.
 */
const TEST_COST = { log2N: 12, r: 8, p: 1 }
export { DEMO, SEED }

export interface Reply {
  status: number
  body: Record<string, any>
}

/**
 * Servers still to be closed. The hook below is registered when a test file imports this module,
 * so tests need no clean-up of their own.
 */
const open: FastifyInstance[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's clean-up doesn't
  // close them again.
  await Promise.all(open.splice(0).map((a) => a.close()))
})

export async function world(overrides: Partial<ServerOptions> = {}) {
  // An object rather than a number, so that a test can assign `clock.t` and the server's `now`
  // sees the change on its next call.
  const clock = { t: T0 }
  const app = await buildServer({
    dbPath: ':memory:',
    smsCode: DEMO.smsCode,
    deviceAccount: DEMO.deviceAccount,
    devicePassword: DEMO.devicePassword,
    deviceKey: DEMO.deviceKey,
    now: () => clock.t,
    logger: false,
    // hashes of a throwaway world need not be costly; tests of hashing itself ask for the real cost
    passwordCost: TEST_COST,
    ...overrides,
  })
  open.push(app)

  async function send(o: InjectOptions): Promise<Reply> {
    const res = await app.inject(o)
    let body: Record<string, any>
    try {
      body = res.json()
    } catch {
      // A reply that isn't JSON is kept as text, so a test can still check its status.
      body = { raw: res.body }
    }
    return { status: res.statusCode, body }
  }
  const headers = (token?: string) => (token === undefined ? {} : { 'x-access-token': token })
  const get = (path: string, query: Record<string, string | string[]> = {}, token?: string) =>
    send({ method: 'GET', url: '/jeecg-boot/' + path, query, headers: headers(token) })
  const post = (path: string, payload: unknown = {}, token?: string) =>
    send({ method: 'POST', url: '/jeecg-boot/' + path, payload: payload as object, headers: headers(token) })

  async function signIn(phone: string = DEMO.phone, password: string = DEMO.password) {
    const r = await post('sys/app/login', { username: phone, password })
    // Refusals can arrive with HTTP status 200, so the body's code decides. Throwing here reports
    // a failed set-up where it happens, not later as a 401.
    if (r.body.code !== 200) throw new Error('sign-in failed: ' + r.body.message)
    return r.body.result.token as string
  }

  /** Signs in by SMS code: no password hash, so tables of many sign-ins stay quick. */
  async function signInByCode(phone: string = DEMO.phone) {
    // The request has to come first: the fixed code is refused at sign-in until one has been made
    // for this phone.
    const sent = await post('sys/tx/sms', { mobile: phone, smsmode: '0' })
    if (sent.body.code !== 200) throw new Error('code request failed: ' + sent.body.message)
    const r = await post('sys/phoneLogin', { mobile: phone, captcha: DEMO.smsCode })
    if (r.body.code !== 200) throw new Error('sign-in failed: ' + r.body.message)
    return r.body.result.token as string
  }

  return { app, clock, send, get, post, signIn, signInByCode }
}

export const KEY = DEMO.deviceKey
/**
 * The roles follow the order of `SEED.bound`: swapping its first two entries would swap the
 * batteries under test.
 */
export const [CHARGER, RIDER] = SEED.bound
