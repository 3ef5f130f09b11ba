/*
 * Drives the backend client, the session and the device-key fetch against a fake app, without a
 * real network. Each test builds its own app with `createFakeApp`, giving it a starting store and
 * replies by address, makes the calls, then reads what the fake recorded: requests, toasts,
 * navigations, store writes and logs. Nothing carries over from one test's app to the next. The
 * clock is faked throughout, because every send arms a time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, httpReply, noReply, TEST_BACKEND, TEST_VERIFY } from '@/test/fakeApp'
import { queryString, RequestFailed, SessionExpired } from './request'

beforeEach(() => {
  // `sendWithTimeout` uses a plain `setTimeout`, so with fake timers the 60-second limit is
  // reached by moving the clock, not by waiting.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('backend client', () => {
  it('GET sends the query URL-encoded, a record as its JSON text, and the stored token', async () => {
    const f = createFakeApp({ store: { userToken: 'tok-123' }, replies: { 'a/b/c': { code: 200, result: 1 } } })
    const reply = await f.app.request({ url: 'a/b/c', data: { name: '张 三&x=1', rec: { a: 1, b: 'x' }, n: 5 } })
    expect(reply).toEqual({ code: 200, result: 1 })
    const [r] = f.requests
    expect(r.url.startsWith(TEST_BACKEND + 'jeecg-boot/a/b/c?')).toBe(true)
    expect(r.method).toBe('GET')
    expect(r.headers).toEqual({ 'X-Access-Token': 'tok-123' })
    // The decoded query. Unencoded, the `&x=1` inside the name would arrive as a parameter of its
    // own. The number 5 comes back as '5' because a query carries only text.
    expect(r.data).toEqual({ name: '张 三&x=1', rec: '{"a":1,"b":"x"}', n: '5' })
    expect(r.raw).toBe(queryString({ name: '张 三&x=1', rec: { a: 1, b: 'x' }, n: 5 }))
  })

  it('POST sends a JSON body', async () => {
    const f = createFakeApp({ replies: { 'sys/logout': { code: 200 } } })
    await f.app.request({ url: 'sys/logout', method: 'POST', data: { a: [1, 2] } })
    const [r] = f.requests
    // Set after the caller's or default headers are copied, so it is there whichever of the two
    // was used.
    expect(r.headers['Content-Type']).toBe('application/json')
    expect(r.raw).toBe('{"a":[1,2]}')
  })

  it('no token stored sends an empty header; a caller header replaces the default', async () => {
    const f = createFakeApp({ replies: { x: { code: 200 } } })
    await f.app.request({ url: 'x' })
    f.memory.set('userToken', 'tok')
    // 'tok' is stored by now and still not sent: a caller's `header` takes the place of the
    // default object as a whole and is not merged with it.
    await f.app.request({ url: 'x', header: { Other: '1' } })
    expect(f.requests.map((r) => r.headers)).toEqual([{ 'X-Access-Token': '' }, { Other: '1' }])
  })

  it('reads the token when each request starts', async () => {
    const f = createFakeApp({ replies: { x: { code: 200 } } })
    await f.app.request({ url: 'x' })
    // Writes to the same store that the client reads while building a request, so the second call
    // picks up the new token without a new client.
    f.app.session.start('new-token', 'u1')
    await f.app.request({ url: 'x' })
    expect(f.requests.map((r) => r.headers['X-Access-Token'])).toEqual(['', 'new-token'])
  })

  // Only code 401 is handled by the client. Other codes, 0 and a missing one included, go to the
  // caller untouched and without a toast.
  it.each([
    ['code 200', { code: 200, result: [1] }],
    ['code 500', { code: 500, message: '失败' }],
    ['code 0', { code: 0, message: 'apple' }],
    ['no code', { result: 1 }],
  ])('%s resolves with the envelope', async (_n, env) => {
    const f = createFakeApp({ replies: { x: env } })
    await expect(f.app.request({ url: 'x' })).resolves.toEqual(env)
    expect(f.toasts).toEqual([])
  })

  // The HTTP status is not consulted, so 200 and 502 take the same path. The list matters because
  // an array is an object too, and `isEnvelope` has to rule it out explicitly.
  it.each([
    ['an empty 200 body', 200, ''],
    ['an HTML 200 page', 200, '<html>portal</html>'],
    ['an HTML 500 page', 500, '<html><body>Internal Server Error</body></html>'],
    ['a 502 from a proxy', 502, '<html>bad gateway</html>'],
    ['an empty 503 body', 503, ''],
    ['a 404 text', 404, 'Not Found'],
    ['a JSON list with 400', 400, [1, 2]],
  ])('a body that is not an envelope (%s) resolves as it is, for the caller to judge', async (_n, status, body) => {
    const f = createFakeApp({ replies: { x: httpReply(status, body) } })
    await expect(f.app.request({ url: 'x' })).resolves.toEqual(body)
    expect(f.toasts).toEqual([])
    // the server answered: this is no lost network
    expect(f.app.network.state.offline).toBe(false)
  })

  it('an HTTP error that carries an envelope resolves with it: its message is for the user', async () => {
    const f = createFakeApp({ replies: { x: httpReply(500, { code: 500, message: '系统繁忙' }) } })
    await expect(f.app.request({ url: 'x' })).resolves.toEqual({ code: 500, message: '系统繁忙' })
  })

  it('401 shows both toasts in order, redirects to sign-in and rejects with Token expired', async () => {
    // The 401 that counts is the `code` in the envelope.
    const f = createFakeApp({ store: { userToken: 'old' }, replies: { x: { code: 401, message: 'Token失效' } } })
    f.app.nav.start()
    // Turns the rejection into a value, so that both its class and its message can be checked.
    const e = await f.app.request({ url: 'x' }).catch((x: unknown) => x)
    expect(e).toBeInstanceOf(SessionExpired)
    expect((e as Error).message).toBe('Token expired')
    // The first toast comes before the redirect and the second after it; the backend's own message
    // is not shown.
    expect(f.toastTexts()).toEqual(['请登录后操作', '请登录'])
    expect(f.toasts.every((t) => t.duration === 2000 && t.icon === 'none')).toBe(true)
    expect(f.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/ondex/appdex' })
    // the stored session is left as it is
    expect(f.memory.get('userToken')).toBe('old')
  })

  it('two 401 replies at once each show the toasts and redirect', async () => {
    const f = createFakeApp({ replies: { x: { code: 401 } } })
    f.app.nav.start()
    // `allSettled` waits for both; `Promise.all` would give up at the first rejection. The
    // requests share no "already redirected" state, so two replies make 2 x 2 toasts and two
    // redirects.
    const r = await Promise.allSettled([f.app.request({ url: 'x' }), f.app.request({ url: 'x' })])
    expect(r.map((x) => x.status)).toEqual(['rejected', 'rejected'])
    expect(f.toastTexts()).toEqual(['请登录后操作', '请登录', '请登录后操作', '请登录'])
    expect(f.navigations.filter((n) => n.op === 'redirectTo')).toHaveLength(2)
  })

  it('a request without a reply rejects with RequestFailed of kind network, the host failure as cause', async () => {
    const f = createFakeApp({ replies: { x: noReply('request:fail refused') } })
    const e = await f.app.request({ url: 'x' }).catch((x: unknown) => x)
    expect(e).toBeInstanceOf(RequestFailed)
    // The kind is 'network' because the send failed before the timer had set `timedOut`. The
    // host's object is kept as `cause` for the log.
    expect(e).toMatchObject({ kind: 'network', cause: { errMsg: 'request:fail refused' } })
  })

  it('times out after 60000 ms, not before', async () => {
    const d = deferred<Record<string, unknown>>()
    // This reply is never settled, so only the time-out can end the request.
    const f = createFakeApp({ replies: { x: () => d.promise } })
    const p = f.app.request({ url: 'x' })
    let settled: unknown = null
    // Attached before the clock moves, so the rejection is caught when it happens and `settled`
    // shows the moment it came.
    p.catch((e) => (settled = e))
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBeNull()
    // 59999 + 1 reaches the limit of 60000 exactly.
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBeInstanceOf(RequestFailed)
    expect(settled).toMatchObject({ kind: 'timeout' })
  })
})

describe('session', () => {
  it('start writes token then user id and says whether both read back', () => {
    const f = createFakeApp()
    expect(f.app.session.start('t', 'u')).toBe(true)
    expect(f.storeWrites.map((w) => [w.key, w.value])).toEqual([
      ['userToken', 't'],
      ['yhid', 'u'],
    ])
    // An undefined id is stored as an empty text, not as 'undefined', so it reads back empty and
    // `start` returns false although the token was written.
    expect(createFakeApp().app.session.start('t', undefined)).toBe(false)
  })

  it('end removes the keys in order and keeps the display scale', () => {
    const f = createFakeApp({ store: { userToken: 't', yhid: 'u', key: 'k', first: '01', youth: '1', yinshixieyi: 'y' } })
    f.app.session.end()
    // `__DC_STAT_UUID` was never stored here, yet its removal is recorded: `end` removes its keys
    // without looking whether they exist.
    expect(f.storeWrites.map((w) => `${w.op} ${w.key}`)).toEqual([
      'remove userToken',
      'remove yhid',
      'remove __DC_STAT_UUID',
      'remove key',
      'remove first',
    ])
    expect(f.memory.get('youth')).toBe('1')
    expect(f.memory.get('yinshixieyi')).toBe('y')
    // With true the five removals run again and `yinshixieyi` follows as the last one; the plain
    // `end()` above left it in place.
    f.app.session.end(true)
    expect(f.storeWrites.at(-1)).toMatchObject({ op: 'remove', key: 'yinshixieyi' })
  })
})

describe('device-key fetch', () => {
  // Swaps the trailing slash of TEST_VERIFY for the path's leading one. The reply is registered
  // without the query, which the request itself does carry.
  const VERIFY = TEST_VERIFY.slice(0, -1) + '/api_device/verify'

  it('asks the verify address directly with the account, without a token, and stores data.key on 200', async () => {
    const f = createFakeApp({ store: { userToken: 'tok' }, replies: { [VERIFY]: httpReply(200, { data: { key: 'dev-key-9' } }) } })
    await f.app.session.fetchDeviceKey()
    await flush()
    const [r] = f.requests
    expect(r.url).toBe(`${TEST_VERIFY}api_device/verify?name=acct&pwd=device-pass-1`)
    // The fetch calls `sendWithTimeout` itself and skips `buildRequest`, so the stored 'tok' is
    // not added.
    expect(r.headers).toEqual({})
    expect(f.memory.get('key')).toBe('dev-key-9')
    expect(f.toasts).toEqual([])
  })

  // The four cases leave by different checks: 403 stops at the status even though its body has a
  // key, the missing reply is caught as an exception, and the last two fail the schema. In none of
  // them does the promise reject.
  it.each([
    ['another status', httpReply(403, { data: { key: 'nope' } })],
    ['a failure without reply', noReply()],
    ['200 without a key', httpReply(200, { msg: 'x' })],
    ['200 with a body that is not JSON', httpReply(200, 'oops')],
  ])('%s leaves the previous key and is only logged', async (_n, s) => {
    const f = createFakeApp({ store: { key: 'old-key' }, replies: { [VERIFY]: s } })
    await f.app.session.fetchDeviceKey()
    await flush()
    expect(f.memory.get('key')).toBe('old-key')
    expect(f.toasts).toEqual([])
    expect(f.logs.length).toBeGreaterThan(0)
  })

  it('never writes the account password or the key to the log', async () => {
    const f = createFakeApp({ replies: { [VERIFY]: httpReply(200, { data: { key: 'dev-key-9' } }) } })
    await f.app.session.fetchDeviceKey()
    await flush()
    // Hands both secrets to the log on purpose, once as a field and once inside an address, so the
    // test also covers masking by the log and not just the fetch's own silence.
    f.app.log.info('after', { key: 'dev-key-9', url: 'x?pwd=device-pass-1' })
    const text = JSON.stringify(f.logs)
    expect(text).not.toContain('dev-key-9')
    expect(text).not.toContain('device-pass-1')
  })
})
