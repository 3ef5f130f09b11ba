/*
 * Checks how the three sign-in calls read their replies: the WeChat sign-in, the WeChat
 * auto-registration and the Apple lookup. They differ in what the envelope's code means: the first
 * needs 200, the second goes by the payload whatever the number, and the third takes both 200 and
 * 0 as answers. The tables run through one local helper, and the tests at the end look at the
 * Apple request itself and at how its failures arise.
 */
import { describe, expect, it } from 'vitest'
import type { App } from '@/app/context'
import { RequestFailed } from '@/app/request'
import { createFakeApp, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { appleGetOpenId, wxAutoRegistAndLogin, wxGetOpenIdOrLogin } from './sso'

/**
 * Scripts one reply for `path`, makes the call and compares the outcome. `toEqual` ignores
 * properties that are undefined, so a success with `message: undefined` matches a row without a
 * message, while an actual text would not. The fake app and the reply are returned for tests that
 * need to look further.
 */
async function expectReply(path: string, s: Scripted, call: (app: App) => Promise<unknown>, want: unknown) {
  const fake = createFakeApp({ replies: { [path]: s } })
  const r = await call(fake.app)
  // a success whole, so that a message that is not there must not be; a failure by its fields
  if ((want as { ok: boolean }).ok) expect(r).toEqual(want)
  else expect(r).toMatchObject(want as object)
  return { fake, r }
}

const USER = { id: 'u-9', realname: '微信用户', phone: '' }

describe('WeChat sign-in replies', () => {
  const path = 'api/sso/appWxGetOpenIdOrLogin'
  const call = (app: App) => wxGetOpenIdOrLogin(app, 'wx-code', 'android')
  // A session and an identity still to be registered are both successes, told apart by `token`: it
  // is 'tok-1' in the first and empty in the second. The user record is reduced to its id, and
  // null or a text in its place gives an empty `userId`. Missing texts such as `openid` also read
  // as empty.
  it.each<[string, Scripted, unknown]>([
    [
      'a session with message',
      { code: 200, message: '登录成功', result: { token: 'tok-1', loginUser: USER, openid: 'oid', accessToken: '' } },
      { ok: true, value: { token: 'tok-1', userId: 'u-9', openid: 'oid', accessToken: '' }, message: '登录成功' },
    ],
    [
      'an identity to register, without message',
      { code: 200, result: { token: '', loginUser: null, openid: 'oid', accessToken: 'at' } },
      { ok: true, value: { token: '', userId: '', openid: 'oid', accessToken: 'at' } },
    ],
    [
      'a user record of the wrong type reads as none',
      { code: 200, result: { token: 'tok-1', loginUser: 'u-9' } },
      { ok: true, value: { token: 'tok-1', userId: '', openid: '', accessToken: '' } },
    ],
    [
      'a refusal',
      { code: 500, message: '微信授权失败，请重新授权' },
      { ok: false, reason: 'refused', code: 500, message: '微信授权失败，请重新授权' },
    ],
    ['a refusal without message', { code: 500, result: {} }, { ok: false, reason: 'refused', code: 500 }],
    ['code 200 as text', { code: '200', result: { token: 'tok-1' } }, { ok: false, reason: 'malformed' }],
    ['an HTML body', '<html>502</html>', { ok: false, reason: 'malformed' }],
    ['an empty body', '', { ok: false, reason: 'malformed' }],
    ['a result of the wrong type', { code: 200, message: '登录成功', result: 'tok-1' }, { ok: false, reason: 'malformed', code: 200 }],
    ['no reply', noReply(), { ok: false, reason: 'rejected' }],
  ])('%s', async (_c, s, want) => {
    await expectReply(path, s, call, want)
  })
})

describe('WeChat auto-registration replies: the code does not count', () => {
  const path = 'api/sso/appWxAutoRegistAndLogin'
  const call = (app: App) => wxAutoRegistAndLogin(app, 'oid', 'at')
  // The additional fields have to come back untouched, since the record is handed on whole and not
  // reduced to an id.
  const kept = { ...USER, thirdType: 'wechat', note: 'a&b' }
  // The same code 500 gives a success when `result` holds a record and `malformed` when there is
  // no `result`, so `refused` does not occur in this table. An empty `result` is still an answer,
  // with null as its value. The code must be a number all the same: '200' as text is not an
  // envelope.
  it.each<[string, Scripted, unknown]>([
    [
      'a record with message',
      { code: 200, message: '请绑定手机号', result: { loginUser: kept } },
      { ok: true, value: kept, message: '请绑定手机号' },
    ],
    ['a record under a refusal code', { code: 500, result: { loginUser: kept } }, { ok: true, value: kept }],
    ['a result without a record', { code: 200, result: {} }, { ok: true, value: null }],
    [
      'no result',
      { code: 500, message: '微信授权已失效，请重新登录' },
      { ok: false, reason: 'malformed', code: 500, message: '微信授权已失效，请重新登录' },
    ],
    ['code 200 as text', { code: '200', result: { loginUser: kept } }, { ok: false, reason: 'malformed' }],
    ['an HTML body', '<html>502</html>', { ok: false, reason: 'malformed' }],
    ['an empty body', '', { ok: false, reason: 'malformed' }],
    ['a result of the wrong type', { code: 200, result: 'x' }, { ok: false, reason: 'malformed' }],
    ['no reply', noReply(), { ok: false, reason: 'rejected' }],
  ])('%s', async (_c, s, want) => {
    await expectReply(path, s, call, want)
  })
})

describe('Apple lookup replies', () => {
  const path = 'api/apple/getOpenId'
  const call = (app: App) => appleGetOpenId(app, 'identityToken=it')
  const sysUser = { id: 'p-2', appleId: 'usr.1' }
  // `linked` tells the two successes apart. With code 200 the user is reduced to `userId`, empty
  // if none was sent; with code 0 the `sysUser` record comes back whole, because it is the
  // identity to bind, or as `{}` when there is none. Code 401 stays a refusal here, unlike in the
  // real-name calls, where it ends in a `SessionExpired`.
  it.each<[string, Scripted, unknown]>([
    [
      'a session with message',
      { code: 200, message: '登录成功', result: { token: 'tok-1', sysUser } },
      { ok: true, value: { linked: true, token: 'tok-1', userId: 'p-2' }, message: '登录成功' },
    ],
    [
      'a session without message or user',
      { code: 200, result: { token: 'tok-1' } },
      { ok: true, value: { linked: true, token: 'tok-1', userId: '' } },
    ],
    [
      'code 0 with the identity to bind',
      { code: 0, message: '请先绑定手机号', result: { sysUser } },
      { ok: true, value: { linked: false, sysUser }, message: '请先绑定手机号' },
    ],
    ['code 0 without a record', { code: 0, result: null }, { ok: true, value: { linked: false, sysUser: {} } }],
    ['a refusal', { code: 500, message: 'AppleID验证失败' }, { ok: false, reason: 'refused', code: 500, message: 'AppleID验证失败' }],
    ['a refusal without message', { code: 500 }, { ok: false, reason: 'refused', code: 500 }],
    ['401 is an ordinary refusal', { code: 401, message: 'Token失效' }, { ok: false, reason: 'refused', code: 401 }],
    ['code 200 as text', { code: '200', result: { token: 'tok-1', sysUser } }, { ok: false, reason: 'malformed' }],
    ['an HTML body', '<html>502</html>', { ok: false, reason: 'malformed' }],
    ['an empty body', '', { ok: false, reason: 'malformed' }],
    ['a result of the wrong type', { code: 200, message: '登录成功', result: 'tok-1' }, { ok: false, reason: 'malformed', code: 200 }],
    ['no reply', noReply(), { ok: false, reason: 'rejected' }],
  ])('%s', async (_c, s, want) => {
    await expectReply(path, s, call, want)
  })

  it('goes out without a token and without the 401 road', async () => {
    // The stored token gives the header check its meaning: with an empty store there would be
    // nothing to send anyway.
    const fake = createFakeApp({ store: { userToken: 'old' }, replies: { [path]: { code: 401, message: 'Token失效' } } })
    await appleGetOpenId(fake.app, 'identityToken=it')
    expect(fake.requestsTo(path)[0].headers).toEqual({})
    // An expired session must neither move the user to another page nor show a toast from here;
    // the 401 is left for the caller to handle.
    expect(fake.navigations).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  it('an HTML error status is a malformed body, not a rejection: the lookup has no client', async () => {
    // The poster request reports the same 502 as `rejected`. Here the status is not looked at, so
    // the HTML reaches the envelope check and fails there.
    const { r } = await expectReply(path, httpReply(502, '<html>502</html>'), call, { ok: false, reason: 'malformed' })
    // `error` comes with a rejected request, so its absence shows that the failure came from
    // judging the body.
    expect(r).not.toHaveProperty('error')
  })

  it('no reply carries the failure', async () => {
    const { r } = await expectReply(path, noReply(), call, { ok: false, reason: 'rejected' })
    // The table compares the reason alone; this makes sure the cause is kept with it, as
    // `logFailure` passes `error` on to the log.
    expect((r as { error: unknown }).error).toBeInstanceOf(RequestFailed)
  })
})
