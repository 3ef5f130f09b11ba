/*
 * Exercises the sign-in screen over its four roads: SMS code, password, WeChat and Apple. Setup
 * builds a fake app with scripted replies and platform parts, opens the page at once and hands
 * back its logic; tests then fill the state, run one road and read the recorded requests, store,
 * navigations and toasts. The roads share a pattern: consent first, then the request, then the
 * session and the way to the home tab, with a binding screen for accounts not yet tied to a phone.
 * The last test sends all of them into failure and searches the log for secrets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, httpReply, noReply, type FakeOptions, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { SMS_FAILED_TOAST } from '@/components/smsCode'
import type { Platform, PlatformName } from '@/platform/types'
import { AGREEMENT_PROMPT_CONTENT, WECHAT_PROMPT_CONTENT } from './consent'
import { appleErrorText, appleParams, appleQuery, createSignIn, SIGN_IN_FAILED } from './appdex'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The device service is addressed by a full URL, unlike the backend paths. It is asked after a
 * sign-in, and the key it returns ends up in the store under `key`.
 */
const VERIFY = 'https://devices.test/api_device/verify'
const TOKEN = 'tok-3f9a7c21e5'
const USER = { id: 'u-1001', realname: '陈晓明' }
const LOGIN_OK = { code: 200, success: true, message: '登录成功', result: { token: TOKEN, userInfo: USER } }

/**
 * Partial WeChat and Apple objects are laid over the defaults of a throwaway app, so a test can
 * replace `installed` alone and keep the rest. They are spread after o.overrides and therefore win
 * over a wechat or apple entry there.
 */
function setup(o: FakeOptions & { wechat?: Partial<Platform['wechat']>; apple?: Partial<Platform['apple']> } = {}) {
  const base = createFakeApp()
  const fake = createFakeApp({
    ...o,
    replies: { [VERIFY]: { data: { key: 'dk-5521aa' } }, ...o.replies },
    overrides: {
      ...o.overrides,
      wechat: { ...base.platform.wechat, ...o.wechat },
      apple: { ...base.platform.apple, ...o.apple },
    },
  })
  const opened = openPage(fake.app, createSignIn)
  // Load and show have already run when a test gets the page, so later changes to the store or
  // platform need a hide and show to be noticed.
  opened.open()
  return { fake, opened, page: opened.logic }
}

/** Everything written to the console, as one text. */
const logText = (logs: Array<{ args: unknown[] }>) => JSON.stringify(logs.map((l) => l.args))

describe('phone fields', () => {
  // Exactly eleven digits pass. Ten or twelve are refused, a letter in the eleventh place as well,
  // and a leading space is not trimmed away. Both tabs have to agree on each text.
  it.each([
    ['', true],
    ['1380013800', true],
    ['13800138000', false],
    ['138001380001', true],
    ['1380013800x', true],
    [' 13800138000', true],
  ])('%j is invalid: %s, on either tab', (text, invalid) => {
    const { page } = setup()
    page.inputCodePhone(text)
    page.inputPwdPhone(text)
    expect([page.state.codePhoneInvalid, page.state.pwdPhoneInvalid]).toEqual([invalid, invalid])
  })

  // Consent is a list, as a checkbox group gives it: ["agree"] when ticked and empty when not. One
  // list serves both tabs, while each tab keeps its own phone.
  it('tabs keep their own fields and share the consent', () => {
    const { page } = setup()
    page.inputCodePhone('1380013800')
    page.setTab(1)
    page.inputPwdPhone('13800138000')
    page.setConsent(true)
    page.setTab(0)
    expect(page.state).toMatchObject({ tab: 0, codePhone: '1380013800', pwdPhone: '13800138000', consent: ['agree'] })
    page.setConsent(false)
    page.setTab(1)
    expect(page.state.consent).toEqual([])
  })

  // Sign-in uses mode 0; registration and reset send 1 and 2 through the same SMS path.
  it('the code button asks with smsmode 0', async () => {
    const { fake, page } = setup({ replies: { 'sys/tx/sms': { code: 200, success: true, message: '短信验证码发送成功！' } } })
    page.inputCodePhone('13800138000')
    await page.requestCode()
    expect(fake.requestsTo('sys/tx/sms')[0].data).toEqual({ mobile: '13800138000', smsmode: '0' })
  })
})

describe('code and password sign-in', () => {
  // The two tabs treat a ten-digit number differently. The code tab lets it through and goes on to
  // ask for the code, while the password tab answers with the phone text.
  it.each([
    ['code', { codePhone: '', captcha: '1234' }, '请输入手机号'],
    ['code', { codePhone: '1380013800', captcha: '' }, '请输入验证码'],
    ['password', { pwdPhone: '', password: 'x' }, '请输入手机号'],
    ['password', { pwdPhone: '1380013800', password: 'x' }, '请输入手机号'],
    ['password', { pwdPhone: '13800138000', password: '' }, '请输入密码'],
  ] as const)('%s tab with %j: %s, nothing sent', async (tab, fields, toast) => {
    const { fake, page } = setup()
    // Writes past the input handlers, so the invalid flags are not updated. The refusal of ten
    // digits on the password tab has to come from the text at the moment of the tap.
    Object.assign(page.state, fields)
    await (tab === 'code' ? page.codeLogin() : page.pwdLogin())
    expect(fake.toastTexts()).toEqual([toast])
    expect(fake.requests).toHaveLength(0)
  })

  it('code sign-in sends a number that is not 11 digits', async () => {
    const { fake, page } = setup({ replies: { 'sys/phoneLogin': { code: 500, message: '手机验证码错误' } } })
    // Consent is ticked beforehand, which skips the prompt and lets the seven-digit number reach
    // the backend.
    Object.assign(page.state, { codePhone: '1380013', captcha: '654321', consent: ['agree'] })
    await page.codeLogin()
    expect(fake.requestsTo('sys/phoneLogin')[0].data).toEqual({ mobile: '1380013', captcha: '654321' })
    expect(fake.toastTexts()).toEqual(['手机验证码错误'])
  })

  // The list holds an entry other than "agree", which does not count as consent, so the prompt
  // appears. After a cancel the code tab keeps that entry and the password tab empties the list.
  it.each([
    ['code', ['other']],
    ['password', []],
  ] as const)('%s tab: the prompt; cancelling sends nothing and leaves the consent %j', async (tab, after) => {
    const { fake, page } = setup({ modalAnswers: [false] })
    Object.assign(page.state, { codePhone: '13800138000', captcha: '1', pwdPhone: '13800138000', password: 'p', consent: ['other'] })
    await (tab === 'code' ? page.codeLogin() : page.pwdLogin())
    expect(fake.modals[0]).toMatchObject({
      title: '服务协议和隐私政策',
      content: AGREEMENT_PROMPT_CONTENT,
      confirmText: '同意',
      cancelText: '暂不使用',
    })
    expect(AGREEMENT_PROMPT_CONTENT).toContain('请点击"同意"开始接受我们的服务。')
    expect(page.state.consent).toEqual(after)
    expect(fake.requests).toHaveLength(0)
  })

  // No modal answer is scripted, and the prompt then counts as confirmed. The two roads name their
  // fields differently: mobile and captcha for the code, username and password for the other.
  it.each([
    ['code', 'sys/phoneLogin', { mobile: '13800138000', captcha: '123456' }],
    ['password', 'sys/app/login', { username: '13800138000', password: 'demo1234' }],
  ] as const)('%s tab: confirming ticks consent, signs in, toasts 2000 ms after the tab switch', async (tab, path, sent) => {
    const { fake, opened, page } = setup({ replies: { [path]: LOGIN_OK } })
    Object.assign(page.state, { codePhone: '13800138000', captcha: '123456', pwdPhone: '13800138000', password: 'demo1234' })
    const t0 = Date.now()
    await (tab === 'code' ? page.codeLogin() : page.pwdLogin())
    // The device key is fetched after the sign-in, so the pending replies have to settle before
    // the store is checked for it.
    await flush()
    expect(page.state.consent).toEqual(['agree'])
    expect(fake.requestsTo(path)[0].data).toEqual(sent)
    expect(fake.memory.get('userToken')).toBe(TOKEN)
    expect(fake.memory.get('yhid')).toBe(USER.id)
    // The switch to the home tab happens without delay, at t0. The message is still waiting at
    // this point, which the empty toast list below confirms.
    expect(fake.navigations).toEqual([{ op: 'switchTab', url: '/pages/index/index', time: t0 }])
    expect(fake.memory.get('key')).toBe('dk-5521aa')
    expect(fake.toasts).toHaveLength(0)
    // closed by the tab switch: the toast belongs to the home tab now
    opened.unload()
    vi.advanceTimersByTime(2000)
    // The two values of 2000 are separate: `duration` is how long the toast stays, and `time`
    // shows that it began 2000 ms after the switch.
    expect(fake.toasts).toEqual([{ message: '登录成功', duration: 2000, icon: 'none', time: t0 + 2000 }])
  })

  // A usable sign-in needs both a token and a user id. If either is missing, the code 200 leads to
  // no navigation, no toast and no request for the device key.
  it.each([
    ['no token', { ...LOGIN_OK, result: { token: '', userInfo: USER } }],
    ['no user id', { ...LOGIN_OK, result: { token: TOKEN, userInfo: {} } }],
    ['no result', { code: 200, message: '登录成功' }],
  ])('a 200 reply with %s leaves the screen where it is', async (_n, reply) => {
    const { fake, page } = setup({ replies: { 'sys/app/login': reply } })
    Object.assign(page.state, { pwdPhone: '13800138000', password: 'p', consent: ['agree'] })
    await page.pwdLogin()
    // Well beyond the 2000 ms of the success message, so a delayed toast could not slip past the
    // checks.
    vi.advanceTimersByTime(5000)
    expect(fake.navigations).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
    expect(fake.requestsTo(VERIFY)).toHaveLength(0)
  })

  // These bodies are either of the wrong shape or refusals without words, and they end in the same
  // text. The code must be the number 200 and the result a record: "200" as text and the result
  // "oops" both fail, even with 登录成功 as message.
  it.each([
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
    ['an HTML error page with status 500', httpReply(500, '<html><body>Internal Server Error</body></html>')],
    ['an empty 502 body', httpReply(502, '')],
    ['an empty body', ''],
    ['code 200 as text', { code: '200', message: '登录成功', result: { token: TOKEN, userInfo: USER } }],
    ['a refusal without message', { code: 500, success: false }],
    ['a refusal with an empty message', { code: 500, message: '' }],
    ['a result that is not a record', { code: 200, message: '登录成功', result: 'oops' }],
  ])('%s shows the sign-in failure text and signs nobody in', async (_n, reply) => {
    for (const tab of ['code', 'password'] as const) {
      // A fresh app for each tab keeps the toasts of the first run out of the second.
      const { fake, page } = setup({ replies: { 'sys/phoneLogin': reply, 'sys/app/login': reply } })
      Object.assign(page.state, { codePhone: '13800138000', captcha: '1', pwdPhone: '13800138000', password: 'p', consent: ['agree'] })
      await (tab === 'code' ? page.codeLogin() : page.pwdLogin())
      vi.advanceTimersByTime(5000)
      expect(fake.toastTexts()).toEqual([SIGN_IN_FAILED])
      expect(fake.navigations).toHaveLength(0)
      expect(fake.memory.has('userToken')).toBe(false)
    }
  })

  it.each([
    ['an HTML page', '<html><body>502</body></html>'],
    ['an empty body', ''],
    ['an HTML error status', httpReply(502, '<html>502</html>')],
  ])('the code button answered with %s: no countdown, the failure text', async (_n, reply) => {
    const { fake, page } = setup({ replies: { 'sys/tx/sms': reply } })
    page.inputCodePhone('13800138000')
    await page.requestCode()
    vi.advanceTimersByTime(100)
    expect(fake.toastTexts()).toEqual([SMS_FAILED_TOAST])
    expect(page.sms.label).not.toMatch(/s后重新获取/)
    // The second tap must send a request again: a failed attempt may not leave the button locked.
    await page.requestCode()
    expect(fake.requestsTo('sys/tx/sms')).toHaveLength(2)
  })

  it('leaving with the countdown running leaves no timer of this screen', async () => {
    const { fake, opened, page } = setup({ replies: { 'sys/tx/sms': { code: 200, success: true, message: '已发送' } } })
    page.inputCodePhone('13800138000')
    await page.requestCode()
    expect(vi.getTimerCount()).toBe(1)
    // Hiding keeps the countdown running, for instance while another screen covers this one. Only
    // the unload cancels it.
    opened.hide()
    expect(vi.getTimerCount()).toBe(1)
    opened.unload()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60_000)
    expect(fake.toastTexts()).toEqual(['已发送', '倒计时开始'])
  })

  it('a sign-in reply after the screen closed changes nothing', async () => {
    const { fake, opened, page } = setup()
    const d = deferred<Scripted>()
    fake.reply('sys/app/login', () => d.promise)
    Object.assign(page.state, { pwdPhone: '13800138000', password: 'p', consent: ['agree'] })
    const pending = page.pwdLogin()
    // Makes sure the request is waiting for its reply before the screen closes. LOGIN_OK would
    // otherwise store a token and switch tabs, so the untouched store shows that the late reply
    // was dropped.
    await flush()
    opened.unload()
    d.resolve(LOGIN_OK)
    await pending
    vi.advanceTimersByTime(5000)
    expect(fake.memory.has('userToken')).toBe(false)
    expect(fake.navigations).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  it('a request without reply is only logged', async () => {
    const { fake, page } = setup({ replies: { 'sys/app/login': noReply() } })
    Object.assign(page.state, { pwdPhone: '13800138000', password: 'hunter22', consent: ['agree'] })
    await page.pwdLogin()
    expect(fake.toasts).toHaveLength(0)
    expect(fake.logs).toHaveLength(1)
    // The typed password is part of the failed request, so the log entry for that request must not
    // carry it along.
    expect(logText(fake.logs)).not.toContain('hunter22')
  })
})

describe('external sign-in availability', () => {
  // WeChat depends on the installed app and Apple on the platform. The heading follows WeChat
  // alone: on iOS without WeChat it stays hidden although Apple sign-in is offered.
  it.each([
    ['android', false, { heading: false, wechat: false, apple: false }],
    ['android', true, { heading: true, wechat: true, apple: false }],
    ['ios', false, { heading: false, wechat: false, apple: true }],
    ['ios', true, { heading: true, wechat: true, apple: true }],
  ] as const)('%s with WeChat installed %s', (platform: PlatformName, installed, want) => {
    const { page } = setup({ platform, wechat: { installed: () => installed } })
    const s = page.state
    expect({ heading: s.headingShown, wechat: s.wechatAvailable, apple: s.appleAvailable }).toEqual(want)
  })

  it('font sizes follow the display scale at every show', () => {
    const { fake, opened, page } = setup({ store: { youth: '1' } })
    expect(page.state.sizes).toEqual({ small: 16, main: 20 })
    // Changes the storage behind the page's back. The sizes move from 16 and 20 to 14 and 16 only
    // because the show reads the scale again.
    fake.memory.set('youth', '0')
    opened.hide()
    opened.show()
    expect(page.state.sizes).toEqual({ small: 14, main: 16 })
  })

  it('WeChat is asked again at every show', () => {
    let installed = false
    const { opened, page } = setup({ wechat: { installed: () => installed } })
    // The platform stub reads this variable on each call, so the page sees the new value once it
    // asks again at the next show.
    installed = true
    opened.hide()
    opened.show()
    expect(page.state.wechatAvailable).toBe(true)
  })
})

describe('WeChat sign-in', () => {
  const WX = 'api/sso/appWxGetOpenIdOrLogin'
  const REG = 'api/sso/appWxAutoRegistAndLogin'
  // Takes an unknown code so that tests can also pass an empty one, which the declared type would
  // not rule out but the page has to handle.
  const wechat = (code: unknown) => ({ installed: () => true, authorize: () => Promise.resolve({ code } as { code: string }) })

  it('asks for consent first; cancel ends the flow', async () => {
    const authorize = vi.fn()
    const { fake, page } = setup({ modalAnswers: [false], wechat: { authorize } })
    await page.wechatLogin()
    expect(fake.modals[0]).toMatchObject({ title: '用户协议和隐私政策', content: WECHAT_PROMPT_CONTENT, confirmText: '同意', cancelText: '暂不使用' })
    // Consent comes before the authorization itself, not just before the request, so a cancel must
    // leave WeChat untouched.
    expect(authorize).not.toHaveBeenCalled()
  })

  // This reply carries the user in loginUser, not in userInfo as the form replies do, and its id
  // still ends up under yhid. The toast is there without advancing the clock, unlike the 2000 ms
  // of the form.
  it('a token signs in with the platform name in lower case', async () => {
    const { fake, page } = setup({
      platform: 'ios',
      wechat: wechat('wx-code-77'),
      replies: { [WX]: { code: 200, result: { token: TOKEN, loginUser: { id: 'u-9' } } } },
    })
    await page.wechatLogin()
    await flush()
    expect(fake.requestsTo(WX)[0].data).toEqual({ code: 'wx-code-77', platform: 'ios' })
    expect([fake.memory.get('userToken'), fake.memory.get('yhid')]).toEqual([TOKEN, 'u-9'])
    expect(fake.toastTexts()).toEqual(['登录成功'])
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/index/index'])
    expect(fake.memory.get('key')).toBe('dk-5521aa')
  })

  // An empty token counts as none. The registration reply has code 500 and is used all the same,
  // because its result holds the record that the binding screen needs.
  it('no token but an openid: auto-registration, then the binding screen with the record', async () => {
    // The note contains characters with a meaning in a URL. Without encoding, the & would cut the
    // sysUser parameter short and the % would begin a broken escape.
    const loginUser = { id: 'p-1', realname: '微信用户', note: 'a&b=c%' }
    const { fake, page } = setup({
      wechat: wechat('wx-code-78'),
      replies: {
        [WX]: { code: 200, result: { token: '', openid: 'oid-1', accessToken: 'at-1' } },
        [REG]: { code: 500, result: { loginUser } },
      },
    })
    await page.wechatLogin()
    await flush()
    expect(fake.requestsTo(REG)[0].data).toEqual({ openid: 'oid-1', accessToken: 'at-1' })
    expect(fake.navigations).toHaveLength(1)
    expect(fake.navigations[0].url).toBe('/pages/ondex/wxbdsjh?sysUser=' + encodeURIComponent(JSON.stringify(loginUser)))
  })

  // Without a record there is nothing to bind, so the flow stops with a single log entry and no
  // message to the user.
  it.each([
    ['without result', { code: 200 }],
    ['no reply', noReply()],
  ])('auto-registration %s is only logged', async (_n, reg) => {
    const { fake, page } = setup({
      wechat: wechat('c'),
      replies: { [WX]: { code: 200, result: { openid: 'oid-1', accessToken: 'at-1' } }, [REG]: reg },
    })
    await page.wechatLogin()
    expect(fake.navigations).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
    expect(fake.logs).toHaveLength(1)
  })

  // Three sources of text, in order: the backend's message, the default for a reply that has none
  // or is not JSON, and a separate retry text when no reply came at all.
  it.each([
    ['its message', { code: 500, message: '授权已过期' }, '授权已过期'],
    ['a default without message', { code: 500, result: {} }, '微信登录失败'],
    ['a default for a body that is not JSON', '<html>502</html>', '微信登录失败'],
    ['the retry text without reply', noReply(), '登录失败，请稍后重试'],
  ])('no openid shows %s', async (_n, reply, toast) => {
    const { fake, page } = setup({ wechat: wechat('c'), replies: { [WX]: reply } })
    await page.wechatLogin()
    expect(fake.toastTexts()).toEqual([toast])
    expect(fake.navigations).toHaveLength(0)
  })

  // The two cases differ in what the user sees: an authorization that yields an empty code is
  // announced, while one that is rejected, as by a cancel, passes silently. Neither sends a
  // request.
  it.each([
    ['no code', wechat(''), ['获取 code 失败']],
    ['a failed authorization', { installed: () => true, authorize: () => Promise.reject({ errCode: -2, errMsg: 'cancel' }) }, []],
  ])('%s sends nothing', async (_n, w, toasts) => {
    const { fake, page } = setup({ wechat: w })
    await page.wechatLogin()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(fake.requests).toHaveLength(0)
  })
})

describe('Apple sign-in', () => {
  const LOOKUP = 'api/apple/getOpenId'
  const CRED = { authorizationCode: 'ac-1', identityToken: 'it-1', user: 'usr.1', email: 'a@b.cn', fullName: { givenName: '明', familyName: '陈' } }
  // Resolves with the credential given, by default the full one. The cast lets tests hand over
  // incomplete credentials.
  const apple = (cred: unknown = CRED) => ({ available: () => true, signIn: () => Promise.resolve(cred as never) })

  // Fields are renamed on the way: authorizationCode becomes code and user becomes userIdentifier.
  // Empty or missing values are left out, a name of "{}" counts as empty, and a name record with
  // one part is completed with an empty string for the other. A credential that is null gives an
  // empty query.
  it.each([
    [
      'all fields',
      CRED,
      'code=ac-1&identityToken=it-1&userIdentifier=usr.1&email=a%40b.cn&fullName=' + encodeURIComponent('{"givenName":"明","familyName":"陈"}'),
    ],
    ['no name', { identityToken: 'it', user: 'u' }, 'identityToken=it&userIdentifier=u'],
    ['name as "{}"', { identityToken: 'it', fullName: '{}' }, 'identityToken=it'],
    ['name as text', { user: 'u', fullName: '陈 明' }, 'userIdentifier=u&fullName=%E9%99%88%20%E6%98%8E'],
    [
      'name record with one part',
      { user: 'u', fullName: { familyName: '陈' } },
      'userIdentifier=u&fullName=' + encodeURIComponent('{"givenName":"","familyName":"陈"}'),
    ],
    ['empty email', { user: 'u', email: '' }, 'userIdentifier=u'],
    ['nothing', {}, ''],
    ['not a record', null, ''],
  ])('query string: %s', (_n, cred, want) => {
    expect(appleQuery(appleParams(cred))).toBe(want)
  })

  // Codes 1001 to 1003 have fixed texts that win over the message, as the "x" in the first row
  // shows. Other codes show the message, and without one the code itself, or 未知 when there is no
  // code either.
  it.each([
    [1001, 'x', '您取消了登录'],
    [1002, '', '登录被中断'],
    [1003, undefined, 'AppleID验证失败'],
    [-1, '网络连接失败', '网络连接失败'],
    [500, '服务器异常', '服务器异常'],
    [500, '', '错误代码: 500'],
    [undefined, '', '错误代码: 未知'],
    [undefined, '出错了', '出错了'],
  ])('error %s %j toasts %s', (code, message, toast) => {
    expect(appleErrorText(code, message)).toBe(toast)
  })

  // The platform check comes after the consent prompt, so the user is asked first and then told to
  // use an Apple device. The platform's signIn must not be reached.
  it('off iOS: consent, then "请使用苹果设备登录" for 3000 ms', async () => {
    const signIn = vi.fn()
    const { fake, page } = setup({ platform: 'android', apple: { signIn } })
    await page.appleLogin()
    expect(fake.modals[0]).toMatchObject({ title: '用户协议和隐私政策', content: AGREEMENT_PROMPT_CONTENT })
    expect(fake.toasts.map((t) => [t.message, t.duration])).toEqual([['请使用苹果设备登录', 3000]])
    expect(signIn).not.toHaveBeenCalled()
  })

  it('code 200: a GET without token, session, home tab and the message 1000 ms later', async () => {
    const { fake, page } = setup({
      platform: 'ios',
      store: { userToken: 'old-token-x' },
      apple: apple(),
      replies: { [LOOKUP]: { code: 200, message: '登录成功', result: { token: TOKEN, sysUser: { id: 'u-7' } } } },
    })
    const t0 = Date.now()
    await page.appleLogin()
    const req = fake.requestsTo(LOOKUP)[0]
    expect(req.method).toBe('GET')
    expect(req.headers['X-Access-Token']).toBeUndefined()
    // Compares the raw query text, so the order of the parameters and their encoding count too.
    expect(req.raw).toBe(appleQuery(appleParams(CRED)))
    expect([fake.memory.get('userToken'), fake.memory.get('yhid')]).toEqual([TOKEN, 'u-7'])
    expect(fake.navigations.map((n) => [n.op, n.url])).toEqual([['switchTab', '/pages/index/index']])
    // This road waits 1000 ms for its message, half the delay of the form sign-in.
    vi.advanceTimersByTime(1000)
    expect(fake.toasts).toEqual([{ message: '登录成功', duration: 2000, icon: 'none', time: t0 + 1000 }])
  })

  // Code 0 means that a phone has yet to be bound: the app relaunches at the binding screen and no
  // token is stored. With a null result an empty record is passed on, which arrives as %7B%7D.
  it.each([
    ['with its record', { sysUser: { id: 'p-2', appleId: 'usr.1' } }, { id: 'p-2', appleId: 'usr.1' }],
    ['without a record', null, {}],
  ])('code 0 %s relaunches at the Apple binding screen', async (_n, result, user) => {
    const { fake, page } = setup({ platform: 'ios', apple: apple(), replies: { [LOOKUP]: { code: 0, message: '请绑定手机号', result } } })
    await page.appleLogin()
    expect(fake.navigations.map((n) => [n.op, n.url])).toEqual([
      ['reLaunch', '/pages/ondex/iosbangd?sysUser=' + encodeURIComponent(JSON.stringify(user))],
    ])
    expect(fake.memory.has('userToken')).toBe(false)
  })

  // The user is only just signing in, so an expired-token answer must not send the app elsewhere.
  // It is shown like other errors, for 3000 ms.
  it('a 401 reply is an ordinary error: no redirect', async () => {
    const { fake, page } = setup({ platform: 'ios', apple: apple(), replies: { [LOOKUP]: { code: 401, message: 'Token失效' } } })
    await page.appleLogin()
    expect(fake.navigations).toHaveLength(0)
    expect(fake.toasts.map((t) => [t.message, t.duration])).toEqual([['Token失效', 3000]])
  })

  // The third column replaces parts of the Apple stub and the fourth is the lookup reply. A reply
  // with a numeric code but nothing usable gives 请求失败; one without a code, an HTML page or silence
  // gives 网络连接失败. In the cancel row signIn rejects, so the scripted reply plays no part.
  it.each([
    ['a platform cancel', { signIn: () => Promise.reject({ errCode: 1001, errMsg: 'cancelled' }) }, {}, '您取消了登录'],
    ['a 500 without message', {}, { code: 500 }, '请求失败'],
    ['a reply without code', {}, { message: '' }, '网络连接失败'],
    ['an HTML page', {}, '<html>502</html>', '网络连接失败'],
    ['a 200 whose result is no record', {}, { code: 200, message: '登录成功', result: 'x' }, '请求失败'],
    ['no reply', {}, noReply(), '网络连接失败'],
  ])('%s', async (_n, a, reply, toast) => {
    const { fake, page } = setup({ platform: 'ios', apple: { ...apple(), ...a }, replies: { [LOOKUP]: reply } })
    await page.appleLogin()
    expect(fake.toastTexts()).toEqual([toast])
    // One failure makes one log entry, so an error must not be logged both where it occurs and
    // where it is shown.
    expect(fake.logs).toHaveLength(1)
  })
})

describe('secrets stay out of the log', () => {
  it('no typed or received value reaches the console on any failing road', async () => {
    // Each value is unusual enough that finding it in the log cannot be chance. They cover what
    // the user types, what WeChat and Apple hand over, and tokens contained in replies.
    const secrets = ['pw-Secret-77', '918273', 'wx-auth-5566', 'idtok-4433', 'authcode-2211', 'at-9988', TOKEN]
    const { fake, page } = setup({
      platform: 'ios',
      wechat: { installed: () => true, authorize: () => Promise.resolve({ code: 'wx-auth-5566' }) },
      apple: { signIn: () => Promise.resolve({ identityToken: 'idtok-4433', authorizationCode: 'authcode-2211', user: 'u' }) },
      replies: {
        'sys/phoneLogin': noReply(),
        'sys/app/login': noReply(),
        'sys/tx/sms': noReply(),
        'api/sso/appWxGetOpenIdOrLogin': { code: 200, result: { openid: 'oid', accessToken: 'at-9988', token: '' } },
        'api/sso/appWxAutoRegistAndLogin': noReply(),
        'api/apple/getOpenId': { code: 500, message: 'bad', result: { token: TOKEN } },
      },
    })
    // Consent is ticked for the two form tabs. WeChat and Apple ask by modal, which counts as
    // confirmed when no answer is scripted.
    Object.assign(page.state, { codePhone: '13800138000', captcha: '918273', pwdPhone: '13800138000', password: 'pw-Secret-77', consent: ['agree'] })
    await page.requestCode()
    await page.codeLogin()
    await page.pwdLogin()
    await page.wechatLogin()
    await page.appleLogin()
    // Lets delayed follow-ups of the failures run before the log is read.
    vi.advanceTimersByTime(1000)
    // Five roads were taken and each must have logged something. Without this line the search for
    // secrets would also pass on an empty log.
    expect(fake.logs.length).toBeGreaterThanOrEqual(5)
    const text = logText(fake.logs)
    for (const s of secrets) expect(text).not.toContain(s)
    // The Apple lookup carries its tokens in the query string, so its address may not appear in
    // the log either. The match is case-sensitive, and the WeChat path, with its capital G, does
    // not trip it.
    expect(text).not.toContain('getOpenId')
  })
})
