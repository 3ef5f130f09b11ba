/*
 * Runs the password sign-in logic against a fake app and a fake page, with state fields filled in
 * directly where a user would type. The setup helper scripts a good sign-in reply and a good
 * device-key reply, and a test overrides only the reply it is about. After login the assertions
 * read what the fake app recorded: requests, toasts, modals, navigations, logs and stored values.
 * Timers are faked because the success toast comes 2000 ms after the tab switch, so a test has to
 * move the clock itself to see it, or to show that none was scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createPasswordSignIn, SIGN_IN_FAILED } from './pndex'

// Date is faked as well, so the clock stands still across awaits and recorded times can be
// compared exactly with a Date.now() taken earlier.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const VERIFY = 'https://devices.test/api_device/verify'
const OK = { code: 200, message: '登录成功', result: { token: 'tok-81aa', userInfo: { id: 'u-5' } } }

function setup(o: Parameters<typeof createFakeApp>[0] = {}) {
  // The spread of o comes first and replies is then rebuilt, so o.replies has to be spread again
  // inside it; without that a test's own reply would be lost to the defaults.
  const fake = createFakeApp({ ...o, replies: { [VERIFY]: { data: { key: 'dk-1' } }, 'sys/app/login': OK, ...o.replies } })
  const opened = openPage(fake.app, createPasswordSignIn)
  opened.open()
  return { fake, opened, page: opened.logic }
}

describe('password sign-in screen', () => {
  it.each([
    [{ phone: '', password: 'x' }, '请输入手机号'],
    [{ phone: '138', password: '' }, '请输入密码'],
  ])('%j: %s', async (fields, toast) => {
    const { fake, page } = setup()
    Object.assign(page.state, fields)
    await page.login()
    expect(fake.toastTexts()).toEqual([toast])
    expect(fake.requests).toHaveLength(0)
  })

  it.each([
    [true, ['agree']],
    [false, []],
  ])('the prompt answered %s sets the consent to %j without signing in', async (answer, consent) => {
    const { fake, page } = setup({ modalAnswers: [answer] })
    // Starting from a non-empty list that lacks the agreement proves the write: with an empty list
    // the refused row would pass even if login left the consent alone.
    Object.assign(page.state, { phone: '13800138000', password: 'demo1234', consent: ['other'] })
    await page.login()
    expect(fake.modals[0]).toMatchObject({ title: '服务协议和隐私政策', confirmText: '同意', cancelText: '暂不使用' })
    expect(page.state.consent).toEqual(consent)
    expect(fake.requests).toHaveLength(0)
  })

  it('signs in without testing the format, switches to home and toasts 2000 ms later', async () => {
    const { fake, opened, page } = setup()
    Object.assign(page.state, { phone: '138', password: 'demo1234', consent: ['agree'] })
    const t0 = Date.now()
    await page.login()
    // the tab switch closes this screen: the toast is the home tab's
    opened.unload()
    // login does not wait for the device key it fetches, so the pending promises have to run out
    // before the stored key is read.
    await flush()
    expect(fake.requestsTo('sys/app/login')[0].data).toEqual({ username: '138', password: 'demo1234' })
    expect(fake.navigations.map((n) => [n.op, n.url, n.time])).toEqual([['switchTab', '/pages/index/index', t0]])
    expect(fake.memory.get('key')).toBe('dk-1')
    vi.advanceTimersByTime(2000)
    expect(fake.toasts.map((t) => [t.message, t.time])).toEqual([['登录成功', t0 + 2000]])
  })

  it.each([
    ['a refusal shows its message', { code: 500, message: '用户名或密码错误' }, ['用户名或密码错误'], 0],
    ['no reply is only logged', noReply(), [], 1],
  ])('%s', async (_n, reply, toasts, logs) => {
    const { fake, page } = setup({ replies: { 'sys/app/login': reply } })
    Object.assign(page.state, { phone: '13800138000', password: 'wrong-pass-1', consent: ['agree'] })
    await page.login()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(fake.logs).toHaveLength(logs)
    // The typed password must stay out of the logs, also when the sign-in fails.
    expect(JSON.stringify(fake.logs)).not.toContain('wrong-pass-1')
  })

  it.each([
    ['an HTML page', '<html><body>502</body></html>'],
    ['an HTML error page with status 500', httpReply(500, '<html><body>500</body></html>')],
    ['an empty body', ''],
    ['a refusal without message', { code: 500, success: false }],
    ['a result that is not a record', { code: 200, message: '登录成功', result: 'oops' }],
  ])('%s shows the sign-in failure text and stays', async (_n, reply) => {
    const { fake, page } = setup({ replies: { 'sys/app/login': reply } })
    Object.assign(page.state, { phone: '13800138000', password: 'p', consent: ['agree'] })
    await page.login()
    // Moves past the 2000 ms of the success toast, so one scheduled by mistake, such as the 登录成功
    // of the last row, would show up here.
    vi.advanceTimersByTime(5000)
    expect(fake.toastTexts()).toEqual([SIGN_IN_FAILED])
    expect(fake.navigations).toHaveLength(0)
  })

  it('a reply after the screen closed changes nothing', async () => {
    const { fake, opened, page } = setup()
    const d = deferred<Scripted>()
    // The reply stays open until d is resolved, which lets the screen close between the request
    // and its answer.
    fake.reply('sys/app/login', () => d.promise)
    Object.assign(page.state, { phone: '13800138000', password: 'p', consent: ['agree'] })
    const pending = page.login()
    await flush()
    opened.unload()
    d.resolve(OK)
    await pending
    vi.advanceTimersByTime(5000)
    expect(fake.memory.has('userToken')).toBe(false)
    expect(fake.navigations).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  // A list keeps its entries as strings, a single value is wrapped, and a missing one becomes the
  // empty list.
  it.each([
    [['agree'], ['agree']],
    ['agree', ['agree']],
    [undefined, []],
  ])('consent %j is kept as the list %j', (v, want) => {
    const { page } = setup()
    page.setConsent(v)
    expect(page.state.consent).toEqual(want)
  })
})
