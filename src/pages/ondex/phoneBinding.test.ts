/*
 * Puts the WeChat and the Apple phone binding through one suite, since both are the same form with
 * a different endpoint, user field and toast delay. Each test builds a fresh fake app and an
 * opened page, fills the form, calls bind or requestCode, then reads what the fake recorded:
 * requests, toasts, navigations, logs and stored keys. Time is faked throughout, so a delayed
 * toast or a countdown tick appears only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, noReply, type FakeOptions, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { SMS_NOT_SENT_MESSAGE } from '@/components/smsCode'
import { createAppleBinding } from './iosbangd'
import { BIND_FAILED } from './phoneBinding'
import { createWxBinding } from './wxbdsjh'

// The fake clock also freezes Date.now, which lets toast times be compared exactly with a start
// time taken in the test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const VERIFY = 'https://devices.test/api_device/verify'
const TOKEN = 'tok-bind-77e1'
const PHONE = '13700137000'
const CAPTCHA = '246810'
/**
 * The id doubles as a marker that the log checks search for, and the bare "%" in the note would
 * make a second url decoding throw.
 */
const RECORD = { id: 'p-31', realname: '微信用户', phone: '', thirdType: 'wechat', note: '100% & more' }

/**
 * Columns: label, page factory, binding endpoint, the result key under which that endpoint returns
 * the user, and the toast delay in ms after the tab switch.
 */
const screens = [
  ['WeChat', createWxBinding, 'api/sso/bindingPhone', 'loginUser', 2000],
  ['Apple', createAppleBinding, 'api/apple/bindPhone', 'sysUser', 1000],
] as const

/**
 * Joins the arguments of all log entries into one string, so a leaked value is found whichever
 * entry or argument holds it.
 */
const logText = (logs: Array<{ args: unknown[] }>) => JSON.stringify(logs.map((l) => l.args))

describe.each(screens)('%s phone binding', (_name, create, path, field, toastAfter) => {
  // The computed key gives each road its own reply shape: result.loginUser for WeChat,
  // result.sysUser for Apple.
  const bound = { code: 200, success: true, message: '绑定成功', result: { token: TOKEN, [field]: { id: 'u-88', phone: PHONE } } }

  function setup(o: FakeOptions & { query?: Record<string, string>; bind?: Scripted } = {}) {
    // Later spreads win: a test's own replies override the defaults, while `bind` swaps only the
    // answer of the road's endpoint.
    const fake = createFakeApp({
      ...o,
      replies: {
        [VERIFY]: { data: { key: 'dk-9931' } },
        'sys/tx/sms': { code: 200, success: true, message: '短信验证码发送成功！' },
        [path]: o.bind ?? bound,
        ...o.replies,
      },
    })
    const opened = openPage(fake.app, create)
    // An explicit empty query is kept by `??`, which is how the case without sysUser reaches
    // onLoad; only a left-out query falls back to RECORD.
    opened.open(o.query ?? { sysUser: JSON.stringify(RECORD) })
    return { fake, opened, page: opened.logic }
  }

  // The defaults make a form that passes each check in bind, so a test names only the value it
  // wants to spoil. Consent is set on the state directly because the form has no setter for it.
  function fill(page: ReturnType<typeof setup>['page'], phone = PHONE, captcha = CAPTCHA, consent = true) {
    page.inputPhone(phone)
    page.inputCaptcha(captcha)
    page.state.consent = consent
  }

  // Columns: case name, page query, the sysUser the request must carry, and the level of the
  // single expected log line, or null for none. A bad record never blocks the binding: it is sent
  // as {}.
  it.each<[string, Record<string, string>, unknown, 'warn' | 'error' | null]>([
    ['a record', { sysUser: JSON.stringify(RECORD) }, RECORD, null],
    ['no sysUser', {}, {}, 'warn'],
    ['an empty sysUser', { sysUser: '' }, {}, 'warn'],
    ['JSON that is no record', { sysUser: 'null' }, {}, 'warn'],
    ['a list', { sysUser: '[{"id":"p-31"}]' }, {}, 'warn'],
    ['text that is not JSON', { sysUser: '{"id":"p-31",' }, {}, 'error'],
    // the url codec decoded it once: a second decoding would have broken the "%"
    ['a record whose text has "%"', { sysUser: '{"realname":"100%"}' }, { realname: '100%' }, null],
  ])('load with %s binds with that user record', async (_c, query, sent, level) => {
    const { fake, page } = setup({ query })
    fill(page)
    await page.bind()
    expect(fake.requestsTo(path).map((r) => r.data)).toEqual([{ mobile: PHONE, captcha: CAPTCHA, sysUser: sent }])
    expect(fake.logs.map((l) => l.level)).toEqual(level ? [level] : [])
    // the log names the problem, never the record
    expect(logText(fake.logs)).not.toContain('p-31')
  })

  // Only eleven digits pass: ten, twelve, or eleven characters ending in a letter are all invalid,
  // and so is the empty text.
  it.each([
    ['', true],
    ['1370013700', true],
    [PHONE, false],
    ['137001370001', true],
    ['1370013700a', true],
  ])('phone %j is invalid: %s', (text, invalid) => {
    const { page } = setup()
    page.inputPhone(text)
    expect(page.state.phoneInvalid).toBe(invalid)
  })

  it.each(['', '1370013700'])('the code button with %j toasts 请输入手机号 and sends nothing', async (phone) => {
    const { fake, page } = setup()
    page.inputPhone(phone)
    await page.requestCode()
    expect(fake.toastTexts()).toEqual(['请输入手机号'])
    expect(fake.requestsTo('sys/tx/sms')).toHaveLength(0)
  })

  // At 2000 ms the message and the countdown's start toast come in the same step, and the label
  // still reads 60 because no second has been counted yet.
  it('asks for a binding code; the reply shows 2000 ms after it came, then the countdown runs', async () => {
    const { fake, page } = setup()
    page.inputPhone(PHONE)
    await page.requestCode()
    expect(fake.requestsTo('sys/tx/sms').map((r) => r.data)).toEqual([{ mobile: PHONE, smsmode: '1' }])
    expect(fake.loading.map((l) => l.title)).toEqual(['正在获取验证码'])
    vi.advanceTimersByTime(2000)
    expect(fake.toastTexts()).toEqual(['短信验证码发送成功！', '倒计时开始'])
    expect(page.sms.label).toBe('60s后重新获取')
  })

  // A second request getting through proves that no countdown was left running to hold the button
  // back.
  it('the not-sent message leaves the countdown stopped, so the code can be asked for at once', async () => {
    const { fake, page } = setup({ replies: { 'sys/tx/sms': { code: 200, success: false, message: SMS_NOT_SENT_MESSAGE } } })
    page.inputPhone(PHONE)
    await page.requestCode()
    vi.advanceTimersByTime(2000)
    expect(fake.toastTexts()).toEqual([SMS_NOT_SENT_MESSAGE])
    expect(page.sms.label).toBe('获取验证码')
    await page.requestCode()
    expect(fake.requestsTo('sys/tx/sms')).toHaveLength(2)
  })

  // The order of the checks is phone, code, consent, and the first failure ends bind. The first
  // row fails all three yet toasts only the phone text; the third lacks code and consent and
  // toasts only the code text.
  it.each([
    ['an empty phone', { phone: '', captcha: '', consent: false }, '请输入手机号'],
    ['ten digits', { phone: '1370013700', captcha: CAPTCHA, consent: true }, '请输入手机号'],
    ['an empty code', { phone: PHONE, captcha: '', consent: false }, '请输入验证码'],
    ['no consent', { phone: PHONE, captcha: CAPTCHA, consent: false }, '请先同意用户协议和隐私政策'],
  ])('binding with %s toasts %s, asks nothing and sends nothing', async (_c, f, toast) => {
    const { fake, page } = setup()
    fill(page, f.phone, f.captcha, f.consent)
    await page.bind()
    expect(fake.toastTexts()).toEqual([toast])
    expect(fake.modals).toHaveLength(0)
    expect(fake.requestsTo(path)).toHaveLength(0)
  })

  it(`success starts the session, switches to the home tab and toasts ${toastAfter} ms later`, async () => {
    const { fake, page } = setup()
    fill(page)
    await page.bind()
    // The clock stands still while bind is awaited, so t0 is also the moment of the tab switch
    // from which the delay counts.
    const t0 = Date.now()
    expect([fake.memory.get('userToken'), fake.memory.get('yhid')]).toEqual([TOKEN, 'u-88'])
    expect(fake.navigations.map((n) => [n.op, n.url])).toEqual([['switchTab', '/pages/index/index']])
    expect(fake.requests.some((r) => r.path === VERIFY)).toBe(true)
    // Stops one ms short, at 999 for Apple and 1999 for WeChat, so a toast that comes too early
    // fails here.
    vi.advanceTimersByTime(toastAfter - 1)
    expect(fake.toasts).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fake.toasts).toEqual([{ message: '绑定成功', duration: 2000, icon: 'none', time: t0 + toastAfter }])
    // bind starts the device-key fetch without awaiting it; the flush lets its reply arrive and be
    // stored.
    await flush()
    expect(fake.memory.get('key')).toBe('dk-9931')
    expect(logText(fake.logs)).not.toContain(TOKEN)
    expect(logText(fake.logs)).not.toContain(CAPTCHA)
  })

  // A session needs both a token and a user id from the road's own field. Without them
  // session.start returns false and bind returns before the tab switch and the success toast, so
  // even "绑定成功" is not shown.
  it.each<[string, Scripted]>([
    ['no token', { code: 200, message: '绑定成功', result: { token: '', [field]: { id: 'u-88' } } }],
    ['no user record', { code: 200, message: '绑定成功', result: { token: TOKEN } }],
    ["the other road's record", { code: 200, message: '绑定成功', result: { token: TOKEN, other: { id: 'u-88' } } }],
  ])('code 200 with %s starts no session and the screen stays', async (_c, reply) => {
    const { fake, page } = setup({ bind: reply })
    fill(page)
    await page.bind()
    // 5000 ms is past both roads' delays, so a toast still waiting on a timer would have shown by
    // now.
    vi.advanceTimersByTime(5000)
    expect(fake.navigations).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  // The last row matters most: code 200 with a result of the wrong type must not toast its "绑定成功",
  // so the generic text replaces it.
  it.each<[string, Scripted, string]>([
    ['its message', { code: 500, message: '手机验证码错误' }, '手机验证码错误'],
    ['no message', { code: 500 }, BIND_FAILED],
    ['a body that is no envelope', '<html>502</html>', BIND_FAILED],
    ['a result of the wrong type', { code: 200, message: '绑定成功', result: 'tok' }, BIND_FAILED],
  ])('a refusal with %s toasts its message or the generic text and keeps the values', async (_c, reply, toast) => {
    const { fake, page } = setup({ bind: reply })
    fill(page)
    await page.bind()
    expect(fake.toasts).toEqual([expect.objectContaining({ message: toast, icon: 'none', duration: 2000 })])
    // The form is left as typed, so the user can correct the code and try again without entering
    // the rest.
    expect(page.state).toMatchObject({ phone: PHONE, captcha: CAPTCHA, consent: true })
    expect(fake.navigations).toHaveLength(0)
    expect(fake.memory.has('userToken')).toBe(false)
  })

  it('a request without reply is only logged', async () => {
    const { fake, page } = setup({ bind: noReply() })
    fill(page)
    await page.bind()
    expect(fake.toasts).toHaveLength(0)
    expect(fake.logs.map((l) => l.level)).toEqual(['error'])
  })

  // The deferred reply keeps the first binding out while the second call meets the `binding` flag
  // and returns. Once the reply is in, the flag is cleared and a third call sends the second
  // request; a flag left set would lock the form after one refusal.
  it('a second tap while the binding is out sends nothing more', async () => {
    const d = deferred<Scripted>()
    const { fake, page } = setup({ bind: () => d.promise })
    fill(page)
    const first = page.bind()
    await page.bind()
    d.resolve({ code: 500, message: '手机验证码错误' })
    await first
    expect(fake.requestsTo(path)).toHaveLength(1)
    await page.bind()
    expect(fake.requestsTo(path)).toHaveLength(2)
  })

  // Unloading before the reply makes page.alive() false, so bind stops ahead of session.start:
  // even a successful answer must not sign the user in from a closed screen.
  it('a binding answered after the screen closed changes nothing', async () => {
    const d = deferred<Scripted>()
    const { fake, opened, page } = setup({ bind: () => d.promise })
    fill(page)
    const pending = page.bind()
    opened.unload()
    d.resolve(bound)
    await pending
    vi.advanceTimersByTime(5000)
    expect(fake.memory.has('userToken')).toBe(false)
    expect(fake.navigations).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  it('hiding keeps the countdown, unloading leaves no timer', async () => {
    const { opened, page } = setup()
    page.inputPhone(PHONE)
    await page.requestCode()
    // the countdown starts with the message, 2000 ms after the reply
    vi.advanceTimersByTime(3000)
    opened.hide()
    // The countdown began at 2000 ms, so it has run for 1000 ms before hiding and 1000 ms after:
    // 60 - 2 = 58.
    vi.advanceTimersByTime(1000)
    expect(page.sms.label).toBe('58s后重新获取')
    opened.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The page passes the plain name and the url must carry it percent-encoded exactly once.
  it.each(['用户协议', '隐私政策'] as const)('the link %s opens the document screen', (name) => {
    const { fake, page } = setup()
    page.openAgreement(name)
    expect(fake.navigations.map((n) => [n.op, n.url])).toEqual([['navigateTo', `/pages/fenyei/wenjgs?liuzhism=${encodeURIComponent(name)}`]])
  })

  // The mode is read from the store when the page is created, so it has to be in the fake's store
  // before setup opens the page.
  it.each([
    ['1', true],
    ['0', false],
  ])('display mode %s: large touch targets %s', (youth, large) => {
    expect(setup({ store: { youth } }).page.state.large).toBe(large)
  })
})
