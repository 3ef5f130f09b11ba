/*
 * Sends requests for SMS codes, phone sign-in, password sign-in and the user record to a server
 * built anew for each test, so codes, sessions and clock changes don't carry over. The outcome is
 * read from the `code` and `message` in the reply body, not from the HTTP status. A phone sign-in
 * needs an earlier code request in the same world, and the user query needs a token from a
 * password sign-in.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, SEED, world } from './testkit'

describe('sys/tx/sms', () => {
  it.each([
    ['sign-in code for a known phone', { mobile: DEMO.phone, smsmode: '0' }, 200, '短信验证码发送成功！'],
    ['reset code for a known phone', { mobile: DEMO.phone, smsmode: '2' }, 200, '短信验证码发送成功！'],
    ['registration code for a new phone', { mobile: '13700137000', smsmode: '1' }, 200, '短信验证码发送成功！'],
    // the reply never tells whether a phone is registered
    ['registration code for a known phone', { mobile: DEMO.phone, smsmode: '1' }, 200, '短信验证码发送成功！'],
    ['sign-in code for an unknown phone', { mobile: '13700137000', smsmode: '0' }, 200, '短信验证码发送成功！'],
    ['ten digits', { mobile: '1380013800', smsmode: '0' }, 500, '参数错误：mobile格式不正确'],
    ['letters in the phone', { mobile: '1380013800a', smsmode: '0' }, 500, '参数错误：mobile格式不正确'],
    ['no phone', { smsmode: '0' }, 500, '参数错误：mobile不能为空'],
    ['phone as a record', { mobile: { n: 1 }, smsmode: '0' }, 500, '参数错误：mobile格式不正确'],
    ['unknown mode', { mobile: DEMO.phone, smsmode: '3' }, 500, '参数错误：smsmode格式不正确'],
    ['no mode', { mobile: DEMO.phone }, 500, '参数错误：smsmode不能为空'],
  ])('%s', async (_, body, code, message) => {
    const w = await world()
    const r = await w.post('sys/tx/sms', body)
    // `success` has to agree with `code`: true for the 200 rows, false for the 500 rows.
    expect(r.body).toMatchObject({ code, message, success: code === 200 })
  })
})

describe('sys/phoneLogin', () => {
  // Mode '0' matters here, because a code requested with mode '2' is refused at sign-in. The table
  // below calls this with the world alone, so `mobile` falls back to the demo phone.
  const requestCode = async (w: Awaited<ReturnType<typeof world>>, mobile = DEMO.phone) => w.post('sys/tx/sms', { mobile, smsmode: '0' })

  it('signs in with the demo code after a code request', async () => {
    const w = await world()
    await requestCode(w)
    const r = await w.post('sys/phoneLogin', { mobile: DEMO.phone, captcha: DEMO.smsCode })
    expect(r.body).toMatchObject({ code: 200, result: { userInfo: { id: SEED.userId, phone: DEMO.phone } } })
    // The token is 64 lowercase hex digits, the length of 32 bytes written in hex.
    expect(r.body.result.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['without a code request', async () => {}, DEMO.smsCode, '手机验证码错误'],
    ['with a wrong code', requestCode, '000000', '手机验证码错误'],
    [
      'with a code older than five minutes',
      async (w: any) => {
        await requestCode(w)
        // The code was requested at T0, and this moves the server's clock 300,001 ms on, one
        // millisecond past five minutes. No real time passes.
        w.clock.t += 5 * 60_000 + 1
      },
      DEMO.smsCode,
      '手机验证码错误',
    ],
    [
      'with a code used before',
      async (w: any) => {
        await requestCode(w)
        // This sign-in uses up the code, so the one in the test body sends the same digits a
        // second time.
        await w.post('sys/phoneLogin', { mobile: DEMO.phone, captcha: DEMO.smsCode })
      },
      DEMO.smsCode,
      '手机验证码错误',
    ],
    [
      'with a code requested for another purpose',
      async (w: any) => w.post('sys/tx/sms', { mobile: DEMO.phone, smsmode: '2' }),
      DEMO.smsCode,
      '手机验证码错误',
    ],
  ])('refuses a sign-in %s', async (_, before, captcha, message) => {
    const w = await world()
    // The preparation has to finish before the sign-in is sent, or the code request and the
    // sign-in would race.
    await before(w)
    const r = await w.post('sys/phoneLogin', { mobile: DEMO.phone, captcha })
    expect(r.body).toMatchObject({ code: 500, message, result: null })
  })

  // The unknown phone gets the same message as a wrong code, so the reply doesn't show whether the
  // phone is registered. A missing field and a field of the wrong type have separate messages.
  it.each([
    ['an unknown phone without a code', { mobile: '13700137000', captcha: DEMO.smsCode }, '手机验证码错误'],
    ['no code', { mobile: DEMO.phone }, '参数错误：captcha不能为空'],
    ['no phone', { captcha: DEMO.smsCode }, '参数错误：mobile不能为空'],
    ['a code as a list', { mobile: DEMO.phone, captcha: ['1'] }, '参数错误：captcha格式不正确'],
  ])('refuses %s', async (_, body, message) => {
    const w = await world()
    expect((await w.post('sys/phoneLogin', body)).body).toMatchObject({ code: 500, message })
  })
})

describe('sys/app/login', () => {
  it('answers the token and the user record', async () => {
    const w = await world()
    const r = await w.post('sys/app/login', { username: DEMO.phone, password: DEMO.password })
    expect(r.body).toMatchObject({ code: 200, message: '登录成功', result: { userInfo: { id: SEED.userId, realname: DEMO.realname } } })
    // `toMatchObject` ignores extra properties, so the absence of the hash needs a check of its
    // own.
    expect(r.body.result.userInfo).not.toHaveProperty('password_hash')
  })

  // A wrong password and an unknown user share one message. JSON can carry a record or a boolean
  // where text is expected, and those must fail the format check rather than count as a wrong
  // password.
  it.each([
    ['a wrong password', { username: DEMO.phone, password: 'demo12345' }, '用户名或密码错误'],
    ['an unknown user', { username: '13700137000', password: DEMO.password }, '用户名或密码错误'],
    ['no password', { username: DEMO.phone }, '参数错误：password不能为空'],
    ['a password as a record', { username: DEMO.phone, password: { $ne: '' } }, '参数错误：password格式不正确'],
    ['a password as true', { username: DEMO.phone, password: true }, '参数错误：password格式不正确'],
  ])('refuses %s', async (_, body, message) => {
    const w = await world()
    expect((await w.post('sys/app/login', body)).body).toMatchObject({ code: 500, message })
  })

  it('takes form-encoded bodies as well', async () => {
    const w = await world()
    // `post` would send a JSON payload, so the raw `send` is used with its own content type and
    // the full path that `post` otherwise adds.
    const r = await w.send({
      method: 'POST',
      url: '/jeecg-boot/sys/app/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${DEMO.phone}&password=${DEMO.password}`,
    })
    expect(r.body.code).toBe(200)
  })
})

describe('sys/user/queryById', () => {
  it('answers the fields the screens read', async () => {
    const w = await world()
    const r = await w.get('sys/user/queryById', { id: SEED.userId }, await w.signIn())
    // `objectContaining` lets the record have further fields, but `toliAccount` must be present as
    // null; leaving it out would fail.
    expect(r.body.result).toEqual(
      expect.objectContaining({ id: SEED.userId, realname: DEMO.realname, phone: DEMO.phone, izBindToli: 0, toliAccount: null }),
    )
    expect(typeof r.body.result.avatar).toBe('string')
  })

  // Another user's id is answered just like an id that doesn't exist. The list in the last row
  // becomes a repeated query parameter, which the server must not reduce to one of its values.
  it.each([
    ['an unknown id', { id: '42' }, '未找到对应数据'],
    ["another user's id", { id: SEED.otherUserId }, '未找到对应数据'],
    ['no id', {}, '参数错误：id不能为空'],
    ['the id twice', { id: [SEED.userId, SEED.userId] }, '参数错误：id格式不正确'],
  ])('refuses %s', async (_, query, message) => {
    const w = await world()
    expect((await w.get('sys/user/queryById', query, await w.signIn())).body).toMatchObject({ code: 500, message })
  })
})
