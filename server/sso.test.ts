/*
 * Drives the account endpoints through a running server: registration, password reset, WeChat and
 * Apple sign-in, and what these leave in the log. Each test starts its own world, so accounts, SMS
 * codes and used authorisations don't carry over. Results are read from the code and message in
 * the reply body, not from the HTTP status. The WeChat and Apple identities are simulated, and the
 * middle part of the code or token selects a linked or an unlinked one.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, SEED, world } from './testkit'

const NEW_PHONE = '13700137000'

describe('registration and reset', () => {
  it('registers with a registration code, then signs in with the password', async () => {
    const w = await world()
    // The SMS request must come first, as registering checks the code against it. Mode 1 asks for
    // a registration code, 2 for a reset and 0 for a sign-in.
    await w.post('sys/tx/sms', { mobile: NEW_PHONE, smsmode: '1' })
    const r = await w.post('sys/user/register', { phone: NEW_PHONE, password: 'secret6', smscode: DEMO.smsCode })
    expect(r.body).toMatchObject({ code: 200, message: '注册成功' })
    expect(await w.signIn(NEW_PHONE, 'secret6')).toMatch(/^[0-9a-f]{64}$/)
  })

  // Each row spoils one input and leaves the rest valid, so the message shows which check refused
  // it. The password abcde is one character short of six, and the malformed phone has ten digits
  // instead of eleven.
  it.each([
    ['a wrong code', { phone: NEW_PHONE, password: 'secret6', smscode: '000000' }, '手机验证码错误'],
    ['a known phone', { phone: DEMO.phone, password: 'secret6', smscode: DEMO.smsCode }, '该手机号已注册'],
    ['a short password', { phone: NEW_PHONE, password: 'abcde', smscode: DEMO.smsCode }, '密码最少6位'],
    ['a malformed phone', { phone: '1370013700', password: 'secret6', smscode: DEMO.smsCode }, '参数错误：phone格式不正确'],
  ])('registration refuses %s', async (_n, body, message) => {
    const w = await world()
    // The reply is not looked at, because the rows include phones that are malformed or already
    // registered; only the answer to the registration counts.
    await w.post('sys/tx/sms', { mobile: body.phone, smsmode: '1' })
    const r = await w.post('sys/user/register', body)
    expect(r.body).toMatchObject({ code: 500, message })
  })

  it('a reset sets the new password and ends the sessions of the account', async () => {
    const w = await world()
    // Taken before the reset, so the same token can be shown to be dead afterwards.
    const old = await w.signIn()
    await w.post('sys/tx/sms', { mobile: DEMO.phone, smsmode: '2' })
    const r = await w.post('sys/resetPassword', { mobile: DEMO.phone, newPassword: 'fresh-pass', smscode: DEMO.smsCode })
    expect(r.body).toMatchObject({ code: 200, message: '密码重置成功' })
    expect((await w.get('sys/user/queryById', { id: SEED.userId }, old)).body.code).toBe(401)
    expect((await w.post('sys/app/login', { username: DEMO.phone, password: DEMO.password })).body.message).toBe('用户名或密码错误')
    expect(await w.signIn(DEMO.phone, 'fresh-pass')).toBeTruthy()
  })

  // The sign-in row submits the same digits that a reset accepts, but they were requested for
  // another purpose. It passes only if codes are kept apart by mode.
  it.each([
    ['a sign-in code', '0', DEMO.phone, '手机验证码错误'],
    ['an unknown phone', '2', NEW_PHONE, '该用户不存在，请注册'],
  ])('a reset refuses %s', async (_n, mode, mobile, message) => {
    const w = await world()
    await w.post('sys/tx/sms', { mobile, smsmode: mode })
    const r = await w.post('sys/resetPassword', { mobile, newPassword: 'fresh-pass', smscode: DEMO.smsCode })
    expect(r.body).toMatchObject({ code: 500, message })
  })
})

describe('WeChat sign-in', () => {
  it('a linked identity signs into the demo account; its code works once', async () => {
    const w = await world()
    const q = { code: 'simwx.linked.abc12345', platform: 'android' }
    const r = await w.get('api/sso/appWxGetOpenIdOrLogin', q)
    expect(r.body).toMatchObject({ code: 200, result: { loginUser: { id: SEED.userId } } })
    expect(r.body.result.token).toMatch(/^[0-9a-f]{64}$/)
    // The identical request a second time: the first one used up the code.
    expect((await w.get('api/sso/appWxGetOpenIdOrLogin', q)).body).toMatchObject({ code: 500, message: '微信授权失败，请重新授权' })
  })

  it('an unlinked identity gets an openid and access token, and auto-registration a record without phone', async () => {
    const w = await world()
    const r = await w.get('api/sso/appWxGetOpenIdOrLogin', { code: 'simwx.unlinked.abc12345', platform: 'ios' })
    expect(r.body).toMatchObject({ code: 200, result: { token: '' } })
    // This pair carries the authorisation over to the registration call, since no session token
    // was given.
    const { openid, accessToken } = r.body.result
    expect(openid).toBeTruthy()
    const reg = await w.post('api/sso/appWxAutoRegistAndLogin', { openid, accessToken })
    expect(reg.body).toMatchObject({ code: 200, result: { loginUser: { phone: '' } } })
    // Replaces the first character and keeps the length, so the value itself has to be compared.
    const wrong = await w.post('api/sso/appWxAutoRegistAndLogin', { openid, accessToken: 'x' + accessToken.slice(1) })
    expect(wrong.body).toMatchObject({ code: 500, message: '微信授权已失效，请重新登录' })
  })

  // The last code has the right shape but an unknown middle part.
  it.each(['', 'garbage', 'simwx.someone.abc12345'])('code %j is refused', async (code) => {
    const w = await world()
    const r = await w.get('api/sso/appWxGetOpenIdOrLogin', { code, platform: 'android' })
    expect(r.body.code).toBe(500)
  })
})

describe('Apple sign-in', () => {
  it('a linked identity signs in without a session token', async () => {
    const w = await world()
    const r = await w.get('api/apple/getOpenId', { identityToken: 'simapple.linked.abc12345', userIdentifier: 'u1' })
    // The account comes under sysUser here, where the WeChat route uses loginUser.
    expect(r.body).toMatchObject({ code: 200, result: { sysUser: { id: SEED.userId } } })
  })

  it('an unlinked identity answers code 0 with a record to bind', async () => {
    const w = await world()
    // Sent as JSON text because it travels in the query. The server joins family name and given
    // name without a space, so 陈 and 明 become 陈明.
    const fullName = JSON.stringify({ givenName: '明', familyName: '陈' })
    const r = await w.get('api/apple/getOpenId', { identityToken: 'simapple.unlinked.abc12345', email: 'a@b.cn', fullName })
    // Code 0 instead of 200 tells the client that the identity is known but still needs a phone.
    expect(r.body).toMatchObject({ code: 0, result: { sysUser: { phone: '', realname: '陈明', email: 'a@b.cn' } } })
  })

  it.each<Record<string, string>>([{}, { identityToken: 'forged' }])('%j is refused', async (q) => {
    const w = await world()
    expect((await w.get('api/apple/getOpenId', q)).body).toMatchObject({ code: 500, message: 'AppleID验证失败' })
  })
})

describe('server log', () => {
  it('no code, token or password of the sign-in roads reaches a log line', async () => {
    const lines: string[] = []
    // Collects the log lines in memory; void drops the number push returns, so the writer returns
    // nothing.
    const w = await world({ logger: true, logStream: { write: (l) => void lines.push(l) } })
    await w.get('api/apple/getOpenId', { identityToken: 'simapple.linked.tok98765', code: 'applecode-4455' })
    await w.get('api/sso/appWxGetOpenIdOrLogin', { code: 'simwx.unlinked.wxc98765', platform: 'android' })
    await w.post('sys/tx/sms', { mobile: NEW_PHONE, smsmode: '1' })
    const reg = await w.post('sys/user/register', { phone: NEW_PHONE, password: 'pw-logged-no', smscode: DEMO.smsCode })
    const login = await w.post('sys/app/login', { username: NEW_PHONE, password: 'pw-logged-no' })
    // If registration failed, the sign-in after it would yield no token to search for.
    expect(reg.body.code).toBe(200)
    const text = lines.join('\n')
    // Without this check, an empty log would pass every search below.
    expect(lines.length).toBeGreaterThan(0)
    // Searches for the distinctive tails of the simulated codes, so a line holding only part of
    // one is found too.
    for (const s of ['tok98765', 'applecode-4455', 'wxc98765', 'pw-logged-no', DEMO.smsCode, login.body.result.token]) expect(text).not.toContain(s)
  })
})
