/*
 * Checks sign-in through WeChat in its two steps. The first sends a sign-in code and gets either a
 * session, for a linked user, or an openid and session key; the second sends these with user data
 * and a phone code to create or join an account. `quick` does the first step and `newUser` builds
 * a valid form for the second, which tests then alter. Codes work once, so they come from a
 * counter shared by the tests.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, SEED, world } from './testkit'

type World = Awaited<ReturnType<typeof world>>

/**
 * Base64 of a JSON record; its nickname should turn up as the new account's `realname`.
 */
const DATA = Buffer.from(JSON.stringify({ nickName: '小周', avatarUrl: '' })).toString('base64')
const IV = Buffer.alloc(16, 7).toString('base64')
const NEW_PHONE = '13700137066'
let n = 0
/**
 * The counter isn't reset between tests, so no code repeats. The first call with `simwx.linked`
 * gives `simwx.linked.abc000000`.
 */
const fresh = (prefix: string) => `${prefix}.abc${(n++).toString().padStart(6, '0')}`

async function quick(w: World, who = 'unlinked') {
  const query = { code: fresh(`simwx.${who}`) }
  // The header carries the fixed word `token`, which is no session; the endpoint has to work in
  // spite of it.
  return w.send({ method: 'GET', url: '/jeecg-boot/api/sso/wxGetOpenIdOrLogin', query, headers: { 'x-access-token': 'token' } })
}

/**
 * Creates no account: it runs the first step and returns the form for the second. The openid and
 * session key must come from the server, since made-up ones are refused.
 */
async function newUser(w: World) {
  const r = await quick(w)
  expect(r.body).toMatchObject({ code: 200, result: { token: '', loginUser: null } })
  const { openid, sessionKey } = r.body.result
  return { data: DATA, iv: IV, openid, sessionKey, code: fresh(`simphone.${NEW_PHONE}`) }
}

describe('phone-number quick sign-in', () => {
  it('a linked WeChat user signs in at once, with the fixed header in place of a session', async () => {
    const w = await world()
    const r = await quick(w, 'linked')
    expect(r.body).toMatchObject({ code: 200, result: { loginUser: { id: SEED.userId } } })
    expect(r.body.result.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it("a new WeChat user gets the shared phone's account, named after WeChat, and then signs in directly", async () => {
    const w = await world()
    const r = await w.post('api/sso/wxAutoRegistAndLogin', await newUser(w))
    expect(r.body).toMatchObject({ code: 200, result: { loginUser: { phone: NEW_PHONE, realname: '小周' } } })
    // Reading the new user's own record shows that the returned token is a working session.
    const me = await w.get('sys/user/queryById', { id: r.body.result.loginUser.id }, r.body.result.token)
    expect(me.body.code).toBe(200)
    // A new code for the same WeChat user now finds the account, so the link made in the second
    // step was stored.
    expect((await quick(w)).body).toMatchObject({ code: 200, result: { loginUser: { id: r.body.result.loginUser.id } } })
  })

  it('a shared phone that has an account joins the WeChat user to it', async () => {
    const w = await world()
    // The phone code is replaced after the spread, so the openid and session key still belong
    // together. The seeded owner of this phone must come back, not a new account.
    const form = { ...(await newUser(w)), code: fresh(`simphone.${SEED.otherPhone}`) }
    const r = await w.post('api/sso/wxAutoRegistAndLogin', form)
    expect(r.body).toMatchObject({ code: 200, result: { loginUser: { id: SEED.otherUserId } } })
  })

  // Each row changes one field of a valid form, so the message can be traced to that field. The
  // forged code lacks the suffix that `fresh` adds.
  it.each<[string, (f: Record<string, string>) => Record<string, string>, string]>([
    ['a wrong session key', (f) => ({ ...f, sessionKey: 'wrong-key' }), '微信授权已失效，请重新登录'],
    ['an unknown openid', (f) => ({ ...f, openid: 'oSimWx-someone' }), '微信授权已失效，请重新登录'],
    ['a forged phone code', (f) => ({ ...f, code: `simphone.${NEW_PHONE}` }), '获取手机号失败，请重新授权'],
    ['user data that is no record', (f) => ({ ...f, data: Buffer.from('garbage').toString('base64') }), '用户信息解密失败，请重新授权'],
    ['user data that is not base64', (f) => ({ ...f, data: '<script>' }), '参数错误：data格式不正确'],
    ['no iv', ({ iv: _iv, ...f }) => f, '参数错误：iv不能为空'],
    ['the phone of an account with another WeChat user', (f) => ({ ...f, code: fresh(`simphone.${DEMO.phone}`) }), '该手机号已绑定其他微信账号'],
  ])('%s is refused', async (_c, change, message) => {
    const w = await world()
    const form = await newUser(w)
    expect((await w.post('api/sso/wxAutoRegistAndLogin', change(form))).body).toMatchObject({ code: 500, message })
  })

  it('refusals keep the session key good; a phone code works once', async () => {
    const w = await world()
    const form = await newUser(w)
    const post = (f: Record<string, string>) => w.post('api/sso/wxAutoRegistAndLogin', f).then((r) => r.body.message)
    expect(await post({ ...form, sessionKey: 'wrong-key' })).toBe('微信授权已失效，请重新登录')
    // Kept in a variable because the same code is sent twice. The first use is refused for the
    // account's sake but still uses the code up, so the second gets a different message.
    const taken = fresh(`simphone.${DEMO.phone}`)
    expect(await post({ ...form, code: taken })).toBe('该手机号已绑定其他微信账号')
    expect(await post({ ...form, code: taken })).toBe('获取手机号失败，请重新授权')
    // The first attempt carried this same phone code with a wrong session key. That it still works
    // shows that the key is checked before the code is used up.
    expect(await post(form)).toBe('登录成功')
  })

  it('a session key runs out after ten minutes', async () => {
    const w = await world()
    const form = await newUser(w)
    // The key was issued at T0, so 600,001 ms later it is one millisecond past its ten minutes.
    w.clock.t += 10 * 60_000 + 1
    expect((await w.post('api/sso/wxAutoRegistAndLogin', form)).body.message).toBe('微信授权已失效，请重新登录')
  })

  it('a sign-in code works once', async () => {
    const w = await world()
    const code = fresh('simwx.linked')
    // Sends no token header at all: the sign-in code is enough.
    const get = () => w.get('api/sso/wxGetOpenIdOrLogin', { code })
    expect((await get()).body.code).toBe(200)
    expect((await get()).body).toMatchObject({ code: 500, message: '微信授权失败，请重新授权' })
  })
})
