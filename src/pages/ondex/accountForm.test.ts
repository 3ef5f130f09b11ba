/*
 * Runs the form shared by registration and password reset through both screens, then checks what
 * each does after a success. The shared block is repeated for every row of the screens table, so a
 * change to the common form has to hold for both. Inputs go through the page logic, submit is
 * awaited, and the fake app records requests, toasts, navigations and store writes. Fake timers
 * cover the code countdown and the delayed success message, including their end when the screen
 * unloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createRegistration } from './wndex'
import { createPasswordReset } from './chongzhi'
import { ACCOUNT_FAILED } from './accountForm'
import { SMS_FAILED_TOAST } from '@/components/smsCode'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Columns: test name, factory, request path and the smsmode that the code button must send. `as
 * const` keeps each row a tuple, so the factory and the strings keep their own types.
 */
const screens = [
  ['registration', createRegistration, 'sys/user/register', '1'],
  ['reset', createPasswordReset, 'sys/resetPassword', '2'],
] as const

/**
 * Types the given fields in a fixed order. The password must come before the confirmation, because
 * passwordsDiffer is worked out only when the confirmation is entered. An empty string is still
 * typed in; only undefined skips a field.
 */
function fill(
  page: ReturnType<typeof createRegistration>,
  f: { phone?: string; password?: string; confirm?: string; captcha?: string; consent?: boolean },
) {
  if (f.phone !== undefined) page.inputPhone(f.phone)
  if (f.password !== undefined) page.inputPassword(f.password)
  if (f.confirm !== undefined) page.inputConfirm(f.confirm)
  if (f.captcha !== undefined) page.state.captcha = f.captcha
  if (f.consent !== undefined) page.state.consent = f.consent
}

/**
 * Passes the form's own checks on both screens. Tests spread it and spoil single fields.
 */
const GOOD = { phone: '13800138000', password: 'abcdef', confirm: 'abcdef', captcha: '123456', consent: true }

describe.each(screens)('%s form', (_name, create, path, smsmode) => {
  // The reply belongs to the submit path of the current screen, while the SMS reply is a success
  // unless a test replaces it.
  const setup = (reply: unknown = { code: 200, message: '成功' }) => {
    const fake = createFakeApp({ replies: { [path]: reply as never, 'sys/tx/sms': { code: 200, success: true, message: '已发送' } } })
    const opened = openPage(fake.app, create)
    opened.open()
    return { fake, opened, page: opened.logic }
  }

  // The minimum is 6 characters: "abcde" has 5 and is short, "abcdef" has 6 and passes, and an
  // emptied field counts as short too.
  it.each([
    ['abcde', true],
    ['abcdef', false],
    ['', true],
  ])('password %j is too short: %s', (pw, short) => {
    const { page } = setup()
    page.inputPassword(pw)
    expect(page.state.passwordShort).toBe(short)
  })

  // The flag holds the result of the last confirmation input. It starts true against the empty
  // password, stays true when the password becomes equal, and turns false once the confirmation is
  // entered again.
  it('passwords differ is computed only on the confirmation input', () => {
    const { page } = setup()
    page.inputConfirm('abcdef')
    expect(page.state.passwordsDiffer).toBe(true)
    page.inputPassword('abcdef')
    expect(page.state.passwordsDiffer).toBe(true)
    page.inputConfirm('abcdef')
    expect(page.state.passwordsDiffer).toBe(false)
    page.inputPassword('abcdefg')
    expect(page.state.passwordsDiffer).toBe(false)
  })

  // Rows with several faults fix the order of the checks: phone, password, code, consent, then the
  // password rules. In the "no consent" row the password "abc" is too short as well, yet the
  // consent text is the one shown.
  it.each([
    ['empty phone', { ...GOOD, phone: '', password: '', captcha: '', consent: false }, '请输入手机号'],
    ['empty password', { ...GOOD, password: '', captcha: '', consent: false }, '请输入密码'],
    ['empty code', { ...GOOD, captcha: '', consent: false }, '请输入验证码'],
    ['no consent', { ...GOOD, password: 'abc', consent: false }, '请先同意用户协议和隐私政策'],
    ['5 characters', { ...GOOD, password: 'abcde', confirm: 'abcde' }, '请正确输入密码'],
    ['different confirmation', { ...GOOD, confirm: 'abcdeg' }, '请正确输入密码'],
  ])('submit with %s: %s, nothing sent', async (_n, f, toast) => {
    const { fake, page } = setup()
    fill(page, f)
    await page.submit()
    expect(fake.toastTexts()).toEqual([toast])
    expect(fake.requestsTo(path)).toHaveLength(0)
  })

  it('submits a number of any format; only the code button insists on eleven digits', async () => {
    const { fake, page } = setup({ code: 500, message: '手机验证码错误' })
    // "1380" marks the phone as invalid, but submit asks only that the phone is not empty. The
    // format matters to the code button alone.
    fill(page, { ...GOOD, phone: '1380' })
    await page.requestCode()
    expect(fake.toastTexts()).toEqual(['请输入正确手机号'])
    await page.submit()
    expect(fake.requestsTo(path)).toHaveLength(1)
    expect(fake.toastTexts().at(-1)).toBe('手机验证码错误')
  })

  it(`the code button sends smsmode ${smsmode}`, async () => {
    const { fake, page } = setup()
    fill(page, GOOD)
    await page.requestCode()
    expect(fake.requestsTo('sys/tx/sms')[0].data).toEqual({ mobile: GOOD.phone, smsmode })
  })

  // The text "200" is not the number 200, so its message 成功 is ignored and the failure text
  // appears. An empty message is treated like a missing one.
  it.each([
    ['an HTML page', '<html><body>502</body></html>', ACCOUNT_FAILED],
    ['an HTML error page with status 500', httpReply(500, '<html><body>500</body></html>'), ACCOUNT_FAILED],
    ['an empty body', '', ACCOUNT_FAILED],
    ['a refusal without message', { code: 500, success: false }, ACCOUNT_FAILED],
    ['a refusal with an empty message', { code: 500, message: '' }, ACCOUNT_FAILED],
    ['code 200 as text', { code: '200', message: '成功' }, ACCOUNT_FAILED],
  ])('submit answered with %s shows %s and stays', async (_n, reply, toast) => {
    const { fake, page } = setup(reply)
    fill(page, GOOD)
    await page.submit()
    // As long as the success delay of registration, so a success toast set off by mistake would
    // show up in the list.
    vi.advanceTimersByTime(2000)
    expect(fake.toastTexts()).toEqual([toast])
    expect(fake.navigations).toHaveLength(0)
  })

  it.each([
    ['an HTML page', '<html>502</html>'],
    ['an empty body', ''],
  ])('the code button answered with %s: no countdown, the failure text', async (_n, reply) => {
    const { fake, page } = setup()
    fake.reply('sys/tx/sms', reply)
    fill(page, GOOD)
    await page.requestCode()
    vi.advanceTimersByTime(100)
    expect(fake.toastTexts()).toEqual([SMS_FAILED_TOAST])
    // A running countdown would put the remaining seconds into the label, so its absence shows
    // that none was started.
    expect(page.sms.label).not.toMatch(/s后重新获取/)
  })

  it('leaving during the countdown leaves no timer of this screen', async () => {
    const { fake, opened, page } = setup()
    fill(page, GOOD)
    await page.requestCode()
    // The one timer is the countdown. It belongs to the page, and unload cancels it; the two
    // toasts expected at the end were shown before that.
    expect(vi.getTimerCount()).toBe(1)
    opened.unload()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60_000)
    expect(fake.toastTexts()).toEqual(['已发送', '倒计时开始'])
  })

  it('a reply after the screen closed changes nothing', async () => {
    const { fake, opened, page } = setup()
    const d = deferred<Scripted>()
    fake.reply(path, () => d.promise)
    fill(page, GOOD)
    const pending = page.submit()
    // Lets the request go out first, so that the unload really happens while submit is waiting.
    // The page.alive() check after the wait then ends it.
    await flush()
    opened.unload()
    d.resolve({ code: 200, message: '成功' })
    await pending
    vi.advanceTimersByTime(5000)
    expect(fake.toasts).toHaveLength(0)
    expect(fake.navigations).toHaveLength(0)
    expect(fake.storeWrites).toHaveLength(0)
  })

  it('a request without reply is logged without the password', async () => {
    const { fake, page } = setup(noReply())
    fill(page, GOOD)
    await page.submit()
    expect(fake.toasts).toHaveLength(0)
    expect(fake.logs).toHaveLength(1)
    // The whole log is turned into text, so the password would be found at any depth of the logged
    // arguments.
    expect(JSON.stringify(fake.logs)).not.toContain('abcdef')
  })
})

describe('registration success', () => {
  it('sends phone, password, smscode; opens password sign-in at once and toasts 2000 ms later', async () => {
    const fake = createFakeApp({ replies: { 'sys/user/register': { code: 200, message: '注册成功' } } })
    const opened = openPage(fake.app, createRegistration)
    opened.open()
    const page = opened.logic
    fill(page, GOOD)
    const t0 = Date.now()
    await page.submit()
    expect(fake.requestsTo('sys/user/register')[0].data).toEqual({ phone: GOOD.phone, password: 'abcdef', smscode: '123456' })
    expect(fake.navigations.map((n) => [n.op, n.url, n.time])).toEqual([['navigateTo', '/pages/ondex/pndex', t0]])
    // covered by the password sign-in screen: its own timer still runs
    opened.hide()
    vi.advanceTimersByTime(2000)
    expect(fake.toasts.map((t) => [t.message, t.time])).toEqual([['注册成功', t0 + 2000]])
  })

  it('closed before the 2000 ms are up, it leaves no timer', async () => {
    const fake = createFakeApp({ replies: { 'sys/user/register': { code: 200, message: '注册成功' } } })
    const opened = openPage(fake.app, createRegistration)
    opened.open()
    fill(opened.logic, GOOD)
    await opened.logic.submit()
    expect(vi.getTimerCount()).toBe(1)
    opened.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The message is optional in a 200 reply. Without it the navigation still happens and just the
  // toast is left out.
  it('a success without message toasts nothing', async () => {
    const fake = createFakeApp({ replies: { 'sys/user/register': { code: 200 } } })
    const opened = openPage(fake.app, createRegistration)
    opened.open()
    fill(opened.logic, GOOD)
    await opened.logic.submit()
    vi.advanceTimersByTime(5000)
    expect(fake.toasts).toHaveLength(0)
    expect(fake.navigations).toHaveLength(1)
  })
})

describe('reset success', () => {
  it('ends the session, switches home and toasts 100 ms later', async () => {
    // Holds the session keys plus two entries, youth and yinshixieyi, that must still be there
    // after the reset.
    const store = { userToken: 't', yhid: 'u', key: 'k', first: '1', __DC_STAT_UUID: 'x', youth: '1', yinshixieyi: '1' }
    const fake = createFakeApp({ store, replies: { 'sys/resetPassword': { code: 200, message: '密码重置成功' } } })
    const opened = openPage(fake.app, createPasswordReset)
    opened.open()
    const page = opened.logic
    fill(page, GOOD)
    const t0 = Date.now()
    await page.submit()
    // the tab switch closes this screen; the home tab shows the message
    opened.unload()
    // The reset names its fields mobile and newPassword, where registration sends phone and
    // password; smscode is common to both.
    expect(fake.requestsTo('sys/resetPassword')[0].data).toEqual({ mobile: GOOD.phone, newPassword: 'abcdef', smscode: '123456' })
    expect([...fake.memory.keys()].sort()).toEqual(['yinshixieyi', 'youth'])
    expect(fake.navigations.map((n) => [n.op, n.url])).toEqual([['switchTab', '/pages/index/index']])
    vi.advanceTimersByTime(100)
    expect(fake.toasts.map((t) => [t.message, t.time])).toEqual([['密码重置成功', t0 + 100]])
  })
})
