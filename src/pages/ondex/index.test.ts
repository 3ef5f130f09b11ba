/*
 * Drives the quick sign-in page inside a fake app: scripted replies, WeChat calls and prompt
 * answers go in, and requests, navigations, toasts, stored values and logs are read back. By
 * default setup opens a page on which sign-in succeeds, and a case overrides just the step it
 * wants to change. The first group covers consent and arming the button, the second the chain from
 * WeChat login through registration to the home tab, and the last test the document links. Time is
 * faked, so a delayed toast appears only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, noReply, type FakeOptions, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import type { WeChat } from '@/platform/types'
import { createQuickSignIn, QUICK_PROMPT, QUICK_SIGN_IN_FAILED } from './index'

// Faking the timers also freezes Date, which lets a toast's time be compared exactly. Real timers
// return after each test, so a pending toast cannot leak into the next one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const VERIFY = 'https://devices.test/api_device/verify'
const LOGIN = 'api/sso/wxGetOpenIdOrLogin'
const REGISTER = 'api/sso/wxAutoRegistAndLogin'
const TOKEN = 'tok-quick-51d0'
const PHONE_CODE = 'phone-code-8812'
const WX_CODE = 'wx-code-4471'
const SESSION_KEY = 'sk-base64=='
/**
 * A filled token marks a known user, while NEW_USER has an empty token and an openid, which leads
 * to registration. The message is there on purpose for the test that expects no toast. The user
 * ids differ, u-5 here and u-6 in REGISTERED, so the stored id shows which reply started the
 * session.
 */
const SIGNED_IN = { code: 200, message: '登录成功', result: { token: TOKEN, loginUser: { id: 'u-5' }, openid: '', sessionKey: '' } }
const NEW_USER = { code: 200, result: { token: '', loginUser: null, openid: 'oid-3', sessionKey: SESSION_KEY } }
const REGISTERED = { code: 200, message: '登录成功', result: { token: TOKEN, loginUser: { id: 'u-6' } } }
const INFO = { encryptedData: 'ZW5jcnlwdGVk', iv: 'aXYtMTY=' }

/**
 * Adds three shortcuts to the fake's options: wechat, login and register. Entries in o.replies are
 * spread last and so win over both the shortcuts and the defaults.
 */
function setup(o: FakeOptions & { wechat?: Partial<WeChat>; login?: Scripted; register?: Scripted } = {}) {
  // This first fake exists only to supply a full set of WeChat calls, over which the scripted ones
  // are laid.
  const base = createFakeApp()
  const fake = createFakeApp({
    ...o,
    replies: { [VERIFY]: { data: { key: 'dk-1' } }, [LOGIN]: o.login ?? SIGNED_IN, [REGISTER]: o.register ?? REGISTERED, ...o.replies },
    overrides: {
      wechat: {
        ...base.platform.wechat,
        // These defaults make each WeChat step succeed. The caller's entries are spread after
        // them, so a key given as undefined removes that call, which is how a host without the
        // feature is simulated.
        login: async () => ({ code: WX_CODE }),
        phoneNumber: async () => ({ code: PHONE_CODE }),
        userInfo: async () => INFO,
        ...o.wechat,
      },
    },
  })
  const opened = openPage(fake.app, createQuickSignIn)
  opened.open()
  return { fake, opened, page: opened.logic }
}

/**
 * Flattens all logged arguments into one string, so a single search can show whether a value was
 * logged anywhere.
 */
const logText = (logs: Array<{ args: unknown[] }>) => JSON.stringify(logs.map((l) => l.args))
const navs = (fake: ReturnType<typeof setup>['fake']) => fake.navigations.map((n) => [n.op, n.url])

describe('arming the phone-number button', () => {
  it('starts unarmed, without consent', () => {
    expect(setup().page.state).toMatchObject({ consent: false, armed: false })
  })

  it('without consent the ordinary button asks; confirming arms without signing in yet', async () => {
    const { fake, page } = setup({ modalAnswers: [true] })
    await page.tapOrdinary()
    expect(fake.modals).toEqual([expect.objectContaining(QUICK_PROMPT)])
    expect(page.state).toMatchObject({ consent: true, armed: true })
    // Confirming the prompt must not send anything; sign-in waits for a separate tap on the
    // phone-number button.
    expect(fake.requests).toHaveLength(0)
  })

  it('cancelling the prompt leaves the ordinary button and no consent', async () => {
    const { fake, page } = setup({ modalAnswers: [false] })
    await page.tapOrdinary()
    expect(page.state).toMatchObject({ consent: false, armed: false })
    expect(fake.requests).toHaveLength(0)
  })

  it('a prompt that fails counts as cancelled', async () => {
    const { fake, page } = setup()
    fake.platform.ui.modal = () => Promise.reject(new Error('cancel'))
    await page.tapOrdinary()
    expect(page.state).toMatchObject({ consent: false, armed: false })
  })

  it('with consent the ordinary button arms at once, without a prompt', async () => {
    const { fake, page } = setup()
    page.setConsent(true)
    await page.tapOrdinary()
    expect(page.state.armed).toBe(true)
    expect(fake.modals).toHaveLength(0)
  })

  // Consent and armed are separate flags: ticking sets both, unticking clears only consent.
  it('ticking the box arms; unticking it later leaves the button armed', () => {
    const { page } = setup()
    page.setConsent(true)
    page.setConsent(false)
    expect(page.state).toMatchObject({ consent: false, armed: true })
  })

  it('the phone-number button does nothing before it is armed', async () => {
    const { fake, page } = setup()
    await page.tapPhoneButton()
    expect(fake.requests).toHaveLength(0)
  })

  // The youth value is put in the store before the page opens, since setup opens it at once: "0"
  // gives 18 px and normal targets, "1" gives 22 px and large ones.
  it.each([
    ['0', 18, false],
    ['1', 22, true],
  ])('display mode %s: button font %i px, large targets %s', (youth, size, large) => {
    expect(setup({ store: { youth } }).page.state).toMatchObject({ sizes: { main: size }, large })
  })
})

describe('signing in with the shared phone number', () => {
  // Ticks the box to arm the button, then waits for the whole sign-in chain. On return the
  // requests have settled, but delayed toasts are still pending until the clock is advanced.
  async function share(o: Parameters<typeof setup>[0] = {}) {
    const s = setup(o)
    s.page.setConsent(true)
    await s.page.tapPhoneButton()
    return s
  }

  it('a known WeChat user: session, device-key fetch first, then the home tab, no toast', async () => {
    const { fake } = await share()
    // The header is the literal word "token", not TOKEN, because the session token arrives only
    // with the reply to this very request.
    expect(fake.requestsTo(LOGIN).map((r) => [r.data, r.headers])).toEqual([[{ code: WX_CODE }, { 'X-Access-Token': 'token' }]])
    expect([fake.memory.get('userToken'), fake.memory.get('yhid')]).toEqual([TOKEN, 'u-5'])
    const order = fake.requests.map((r) => r.path)
    expect(order).toEqual([LOGIN, VERIFY])
    expect(navs(fake)).toEqual([['switchTab', '/pages/index/index']])
    // Five seconds is far beyond the 100 ms delay of the failure toast, so a late toast would be
    // caught here too.
    vi.advanceTimersByTime(5000)
    expect(fake.toasts).toHaveLength(0)
    expect(fake.requestsTo(REGISTER)).toHaveLength(0)
  })

  it('a new WeChat user is registered with the encrypted data and the phone-number code', async () => {
    const { fake } = await share({ login: NEW_USER })
    // Each field comes from a different step: data and iv from userInfo, openid and sessionKey
    // from the login reply, and code from the phone-number button. WX_CODE belongs to the login
    // request and must not appear here.
    expect(fake.requestsTo(REGISTER).map((r) => r.data)).toEqual([
      { data: INFO.encryptedData, iv: INFO.iv, openid: 'oid-3', sessionKey: SESSION_KEY, code: PHONE_CODE },
    ])
    expect(fake.memory.get('yhid')).toBe('u-6')
    expect(navs(fake)).toEqual([['switchTab', '/pages/index/index']])
    // nothing the sign-in carries reaches the log
    for (const secret of [TOKEN, PHONE_CODE, WX_CODE, SESSION_KEY, INFO.encryptedData, INFO.iv]) expect(logText(fake.logs)).not.toContain(secret)
  })

  // A rejected call and a missing one must end the same way. This is the one failure in the chain
  // that tells the user something; those in the next table are only logged.
  it.each<[string, Partial<WeChat>]>([
    ['fails', { userInfo: () => Promise.reject({ errMsg: 'getUserInfo:fail auth deny' }) }],
    ['is not offered', { userInfo: undefined }],
  ])('user information that %s: logged, and the failure toast 100 ms later', async (_c, wechat) => {
    const { fake } = await share({ login: NEW_USER, wechat })
    // The clock has not moved since the toast was scheduled, so its time must be exactly t0 + 100.
    const t0 = Date.now()
    vi.advanceTimersByTime(100)
    expect(fake.toasts).toEqual([{ message: QUICK_SIGN_IN_FAILED, icon: 'none', duration: 2000, time: t0 + 100 }])
    expect(fake.requestsTo(REGISTER)).toHaveLength(0)
    expect(fake.logs.map((l) => l.level)).toEqual(['error'])
  })

  // Each row breaks one step of the chain. The registration rows also need NEW_USER as the login
  // reply, because a known user signs in without ever reaching registration.
  it.each<[string, Parameters<typeof setup>[0]]>([
    ['the WeChat sign-in fails', { wechat: { login: () => Promise.reject({ errCode: -2, errMsg: 'login:fail' }) } }],
    ['the WeChat sign-in gives no code', { wechat: { login: async () => ({ code: '' }) } }],
    ['the sign-in request gets no reply', { login: noReply() }],
    ['the sign-in is refused', { login: { code: 500, message: '微信授权失败，请重新授权' } }],
    ['the sign-in answers no envelope', { login: '<html>502</html>' }],
    ['the registration gets no reply', { login: NEW_USER, register: noReply() }],
    ['the registration is refused', { login: NEW_USER, register: { code: 500, message: '获取手机号失败，请重新授权' } }],
    ['the registration answers without a session', { login: NEW_USER, register: { code: 200, result: { token: '' } } }],
    ['the user declines to share the number', { wechat: { phoneNumber: () => Promise.reject({ errMsg: 'getPhoneNumber:fail user deny' }) } }],
    ['the host has no phone-number button', { wechat: { phoneNumber: undefined } }],
  ])('when %s: logged, nothing shown, the screen stays', async (_c, o) => {
    const { fake } = await share(o)
    vi.advanceTimersByTime(5000)
    expect(fake.toasts).toHaveLength(0)
    expect(navs(fake)).toEqual([])
    // Accepts both a key that was never written and one that holds an empty string; either way no
    // session was stored.
    expect(fake.memory.get('userToken') ?? '').toBe('')
    expect(fake.logs.length).toBeGreaterThan(0)
  })

  it('a second share while one sign-in is out sends nothing more', async () => {
    const d = deferred<Scripted>()
    const { fake, page } = setup({ login: () => d.promise })
    page.setConsent(true)
    const first = page.tapPhoneButton()
    // The login reply is still held back here, so this await can finish only if the second tap
    // returns at once; if it waited for the first, the test would hang.
    await page.tapPhoneButton()
    d.resolve(SIGNED_IN)
    await first
    expect(fake.requestsTo(LOGIN)).toHaveLength(1)
  })

  it('a reply that comes after the screen closed changes nothing and leaves no timer', async () => {
    const d = deferred<Scripted>()
    const { fake, opened, page } = setup({ login: () => d.promise })
    page.setConsent(true)
    const pending = page.tapPhoneButton()
    opened.unload()
    // NEW_USER is the telling reply: on an open screen it would go on to user information and
    // registration, so the absence of a REGISTER request shows that the chain stopped at the
    // closed page.
    d.resolve(NEW_USER)
    await pending
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.requestsTo(REGISTER)).toHaveLength(0)
    expect(navs(fake)).toEqual([])
  })
})

it.each(['用户协议', '隐私政策'] as const)('the link %s opens the document screen', (name) => {
  const { fake, page } = setup()
  page.openAgreement(name)
  // The name travels in the query percent-encoded, so a url with the raw characters would not
  // match.
  expect(navs(fake)).toEqual([['navigateTo', `/pages/fenyei/wenjgs?liuzhism=${encodeURIComponent(name)}`]])
})
