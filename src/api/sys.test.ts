import { describe, expect, it } from 'vitest'
import type { App } from '@/app/context'
import { RequestFailed, SessionExpired } from '@/app/request'
import { createFakeApp, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { deleteAccount, logout, passwordLogin, phoneLogin, register, resetPassword, sendSms, userById } from './sys'

/**
 * The answer is scripted for one path only, so `path` has to be the url that `call` requests. The
 * promise is returned unawaited; `expectReply` or the test awaits it.
 */
const ask = (path: string, s: Scripted, call: (app: App) => Promise<unknown>) => {
  const fake = createFakeApp({ replies: { [path]: s } })
  return call(fake.app)
}

/** A success is compared whole, so a message that is not there must not be; a failure by its fields. */
async function expectReply(reply: Promise<unknown>, want: unknown) {
  const r = await reply
  // `toEqual` treats a property holding undefined as absent, so `message: undefined` passes where
  // no message is wanted, but `message: ''` does not. Failures may carry fields the row leaves
  // out, such as `error`.
  if ((want as { ok: boolean }).ok) expect(r).toEqual(want)
  else expect(r).toMatchObject(want as object)
}

/**
 * The field types are mixed on purpose for `userById`: `izBindToli` is a text, `avatar` is null,
 * and `username`, `birthday` and `createTime` are missing. The sign-in calls read nothing but `id`
 * from it.
 */
const USER = { id: 'u-1', realname: '陈晓明', phone: '13800138000', sex: 1, izBindToli: '1', avatar: null }
const SESSION = { token: 'tok-1', userId: 'u-1' }

describe.each([
  ['phoneLogin', 'sys/phoneLogin', (app: App) => phoneLogin(app, '13800138000', '1234')],
  ['passwordLogin', 'sys/app/login', (app: App) => passwordLogin(app, '13800138000', 'pw')],
])('%s replies', (_n, path, call) => {
  it.each<[string, Scripted, unknown]>([
    [
      'a session with message',
      { code: 200, message: '登录成功', result: { token: 'tok-1', userInfo: USER } },
      { ok: true, value: SESSION, message: '登录成功' },
    ],
    [
      'a session without message',
      { code: 200, result: { token: 'tok-1', userInfo: { id: 1001 } } },
      { ok: true, value: { token: 'tok-1', userId: '1001' } },
    ],
    ['no result: no session', { code: 200, message: '登录成功' }, { ok: true, value: { token: '', userId: '' }, message: '登录成功' }],
    ['a refusal with message', { code: 500, message: '手机验证码错误' }, { ok: false, reason: 'refused', code: 500, message: '手机验证码错误' }],
    ['a refusal without message', { code: 500, success: false }, { ok: false, reason: 'refused', code: 500 }],
    ['an empty message', { code: 500, message: '' }, { ok: false, reason: 'refused', code: 500 }],
    ['code 200 as text', { code: '200', result: { token: 'tok-1', userInfo: USER } }, { ok: false, reason: 'malformed' }],
    ['an HTML body', '<html><body>502</body></html>', { ok: false, reason: 'malformed' }],
    ['an empty body', '', { ok: false, reason: 'malformed' }],
    ['an HTTP error page', httpReply(502, '<html>502</html>'), { ok: false, reason: 'malformed' }],
    ['a result of the wrong type', { code: 200, message: '登录成功', result: 'tok-1' }, { ok: false, reason: 'malformed', code: 200 }],
    ['a user record of the wrong type', { code: 200, result: { token: 'tok-1', userInfo: 'u-1' } }, { ok: false, reason: 'malformed', code: 200 }],
  ])('%s', async (_c, s, want) => {
    await expectReply(ask(path, s, call), want)
  })

  it.each([
    ['no reply', noReply(), RequestFailed],
    ['an expired session', { code: 401, message: 'Token失效' }, SessionExpired],
  ])('%s is rejected', async (_c, s, type) => {
    const r = (await ask(path, s, call)) as { ok: boolean; reason: string; error: unknown }
    expect(r).toMatchObject({ ok: false, reason: 'rejected' })
    expect(r.error).toBeInstanceOf(type)
  })
})

describe('sendSms replies', () => {
  const call = (app: App) => sendSms(app, '13800138000', '1')
  // `success` sits beside `code` in the envelope, not inside `result`. Only an explicit false
  // means that nothing was sent, and under code 200 it still gives `ok: true`, so callers need
  // both `ok` and `value.sent`.
  it.each<[string, Scripted, unknown]>([
    [
      'a code sent with message',
      { code: 200, success: true, message: '短信验证码发送成功！' },
      { ok: true, value: { sent: true }, message: '短信验证码发送成功！' },
    ],
    ['a code sent without message', { code: 200, success: true, result: null }, { ok: true, value: { sent: true } }],
    ['success false under code 200', { code: 200, success: false, message: '发送失败' }, { ok: true, value: { sent: false }, message: '发送失败' }],
    ['a refusal', { code: 500, success: false, message: '该手机号已注册' }, { ok: false, reason: 'refused', code: 500, message: '该手机号已注册' }],
    ['code 200 as text', { code: '200', success: true }, { ok: false, reason: 'malformed' }],
    ['an HTML body', '<html>502</html>', { ok: false, reason: 'malformed' }],
    ['an empty body', '', { ok: false, reason: 'malformed' }],
    ['no reply', noReply(), { ok: false, reason: 'rejected' }],
  ])('%s', async (_c, s, want) => {
    await expectReply(ask('sys/tx/sms', s, call), want)
  })
})

describe('userById replies', () => {
  const call = (app: App) => userById(app, 'u-1')
  // The first row traces the defaults: '1' is read as 1, a null avatar and the missing texts
  // become '', and a missing birthday becomes null. Its empty `message` must vanish from the
  // reply, since a success is compared whole.
  it.each<[string, Scripted, unknown]>([
    [
      'a record, lenient fields',
      { code: 200, message: '', result: USER },
      {
        ok: true,
        value: {
          id: 'u-1',
          username: '',
          realname: '陈晓明',
          avatar: '',
          phone: '13800138000',
          sex: 1,
          birthday: null,
          izBindToli: 1,
          toliAccount: null,
          createTime: '',
        },
      },
    ],
    ['a refusal', { code: 500, message: '未找到对应数据' }, { ok: false, reason: 'refused', message: '未找到对应数据' }],
    ['code 200 as text', { code: '200', result: USER }, { ok: false, reason: 'malformed' }],
    ['an HTML body', '<html></html>', { ok: false, reason: 'malformed' }],
    ['an empty body', '', { ok: false, reason: 'malformed' }],
    ['a result of the wrong type', { code: 200, result: 'u-1' }, { ok: false, reason: 'malformed', code: 200 }],
    ['no reply', noReply(), { ok: false, reason: 'rejected' }],
  ])('%s', async (_c, s, want) => {
    await expectReply(ask('sys/user/queryById', s, call), want)
  })
})

describe.each([
  ['register', 'sys/user/register', (app: App) => register(app, '13800138000', 'pw', '1234')],
  ['resetPassword', 'sys/resetPassword', (app: App) => resetPassword(app, '13800138000', 'pw', '1234')],
  ['logout', 'sys/logout', (app: App) => logout(app)],
  ['deleteAccount', 'sys/user/api/delete', (app: App) => deleteAccount(app, 'u-1')],
])('%s replies: only the code counts', (_n, path, call) => {
  // Whatever `result` holds is handed on unchanged, null as well as the text 'anything'. The
  // envelope is still checked: '200' as text stays malformed although no result could be wrong
  // here.
  it.each<[string, Scripted, unknown]>([
    ['a success with message', { code: 200, message: '成功', result: null }, { ok: true, value: null, message: '成功' }],
    ['a success without message', { code: 200, result: 'anything' }, { ok: true, value: 'anything' }],
    ['a refusal', { code: 500, message: '手机验证码错误' }, { ok: false, reason: 'refused', message: '手机验证码错误' }],
    ['a refusal without message', { code: 500 }, { ok: false, reason: 'refused', code: 500 }],
    ['code 200 as text', { code: '200' }, { ok: false, reason: 'malformed' }],
    ['an HTML body', '<html></html>', { ok: false, reason: 'malformed' }],
    ['an empty body', '', { ok: false, reason: 'malformed' }],
    ['no reply', noReply(), { ok: false, reason: 'rejected' }],
  ])('%s', async (_c, s, want) => {
    await expectReply(ask(path, s, call), want)
  })
})
