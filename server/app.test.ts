/*
 * Sends requests to freshly built servers and checks what a client gets back: the envelope of
 * backend replies, code 401 for bad tokens, static files, CORS headers and data kept across
 * restarts, and also what reaches the log. Tests take a new `world`, sign in where a token is
 * needed and pass that token along, so sessions and clock changes stay within one test. The
 * database test instead calls buildServer twice on one file. Requests are injected without a
 * network, except for the over-long address, which must pass through Node's own HTTP parser.
 */
import type { AddressInfo } from 'node:net'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { CHARGER, DEMO, KEY, SEED, T0, world } from './testkit'

describe('envelope', () => {
  it('success: code 200, success true, the payload in result, stamped with the clock', async () => {
    const w = await world()
    const r = await w.get('sys/user/queryById', { id: SEED.userId }, await w.signIn())
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 200, success: true, timestamp: T0, result: { id: SEED.userId } })
    expect(typeof r.body.message).toBe('string')
    // The counterpart of the device-relay test below: an ordinary backend path must leave the
    // field out altogether.
    expect(r.body).not.toHaveProperty('detail')
  })

  it('failure: HTTP 200 still, another code, success false, a Chinese message, no result', async () => {
    const w = await world()
    const r = await w.get('sys/user/queryById', { id: 'nobody' }, await w.signIn())
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 500, success: false, result: null })
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('device-relay paths always carry detail, also when they fail', async () => {
    const w = await world()
    const r = await w.get('kzrbattery/realTime', { key: 'wrong', clientId: CHARGER.clientId }, await w.signIn())
    // The wrong key makes the call fail after a valid sign-in; `detail` must then be an empty
    // string, not a missing field.
    expect(r.body).toMatchObject({ code: 500, detail: '' })
  })

  // The bodies fail at different stages. The cut-off and the empty JSON are refused by the JSON
  // parser, the XML has no parser at all, and the list is valid JSON that must be refused after
  // parsing.
  it.each([
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{"username": "13800138000", "password'],
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
    ['a body of an unknown type', { 'content-type': 'application/xml' }, '<a/>'],
    ['a JSON list as body', { 'content-type': 'application/json' }, '[1,2]'],
  ])('%s: 参数错误 in an envelope, never HTTP 500', async (_, headers, payload) => {
    const w = await world()
    const r = await w.send({ method: 'POST', url: '/jeecg-boot/sys/app/login', headers, payload })
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(500)
    expect(r.body.message).toMatch(/^参数错误/)
  })

  // `%ZZ` is no percent escape and `%E0%A4` is a UTF-8 character cut short. The router cannot
  // decode such paths, so frameworkErrors answers instead of a route or the ordinary error
  // handler.
  it.each([
    ['a backend path', '/jeecg-boot/sys/%ZZ?pwd=s3cret'],
    ['a relay path', '/jeecg-boot/kzrbattery/%E0%A4?key=s3cret'],
    ['a picture path', '/jeecg-boot/sys/common/static/%ZZ'],
  ])('a malformed address on %s: an envelope that does not echo the address', async (_, url) => {
    const w = await world()
    const r = await w.send({ method: 'GET', url })
    expect(r).toMatchObject({ status: 200, body: { code: 500, success: false, message: '参数错误：请求地址格式不正确' } })
    expect(JSON.stringify(r.body)).not.toContain('s3cret')
    // The reply is finished with the requested address, so the relay rule for `detail` holds even
    // though no route was matched.
    if (url.includes('kzrbattery/')) expect(r.body.detail).toBe('')
  })

  it('a malformed address outside the backend is a plain 400', async () => {
    const w = await world()
    // Injected directly because the reply is plain text, not an envelope.
    const r = await w.app.inject({ url: '/picture-store/%ZZ?pwd=s3cret' })
    expect(r.statusCode).toBe(400)
    expect(r.body).not.toContain('s3cret')
  })

  it.each([
    ['a backend address', '/jeecg-boot/sys/user/queryById?id=', 200],
    ['an address outside the backend', '/assets/x.js?v=', 431],
  ])('%s over 16 KB: the envelope under the backend, the plain status elsewhere', async (_, path, status) => {
    const w = await world()
    // A listening socket is needed: injected requests bypass Node's HTTP parser, so its header
    // limit and the clientErrorHandler would never come into play. The address carries 17 * 1024 =
    // 17408 letters, more than the 16384 bytes of the limit.
    await w.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = w.app.server.address() as AddressInfo
    const r = await fetch(`http://127.0.0.1:${port}${path}${'a'.repeat(17 * 1024)}`)
    expect(r.status).toBe(status)
    // Both replies are written by hand to the socket. The envelope has to parse as JSON with the
    // right length, and the 431 declares a length of 0.
    if (status === 200) expect(await r.json()).toMatchObject({ code: 500, success: false, message: '参数错误：请求地址过长', result: null })
    else expect(await r.text()).toBe('')
  })

  it('an unknown backend path answers an envelope with code 404', async () => {
    // No token is sent, so an unknown path must answer 404 rather than 401.
    const w = await world()
    const r = await w.get('no/such/path')
    expect(r).toMatchObject({ status: 200, body: { code: 404, message: '接口不存在' } })
  })
})

describe('the 401 road', () => {
  // The parameters are filled in so that a missing one cannot be the reason for a refusal. The
  // table is kept by hand: a new endpoint that needs a signed-in user is covered only once it has
  // a row here.
  const authed: [string, 'GET' | 'POST', string, Record<string, string>][] = [
    ['sign-out', 'POST', 'sys/logout', {}],
    ['user record', 'GET', 'sys/user/queryById', { id: SEED.userId }],
    ['battery list', 'GET', 'battery/userBattery/api/list', { userId: SEED.userId }],
    ['switch battery', 'GET', 'battery/userBattery/api/changeBattery', { id: CHARGER.id }],
    ['realtime', 'GET', 'kzrbattery/realTime', { key: KEY, clientId: CHARGER.clientId }],
    ['protections', 'GET', 'kzrbattery/parseProtectionAndWarning', { bmsStatusInfo: '{"protectStatusBit":"0000000000000000"}' }],
    ['terminal command', 'GET', 'kzrbattery/terminalControl', { key: KEY, clientId: CHARGER.clientId, cmdId: '04' }],
    ['device parameters', 'GET', 'kzrbattery/deviceParameters', { key: KEY, clientId: CHARGER.clientId }],
    ['set parameters', 'POST', 'kzrbattery/api/setDeviceParameters', { key: KEY, clientId: CHARGER.clientId }],
    ['Bluetooth decoding', 'GET', 'kzrbattery/parseBluetoothData', { bluetoothData: '7E0D' }],
    ['code conversion', 'GET', 'kzrbattery/codeConversion', { key: KEY, clientId: SEED.unbound[0].code }],
    [
      'save binding',
      'POST',
      'battery/userBattery/add',
      { userId: SEED.userId, batteryCode: SEED.unbound[0].code, clientId: SEED.unbound[0].clientId },
    ],
    ['rename', 'POST', 'battery/userBattery/api/edit', { id: CHARGER.id, name: 'x' }],
    ['unbind', 'GET', 'battery/userBattery/api/delete', { id: CHARGER.id }],
  ]
  // Each entry is a function of the world, because a signed-out or expired token must first have
  // been a valid one on that same server.
  const tokens: [string, (w: Awaited<ReturnType<typeof world>>) => Promise<string | undefined>][] = [
    ['no token', async () => undefined],
    ['an empty token', async () => ''],
    ['an unknown token', async () => 'f'.repeat(64)],
    [
      'a signed-out token',
      async (w) => {
        const t = await w.signIn()
        await w.post('sys/logout', {}, t)
        return t
      },
    ],
    [
      'an expired token',
      async (w) => {
        const t = await w.signIn()
        // Moves the world's clock 8 days on, past the life of a session. The hourly sweep runs on
        // a real timer and does not fire in a test this short, so the token must be refused
        // without it.
        w.clock.t += 8 * 24 * 3600_000
        return t
      },
    ],
  ]

  it.each(tokens)('%s: every user endpoint answers code 401 with HTTP 200', async (_, make) => {
    const w = await world()
    const token = await make(w)
    for (const [name, method, path, params] of authed) {
      const r = method === 'GET' ? await w.get(path, params, token) : await w.post(path, params, token)
      // The name is part of the compared object, so a failure shows which endpoint of the loop
      // answered differently.
      expect({ name, status: r.status, code: r.body.code }).toEqual({ name, status: 200, code: 401 })
    }
  })

  it('sign-out ends only its own session', async () => {
    const w = await world()
    const a = await w.signIn()
    const b = await w.signIn()
    expect(a).not.toBe(b)
    // Checks that the sign-out itself succeeded; otherwise the second session's survival would
    // prove nothing.
    expect((await w.post('sys/logout', {}, a)).body.code).toBe(200)
    expect((await w.get('sys/user/queryById', { id: SEED.userId }, b)).body.code).toBe(200)
  })
})

describe('logging', () => {
  it('never writes tokens, passwords, codes or the device key', async () => {
    const lines: string[] = []
    // Logging goes into an array instead of stdout, so the whole output can be searched at the
    // end.
    const w = await world({ logger: true, logStream: { write: (l) => void lines.push(l) } })
    const token = await w.signIn()
    await w.post('sys/tx/sms', { mobile: DEMO.phone, smsmode: '0' })
    const phone = await w.post('sys/phoneLogin', { mobile: DEMO.phone, captcha: DEMO.smsCode })
    await w.get('kzrbattery/realTime', { key: KEY, clientId: CHARGER.clientId }, token)
    // This path lies outside the backend base and carries the password in its query, which the
    // request serializer has to cut off.
    await w.send({ method: 'GET', url: `/api_device/verify?name=${DEMO.deviceAccount}&pwd=${DEMO.devicePassword}` })
    // The JSON is cut off on purpose: an error about a broken body can quote the text it failed
    // on, here the password.
    await w.send({
      method: 'POST',
      url: '/jeecg-boot/sys/app/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"password":"${DEMO.password}`,
    })
    // Secrets in the query of an address that no route serves, so the not-found handling is
    // covered too.
    await w.get('nowhere', { key: KEY, pwd: DEMO.password })
    const log = lines.join('\n')
    // An empty log would pass every check below, so the test first makes sure that lines were
    // written.
    expect(lines.length).toBeGreaterThan(5)
    for (const secret of [token, phone.body.result.token, DEMO.password, DEMO.smsCode, KEY, DEMO.devicePassword]) expect(log).not.toContain(secret)
  })
})

describe('serving', () => {
  it('serves the built app at / and the backend pictures under the backend base', async () => {
    // The folder must exist before the world is built, because buildServer serves the app only
    // from a folder it finds at that moment.
    const dir = mkdtempSync(join(tmpdir(), 'app-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
    const w = await world({ staticDir: dir })
    const page = await w.app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>t</title>')
    // This picture comes from the server's own folder. The app is served from `/` at the same
    // time, so the longer prefix has to win.
    const pic = await w.app.inject({ url: '/jeecg-boot/sys/common/static/battery/QV-4824.svg' })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/svg+xml')
  })

  // The two package origins are allowed without being listed in `appOrigins`. The look-alike
  // begins with an allowed origin, so comparing only the beginning would let it in.
  it.each([
    ['an origin the app is served from', 'http://app.test:5173', true],
    ['the same origin written with a trailing slash in the setting', 'http://pkg.test', true],
    ['the Android package', 'https://localhost', true],
    ['the iOS package', 'capacitor://localhost', true],
    ['a look-alike of the iOS package', 'capacitor://localhost.evil.test', false],
    ['any other origin', 'http://evil.test', false],
  ])('answers the preflight of %s', async (_, origin, allowed) => {
    const w = await world({ appOrigins: ['http://app.test:5173', 'http://pkg.test/'] })
    const r = await w.app.inject({
      method: 'OPTIONS',
      url: '/jeecg-boot/sys/app/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-access-token' },
    })
    if (allowed) {
      expect(r.statusCode).toBe(204)
      expect(r.headers['access-control-allow-origin']).toBe(origin)
      expect(r.headers['access-control-allow-headers']).toContain('X-Access-Token')
    } else expect(r.headers).not.toHaveProperty('access-control-allow-origin')
    // A browser checks the real reply as well as the preflight, so the header must be there, or be
    // absent, on both.
    const get = await w.app.inject({ url: '/jeecg-boot/notice/notice/show', headers: { origin } })
    expect(get.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })
})

describe('database file', () => {
  it('is seeded on first creation and keeps its data across restarts', async () => {
    // The folder `sub` does not exist yet, so the first start has to create it along with the
    // database.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'db-')), 'sub', 'app.db')
    // Both servers get the same fixed clock, so the session cannot run out between them. No
    // `secret` is given, so the second start relies on the one kept beside the database.
    const opts = { dbPath, smsCode: DEMO.smsCode, deviceAccount: 'a', devicePassword: 'b', deviceKey: KEY, now: () => T0 }
    const first = await buildServer(opts)
    const login = await first.inject({ method: 'POST', url: '/jeecg-boot/sys/app/login', payload: { username: DEMO.phone, password: DEMO.password } })
    const token = login.json().result.token
    // Switching to the second seeded battery is the change that must survive; it moves that
    // battery to the front of the list.
    await first.inject({ url: `/jeecg-boot/battery/userBattery/api/changeBattery?id=${SEED.bound[1].id}`, headers: { 'x-access-token': token } })
    // Closing runs the onClose hook, which closes the database before the second server opens the
    // same file.
    await first.close()

    const second = await buildServer(opts)
    // The token from the first server is used again, so the session must have been stored as well.
    const list = await second.inject({ url: `/jeecg-boot/battery/userBattery/api/list?userId=${SEED.userId}`, headers: { 'x-access-token': token } })
    // Seeding again would bring back the original order, so the switched battery in front shows
    // that the second start left the data alone.
    expect(list.json().result.map((i: any) => i.userBattery.id)).toEqual([SEED.bound[1].id, SEED.bound[0].id])
    await second.close()
  })
})
