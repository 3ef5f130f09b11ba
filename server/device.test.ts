/*
 * Checks the endpoint that trades the device account and password for the device key, first with a
 * configured key and then without one. The requests are injected into the server, so no port is
 * opened. The last test follows the key further: it fetches a generated key, logs a user in and
 * presents both to the relay, which must answer with code 200.
 */
import { describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { CHARGER, DEMO, world } from './testkit'

/**
 * An undefined argument leaves its parameter out of the query altogether, which is how the 401
 * rows differ from the 403 ones.
 */
const verify = (name?: string, pwd?: string) => {
  const q = new URLSearchParams()
  if (name !== undefined) q.set('name', name)
  if (pwd !== undefined) q.set('pwd', pwd)
  return '/api_device/verify?' + q
}

describe('api_device/verify', () => {
  it('hands out the device key for the configured account', async () => {
    const w = await world()
    const r = await w.app.inject({ url: verify(DEMO.deviceAccount, DEMO.devicePassword) })
    expect(r.statusCode).toBe(200)
    expect(r.json().data.key).toBe(DEMO.deviceKey)
  })

  it.each([
    ['a wrong password', DEMO.deviceAccount, 'nope', 403],
    ['a wrong account', 'someone', DEMO.devicePassword, 403],
    ['a password that only starts right', DEMO.deviceAccount, DEMO.devicePassword + 'x', 403],
    ['no password', DEMO.deviceAccount, undefined, 401],
    ['nothing', undefined, undefined, 401],
  ])('%s: HTTP %s and no key', async (_, name, pwd, status) => {
    const w = await world()
    const r = await w.app.inject({ url: verify(name, pwd) })
    expect(r.statusCode).toBe(status)
    // Searches the whole body, so the key may not turn up in an error text either.
    expect(r.body).not.toContain(DEMO.deviceKey)
  })

  it('without a configured key each process makes its own, and its relay accepts that one', async () => {
    const opts = { dbPath: ':memory:', smsCode: '1', deviceAccount: 'a', devicePassword: 'b', now: () => 0 }
    const [one, two] = [await buildServer(opts), await buildServer(opts)]
    const keyOf = async (app: typeof one) => (await app.inject({ url: verify('a', 'b') })).json().data.key as string
    const key = await keyOf(one)
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    // A constant fallback key would pass the pattern above but fail here.
    expect(await keyOf(two)).not.toBe(key)
    const login = await one.inject({ method: 'POST', url: '/jeecg-boot/sys/app/login', payload: { username: DEMO.phone, password: DEMO.password } })
    const r = await one.inject({
      url: `/jeecg-boot/kzrbattery/realTime?key=${key}&clientId=${CHARGER.clientId}`,
      headers: { 'x-access-token': login.json().result.token },
    })
    expect(r.json().code).toBe(200)
    await Promise.all([one.close(), two.close()])
  })
})
