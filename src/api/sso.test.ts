import { describe, expect, it } from 'vitest'
import type { App } from '@/app/context'
import { RequestFailed } from '@/app/request'
import { createFakeApp, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { expectReply as expectShape, replyShapes, type Shape } from '@/test/replyShapes'
import {
  appleBindPhone,
  appleGetOpenId,
  bindingPhone,
  modifyUserInfo,
  wxAutoRegistAndLogin,
  wxGetOpenIdOrLogin,
  wxQuickRegister,
  wxQuickSignIn,
} from './sso'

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
  const kept = { ...USER, thirdType: 'wechat', note: 'a&b' }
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
    const fake = createFakeApp({ store: { userToken: 'old' }, replies: { [path]: { code: 401, message: 'Token失效' } } })
    await appleGetOpenId(fake.app, 'identityToken=it')
    expect(fake.requestsTo(path)[0].headers).toEqual({})
    expect(fake.navigations).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  it('an HTML error status is a malformed body, not a rejection: the lookup has no client', async () => {
    const { r } = await expectReply(path, httpReply(502, '<html>502</html>'), call, { ok: false, reason: 'malformed' })
    expect(r).not.toHaveProperty('error')
  })

  it('no reply carries the failure', async () => {
    const { r } = await expectReply(path, noReply(), call, { ok: false, reason: 'rejected' })
    expect((r as { error: unknown }).error).toBeInstanceOf(RequestFailed)
  })
})

describe('modifyUserInfo replies: any envelope is an answer', () => {
  it.each<[string, Scripted, unknown]>([
    ['a success with message', { code: 200, message: '修改成功', result: null }, { ok: true, value: null, message: '修改成功' }],
    ['a success without message', { code: 200 }, { ok: true, value: undefined }],
    ['a refusal', { code: 500, message: '头像地址无效' }, { ok: false, reason: 'refused', code: 500, message: '头像地址无效' }],
    ['code 200 as text', { code: '200' }, { ok: false, reason: 'malformed' }],
    ['an HTML body', '<html></html>', { ok: false, reason: 'malformed' }],
    ['an empty body', '', { ok: false, reason: 'malformed' }],
    ['no reply', noReply(), { ok: false, reason: 'rejected' }],
  ])('%s', async (_c, s, want) => {
    const fake = createFakeApp({ replies: { 'api/sso/modifyUserInfo': s } })
    const r = await modifyUserInfo(fake.app, 'sys/common/static/upload/avatar/a.png', '小明')
    if ((want as { ok: boolean }).ok) expect(r).toEqual(want)
    else expect(r).toMatchObject(want as object)
    // the avatar travels as `avant`
    expect(fake.requestsTo('api/sso/modifyUserInfo')[0]).toMatchObject({
      method: 'POST',
      data: { avant: 'sys/common/static/upload/avatar/a.png', realname: '小明' },
    })
  })
})

describe.each([
  ['WeChat', 'api/sso/bindingPhone', 'loginUser', bindingPhone],
  ['Apple', 'api/apple/bindPhone', 'sysUser', appleBindPhone],
] as const)('%s phone binding replies', (_n, path, field, bind) => {
  const session = { token: 'tok-7', [field]: { id: 'u-7', phone: '13700137000' } }
  const noUser = { ok: true, value: { token: 'tok-7', userId: '' } } as const
  it.each<Shape>([
    ...replyShapes({ envelope: { code: 200, result: session }, value: { token: 'tok-7', userId: 'u-7' } }, [
      { code: 200, result: 'tok-7' },
      { ok: false, reason: 'malformed', code: 200 },
    ]),
    ['a numeric user id', { code: 200, result: { token: 'tok-7', [field]: { id: 7 } } }, { ok: true, value: { token: 'tok-7', userId: '7' } }],
    ["the record under the other road's name", { code: 200, result: { token: 'tok-7', other: { id: 'u-7' } } }, noUser],
    ['a user record of the wrong type', { code: 200, result: { token: 'tok-7', [field]: 'u-7' } }, noUser],
    ['no result', { code: 200, message: '绑定成功' }, { ok: true, value: { token: '', userId: '' }, message: '绑定成功' }],
  ])('%s', async (_c, reply, expected) => {
    const fake = createFakeApp({ replies: { [path]: reply } })
    expectShape(await bind(fake.app, '13700137000', '123456', {}), expected)
  })

  it('posts the user record whole as a nested object', async () => {
    const fake = createFakeApp({ replies: { [path]: { code: 200, result: session } } })
    const sysUser = { id: 'p-1', realname: '微信用户', note: 'a&b=c', nested: { x: [1] } }
    await bind(fake.app, '13700137000', '123456', sysUser)
    expect(fake.requests.map((r) => [r.path, r.method, r.data])).toEqual([[path, 'POST', { mobile: '13700137000', captcha: '123456', sysUser }]])
  })
})

describe('quick sign-in replies', () => {
  const path = 'api/sso/wxGetOpenIdOrLogin'
  it.each<Shape>([
    ...replyShapes(
      {
        envelope: { code: 200, result: { token: 'tok-1', loginUser: USER, openid: '', sessionKey: '' } },
        value: { token: 'tok-1', userId: 'u-9', openid: '', sessionKey: '' },
      },
      [
        { code: 200, result: 'tok-1' },
        { ok: false, reason: 'malformed', code: 200 },
      ],
    ),
    [
      'a new user: openid and session key, no session',
      { code: 200, result: { token: '', loginUser: null, openid: 'oid', sessionKey: 'sk' } },
      { ok: true, value: { token: '', userId: '', openid: 'oid', sessionKey: 'sk' } },
    ],
    ['no result', { code: 200 }, { ok: true, value: { token: '', userId: '', openid: '', sessionKey: '' } }],
  ])('%s', async (_c, reply, expected) => {
    const fake = createFakeApp({ store: { userToken: 'stored' }, replies: { [path]: reply } })
    expectShape(await wxQuickSignIn(fake.app, 'wx-code'), expected)
  })

  it('sends the code with the fixed header "token" in place of the stored session token', async () => {
    const fake = createFakeApp({ store: { userToken: 'stored' }, replies: { [path]: { code: 200, result: null } } })
    await wxQuickSignIn(fake.app, 'wx-code')
    expect(fake.requests.map((r) => [r.method, r.data, r.headers])).toEqual([['GET', { code: 'wx-code' }, { 'X-Access-Token': 'token' }]])
  })
})

describe('quick registration replies', () => {
  const path = 'api/sso/wxAutoRegistAndLogin'
  const form = { data: 'ZW5j', iv: 'aXY=', openid: 'oid', sessionKey: 'sk', code: 'phone-code' }
  it.each<Shape>([
    ...replyShapes({ envelope: { code: 200, result: { token: 'tok-2', loginUser: USER } }, value: { token: 'tok-2', userId: 'u-9' } }, [
      { code: 200, result: 'tok-2' },
      { ok: false, reason: 'malformed', code: 200 },
    ]),
    ['no user record', { code: 200, result: { token: 'tok-2' } }, { ok: true, value: { token: 'tok-2', userId: '' } }],
  ])('%s', async (_c, reply, expected) => {
    const fake = createFakeApp({ store: { userToken: 't' }, replies: { [path]: reply } })
    expectShape(await wxQuickRegister(fake.app, form), expected)
  })

  it('posts the encrypted data, iv, openid, session key and phone-number code', async () => {
    const fake = createFakeApp({ replies: { [path]: { code: 200, result: null } } })
    await wxQuickRegister(fake.app, form)
    expect(fake.requests.map((r) => [r.method, r.data])).toEqual([['POST', form]])
  })
})
