/*
 * Checks how a WeChat or Apple identity without an account gets tied to a phone number. Every
 * binding needs two things first: a pending record from the provider's sign-in and an SMS code
 * requested for the same number. The shared suite runs once per provider with its own path, result
 * field and pending helper, so both must follow the same rules. Later suites check that the two
 * providers do not accept each other's records, and how bound phones behave in registration and
 * password sign-in.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, SEED, world } from './testkit'

type World = Awaited<ReturnType<typeof world>>

const NEW_PHONE = '13700137055'

/** The pending record the sign-in screen hands to the WeChat binding screen. */
async function wechatPending(w: World, who = 'unlinked'): Promise<Record<string, unknown>> {
  // The middle part of the code names the simulated identity and the random tail makes each code
  // different. A later sign-in with another tail but the same middle part reaches the same
  // identity.
  const r = await w.get('api/sso/appWxGetOpenIdOrLogin', { code: `simwx.${who}.abc${Math.random().toString(36).slice(2, 10)}` })
  // WeChat takes two calls: the first yields the openid and access token, the second trades them
  // for the pending record.
  const reg = await w.post('api/sso/appWxAutoRegistAndLogin', { openid: r.body.result.openid, accessToken: r.body.result.accessToken })
  return reg.body.result.loginUser
}

/**
 * Apple needs one call only: the answer to the identity token already holds the pending record,
 * under `sysUser` rather than `loginUser`.
 */
async function applePending(w: World): Promise<Record<string, unknown>> {
  const r = await w.get('api/apple/getOpenId', { identityToken: 'simapple.unlinked.abc12345', fullName: '陈明' })
  return r.body.result.sysUser
}

/**
 * Asks for a code and checks that it went out, so a failed request shows up here and not as a
 * puzzling "wrong code" later. The code counts only for the number it was requested for.
 */
async function codeFor(w: World, mobile: string) {
  expect((await w.post('sys/tx/sms', { mobile, smsmode: '1' })).body.code).toBe(200)
}

/**
 * Columns are the label, the binding path, the field of the answer that holds the user, and the
 * helper that makes a pending record. `as const` keeps each row a tuple, so the helpers keep their
 * types inside `describe.each`.
 */
const ROADS = [
  ['WeChat', 'api/sso/bindingPhone', 'loginUser', wechatPending],
  ['Apple', 'api/apple/bindPhone', 'sysUser', applePending],
] as const

describe.each(ROADS)('%s phone binding', (_name, path, field, pending) => {
  it('a new phone gets an account; the identity then signs into it', async () => {
    const w = await world()
    const sysUser = await pending(w)
    await codeFor(w, NEW_PHONE)
    const r = await w.post(path, { mobile: NEW_PHONE, captcha: DEMO.smsCode, sysUser })
    expect(r.body).toMatchObject({ code: 200, message: '绑定成功', result: { [field]: { phone: NEW_PHONE } } })
    const id = r.body.result[field].id
    // The pending id names an identity, not an account, so the new account must come with an id of
    // its own.
    expect(id).not.toBe(sysUser.id)
    const me = await w.get('sys/user/queryById', { id }, r.body.result.token)
    // The real name has to travel from the pending record into the new account, and the token
    // returned by the binding must already work.
    expect(me.body).toMatchObject({ code: 200, result: { phone: NEW_PHONE, realname: sysUser.realname } })

    // A new code or token for the same `unlinked` identity, which now must sign straight in to the
    // account made above instead of giving another pending record.
    const again =
      path === 'api/sso/bindingPhone'
        ? await w.get('api/sso/appWxGetOpenIdOrLogin', { code: 'simwx.unlinked.again123' })
        : await w.get('api/apple/getOpenId', { identityToken: 'simapple.unlinked.again123' })
    expect(again.body).toMatchObject({ code: 200, result: { [field]: { id } } })
  })

  it('a phone with an account of its own gets the identity added to that account', async () => {
    const w = await world()
    await codeFor(w, SEED.otherPhone)
    const r = await w.post(path, { mobile: SEED.otherPhone, captcha: DEMO.smsCode, sysUser: await pending(w) })
    // The existing account id comes back, which shows that no second account was made for that
    // phone.
    expect(r.body).toMatchObject({ code: 200, result: { [field]: { id: SEED.otherUserId } } })
  })

  // Each row builds its body from the real pending record, so a case can spoil one part and keep
  // the rest valid. Rows that forge or leave out the record ignore the argument.
  it.each<[string, (u: Record<string, unknown>) => Record<string, unknown>, string]>([
    ['a wrong code', (sysUser) => ({ mobile: NEW_PHONE, captcha: '000000', sysUser }), '手机验证码错误'],
    ['a code asked for another phone', (sysUser) => ({ mobile: '13700137056', captcha: DEMO.smsCode, sysUser }), '手机验证码错误'],
    ['a forged record', () => ({ mobile: NEW_PHONE, captcha: DEMO.smsCode, sysUser: { id: 'guess-1' } }), '绑定信息已失效，请重新登录'],
    // a user id is no identity: nobody binds their phone into someone else's account
    ['the id of an account', () => ({ mobile: NEW_PHONE, captcha: DEMO.smsCode, sysUser: { id: SEED.userId } }), '绑定信息已失效，请重新登录'],
    ['an empty record', () => ({ mobile: NEW_PHONE, captcha: DEMO.smsCode, sysUser: {} }), '绑定信息已失效，请重新登录'],
    ['no record', () => ({ mobile: NEW_PHONE, captcha: DEMO.smsCode }), '参数错误：sysUser不能为空'],
    ['a record as a list', () => ({ mobile: NEW_PHONE, captcha: DEMO.smsCode, sysUser: [1] }), '参数错误：sysUser格式不正确'],
    ['ten digits', (sysUser) => ({ mobile: '1370013705', captcha: DEMO.smsCode, sysUser }), '参数错误：mobile格式不正确'],
    ['no code', (sysUser) => ({ mobile: NEW_PHONE, sysUser }), '参数错误：captcha不能为空'],
  ])('%s is refused and loses nothing', async (_c, body, message) => {
    const w = await world()
    const sysUser = await pending(w)
    await codeFor(w, NEW_PHONE)
    expect((await w.post(path, body(sysUser))).body).toMatchObject({ code: 500, message, success: false })
    // the identity is still free and the code still good
    const r = await w.post(path, { mobile: NEW_PHONE, captcha: DEMO.smsCode, sysUser })
    // Repeats the request with correct values after the refusal. It succeeds only if the failed
    // attempt used up neither the SMS code nor the pending record.
    expect(r.body.code).toBe(200)
  })

  it('an identity that is bound already is refused, also with a fresh code', async () => {
    const w = await world()
    const sysUser = await pending(w)
    await codeFor(w, NEW_PHONE)
    expect((await w.post(path, { mobile: NEW_PHONE, captcha: DEMO.smsCode, sysUser })).body.code).toBe(200)
    // Uses another phone with its own fresh code, so the refusal can only come from the identity
    // being bound already and not from a spent code.
    await codeFor(w, SEED.otherPhone)
    const r = await w.post(path, { mobile: SEED.otherPhone, captcha: DEMO.smsCode, sysUser })
    expect(r.body).toMatchObject({ code: 500, message: '该账号已绑定手机号，请直接登录' })
  })

  it('a phone whose account has an identity of the same provider is refused', async () => {
    const w = await world()
    // the demo account owns the `linked` identities
    await codeFor(w, DEMO.phone)
    // The demo account already holds one identity of each provider, so adding the unlinked one
    // would give it two of the same kind.
    const r = await w.post(path, { mobile: DEMO.phone, captcha: DEMO.smsCode, sysUser: await pending(w) })
    const message = path === 'api/sso/bindingPhone' ? '该手机号已绑定其他微信账号' : '该手机号已绑定其他Apple账号'
    expect(r.body).toMatchObject({ code: 500, message })
  })
})

describe('the two roads keep apart', () => {
  it.each([
    ['a WeChat record on the Apple road', 'api/apple/bindPhone', wechatPending],
    ['an Apple record on the WeChat road', 'api/sso/bindingPhone', applePending],
  ] as const)('%s is refused', async (_c, path, pending) => {
    const w = await world()
    const sysUser = await pending(w)
    // The code is requested and correct, which leaves the record from the wrong provider as the
    // only reason to refuse.
    await codeFor(w, NEW_PHONE)
    expect((await w.post(path, { mobile: NEW_PHONE, captcha: DEMO.smsCode, sysUser })).body).toMatchObject({
      code: 500,
      message: '绑定信息已失效，请重新登录',
    })
  })

  it('pending records name their identity with an id nobody guesses', async () => {
    const w = await world()
    // 32 hexadecimal digits amount to 128 bits. The binding routes look a record up by this id, so
    // a counter or a timestamp would not do.
    expect(String((await wechatPending(w)).id)).toMatch(/^[0-9a-f]{32}$/)
    expect(String((await applePending(w)).id)).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('registration keeps refusing a known phone', () => {
  it('the code goes out, registration says no', async () => {
    const w = await world()
    // The SMS route answers 200 even for a registered phone, because binding needs codes for such
    // numbers too. The check for a known phone therefore belongs to registration itself.
    await codeFor(w, DEMO.phone)
    const r = await w.post('sys/user/register', { phone: DEMO.phone, password: 'secret6', smscode: DEMO.smsCode })
    expect(r.body).toMatchObject({ code: 500, message: '该手机号已注册' })
  })
})

describe('an account made by binding', () => {
  it('has no password that signs in until a reset sets one', async () => {
    const w = await world()
    await codeFor(w, NEW_PHONE)
    await w.post('api/sso/bindingPhone', { mobile: NEW_PHONE, captcha: DEMO.smsCode, sysUser: await wechatPending(w) })
    // Binding never asked for a password, so no input may match what is stored in its place, not
    // even an empty one or a short marker such as '!'.
    for (const password of ['', '!', 'x']) expect((await w.post('sys/app/login', { username: NEW_PHONE, password })).body.code).toBe(500)
  })
})
