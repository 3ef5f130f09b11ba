/*
 * Exercises the countdown alone and then the SMS code request on its two roads, with fake timers
 * and a page lifecycle that the tests drive by hand. A request checks the number, sends it, and
 * turns the reply into toasts, a loading indicator and, if the code counts as sent, a 60 second
 * countdown. The default road acts on the reply's outcome at once, while the delayed road waits
 * 2000 ms and lets the message decide. Timers belong to the host page: hiding it leaves them
 * running, unloading it clears them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, httpReply, noReply, type FakeApp, type Scripted } from '@/test/fakeApp'
import { createPageLifecycle } from '@/app/lifecycle'
import { COUNTDOWN_LABELS, createCountdown, createSmsCode, SMS_FAILED_TOAST, SMS_NOT_SENT_MESSAGE, type SmsCodeOptions } from './smsCode'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const SENT = { code: 200, success: true, message: '短信验证码发送成功！' }

/** A hosting page, shown, as the runtime drives it. */
function host() {
  // Throws on whatever error the lifecycle hands over, so that a failing page hook is not passed
  // over quietly.
  const life = createPageLifecycle((_h, e) => {
    throw e
  })
  life.load({})
  life.show()
  return life
}

function setup(opts: SmsCodeOptions = { smsmode: '1' }) {
  const fake = createFakeApp({ replies: { 'sys/tx/sms': SENT } })
  const page = host()
  return { fake, page, sms: page.run(() => createSmsCode(fake.app, page.scope, opts)) }
}

/**
 * Pairs each toast's text with the milliseconds since t0. The fake clock moves only when a test
 * advances it, so the offsets are exact.
 */
const sinceStart = (fake: FakeApp, t0: number) => fake.toasts.map((t) => [t.message, t.time - t0])

describe('countdown', () => {
  // Traced with 3 seconds: the label counts 3 at the start and 1 after 2000 ms, and the end is
  // reported at 3000 ms. `start` returns whether it began a run, so it gives false while one is
  // under way and true again after the end.
  it('counts down once a second, refuses a second start and ends with its own report', () => {
    const events = { onStart: vi.fn(), onEnd: vi.fn(), onChange: vi.fn() }
    const c = createCountdown(host().scope, 3, events)
    expect(c.label).toBe(COUNTDOWN_LABELS.idle)
    expect(c.start()).toBe(true)
    expect(c.start()).toBe(false)
    expect(events.onStart).toHaveBeenCalledTimes(1)
    expect(c.label).toBe(COUNTDOWN_LABELS.counting(3))
    vi.advanceTimersByTime(2000)
    expect(c.label).toBe(COUNTDOWN_LABELS.counting(1))
    vi.advanceTimersByTime(1000)
    expect(c.running).toBe(false)
    expect(c.label).toBe(COUNTDOWN_LABELS.ended)
    expect(events.onEnd).toHaveBeenCalledTimes(1)
    expect(c.start()).toBe(true)
  })

  it('stop reports the end only while running; the host page unloading ends it silently', () => {
    const onEnd = vi.fn()
    const page = host()
    const c = createCountdown(page.scope, 60, { onEnd })
    // Nothing runs yet, so this stop must not report an end.
    c.stop()
    expect(onEnd).not.toHaveBeenCalled()
    c.start()
    c.stop()
    expect(onEnd).toHaveBeenCalledTimes(1)
    c.start()
    // Hiding does not pause the count: one second later the label has gone from 60 to 59.
    page.hide()
    vi.advanceTimersByTime(1000)
    expect(c.label).toBe(COUNTDOWN_LABELS.counting(59))
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(120_000)
    // Still the single call from the explicit stop; the run cut off by the unload adds none.
    expect(onEnd).toHaveBeenCalledTimes(1)
  })
})

describe('sms code request', () => {
  // A valid number has eleven digits. The cases miss that by one on either side, and the last has
  // ten digits and a letter.
  it.each([
    ['empty', ''],
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380001'],
    ['letters', '1380013800a'],
  ])('refuses a %s number without sending', async (_n, phone) => {
    const { fake, sms } = setup()
    await sms.request(phone)
    expect(fake.toastTexts()).toEqual(['请输入正确手机号'])
    expect(fake.requestsTo('sys/tx/sms')).toHaveLength(0)
  })

  it('sends mobile and smsmode, toasts the message, starts the countdown and refuses a second request', async () => {
    const { fake, sms } = setup({ smsmode: '2' })
    await sms.request('13800138000')
    expect(fake.requestsTo('sys/tx/sms')[0].data).toEqual({ mobile: '13800138000', smsmode: '2' })
    // A null title records the loading being closed, so this reads as opened once and closed once.
    expect(fake.loading.map((l) => l.title)).toEqual(['正在获取验证码', null])
    expect(fake.toastTexts()).toEqual([SENT.message, '倒计时开始'])
    expect(sms.state.label).toBe(COUNTDOWN_LABELS.counting(60))
    // A request during the countdown gets its own toast and sends nothing, which the unchanged
    // request count below confirms.
    await sms.request('13800138000')
    expect(fake.toastTexts().at(-1)).toBe('倒计时结束后再发送')
    expect(fake.requestsTo('sys/tx/sms')).toHaveLength(1)
    vi.advanceTimersByTime(60_000)
    expect(fake.toastTexts().at(-1)).toBe('倒计时结束')
    expect(sms.state.label).toBe(COUNTDOWN_LABELS.ended)
  })

  // The refusal's message appears at 0 ms and again at 100 ms. Since no countdown started, the
  // user can request again straight away, and the second request does go out.
  it('a refusal repeats its message 100 ms later and leaves the countdown stopped', async () => {
    const { fake, sms } = setup()
    fake.reply('sys/tx/sms', { code: 500, success: false, message: '该手机号已注册' })
    const t0 = Date.now()
    await sms.request('13800138000')
    vi.advanceTimersByTime(100)
    expect(sinceStart(fake, t0)).toEqual([
      ['该手机号已注册', 0],
      ['该手机号已注册', 100],
    ])
    expect(sms.running).toBe(false)
    await sms.request('13800138000')
    expect(fake.requestsTo('sys/tx/sms')).toHaveLength(2)
  })

  it('a request without reply is logged and toasts the failure 100 ms later, ending the loading', async () => {
    const { fake, sms } = setup()
    fake.reply('sys/tx/sms', noReply())
    const t0 = Date.now()
    await sms.request('13800138000')
    expect(fake.logs.map((l) => l.level)).toEqual(['error'])
    vi.advanceTimersByTime(100)
    expect(sinceStart(fake, t0)).toEqual([[SMS_FAILED_TOAST, 100]])
    // The loading stays open until the failure toast appears and closes at that same moment, 100
    // ms in.
    expect(fake.loading.at(-1)).toEqual({ title: null, time: t0 + 100 })
    expect(sms.running).toBe(false)
  })

  it.each([
    ['a code sent', SENT],
    ['a refusal', { code: 500, success: false, message: '该手机号未注册，请先注册' }],
    ['no reply', noReply()],
  ])('a screen closed while the request runs: %s starts nothing and the loading is closed', async (_n, reply) => {
    const { fake, page, sms } = setup()
    const d = deferred<Scripted>()
    fake.reply('sys/tx/sms', () => d.promise)
    const pending = sms.request('13800138000')
    await flush()
    page.unload()
    // The unload itself closes the loading, while the reply is still outstanding.
    expect(fake.loading.map((l) => l.title)).toEqual(['正在获取验证码', null])
    d.resolve(reply)
    await pending
    vi.advanceTimersByTime(120_000)
    expect(fake.toasts).toHaveLength(0)
    expect(sms.running).toBe(false)
    // The late reply must not close the loading a second time, as by then another screen could be
    // showing its own.
    expect(fake.loading).toHaveLength(2)
  })

  it.each([
    ['the failure toast', noReply()],
    ['the refusal repeat', { code: 500, success: false, message: '该手机号已注册' }],
    ['the countdown', SENT],
  ])('unloading the page with %s pending leaves no timer and nothing fires', async (_n, reply) => {
    const { fake, page, sms } = setup()
    fake.reply('sys/tx/sms', reply)
    await sms.request('13800138000')
    // Makes sure a timer really is pending; without this the zero after the unload would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    // Some cases have already toasted by now, the refusal once for example, so the count is
    // compared with this value and not with zero.
    const shown = fake.toasts.length
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(120_000)
    expect(fake.toasts).toHaveLength(shown)
  })

  it('keeps counting while its page is covered', async () => {
    const { page, sms } = setup()
    await sms.request('13800138000')
    page.hide()
    vi.advanceTimersByTime(60_000)
    expect(sms.state.label).toBe(COUNTDOWN_LABELS.ended)
  })

  // The text '200' is not the number 200, so even a reply with success true and a friendly message
  // counts as a failure. Such replies are logged as errors and their own message is not shown,
  // unlike a well-formed refusal.
  it.each([
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['code 200 as text', { code: '200', success: true, message: '短信验证码发送成功！' }],
    ['an HTML error status', httpReply(502, '<html>502</html>')],
  ])('%s is no code sent: no countdown, the failure text 100 ms later', async (_n, reply) => {
    const { fake, sms } = setup()
    fake.reply('sys/tx/sms', reply)
    const t0 = Date.now()
    await sms.request('13800138000')
    vi.advanceTimersByTime(100)
    expect(sinceStart(fake, t0)).toEqual([[SMS_FAILED_TOAST, 100]])
    expect(sms.running).toBe(false)
    expect(fake.loading.at(-1)?.title).toBeNull()
    expect(fake.logs.map((l) => l.level)).toEqual(['error'])
  })

  // The failure text takes the place of the missing message in both toasts of a refusal, at 0 ms
  // and at 100 ms. Code 200 alone is not enough: success false still makes it a refusal.
  it.each([
    ['a refusal', { code: 500, success: false }],
    ['success false under code 200', { code: 200, success: false }],
  ])('%s without message shows the failure text, never an empty toast', async (_n, reply) => {
    const { fake, sms } = setup()
    fake.reply('sys/tx/sms', reply)
    await sms.request('13800138000')
    vi.advanceTimersByTime(100)
    expect(fake.toastTexts()).toEqual([SMS_FAILED_TOAST, SMS_FAILED_TOAST])
    expect(sms.running).toBe(false)
  })

  // The missing message is skipped here instead of replaced, because the failure text would be
  // wrong for a code that was sent.
  it('a code sent without message counts down without an empty toast', async () => {
    const { fake, sms } = setup()
    fake.reply('sys/tx/sms', { code: 200, success: true })
    await sms.request('13800138000')
    expect(fake.toastTexts()).toEqual(['倒计时开始'])
    expect(sms.running).toBe(true)
  })
})

describe('sms code request on the binding road', () => {
  const binding: SmsCodeOptions = { smsmode: '1', road: 'delayed', invalidPhoneToast: '请输入手机号' }

  it('shows the loading when the reply is in and its message 2000 ms later, then counts', async () => {
    const { fake, sms } = setup(binding)
    const d = deferred<Record<string, unknown>>()
    fake.reply('sys/tx/sms', () => d.promise)
    const pending = sms.request('13800138000')
    await flush()
    // On this road the loading is not opened while the request runs, but when the reply arrives.
    expect(fake.loading).toHaveLength(0)
    d.resolve(SENT)
    await pending
    // Taken after the reply, because the 2000 ms count from there and not from the tap.
    const t1 = Date.now()
    expect(fake.loading).toEqual([{ title: '正在获取验证码', time: t1 }])
    vi.advanceTimersByTime(2000)
    expect(sinceStart(fake, t1)).toEqual([
      [SENT.message, 2000],
      ['倒计时开始', 2000],
    ])
  })

  // The reply is already in and the loading open, so the unload has to close it and drop the
  // waiting timer. Neither the message nor the countdown may follow.
  it('a screen closed during the 2000 ms wait leaves no loading open, no timer and starts nothing', async () => {
    const { fake, page, sms } = setup(binding)
    await sms.request('13800138000')
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(120_000)
    expect(fake.loading.map((l) => l.title)).toEqual(['正在获取验证码', null])
    expect(fake.toasts).toHaveLength(0)
  })

  it('the not-sent message leaves the countdown stopped; an invalid number has its own toast', async () => {
    const { fake, sms } = setup(binding)
    fake.reply('sys/tx/sms', { code: 500, success: false, message: SMS_NOT_SENT_MESSAGE })
    // Three digits are refused before anything is sent, so the scripted reply is first used by the
    // full number below.
    await sms.request('123')
    expect(fake.toastTexts()).toEqual(['请输入手机号'])
    await sms.request('13800138000')
    vi.advanceTimersByTime(2000)
    expect(sms.running).toBe(false)
    expect(fake.toastTexts().at(-1)).toBe(SMS_NOT_SENT_MESSAGE)
  })

  // One failure toast here, where the default road shows a refusal twice. The loading, opened when
  // the reply came, is closed as well.
  it.each([
    ['an HTML page', '<html>502</html>'],
    ['an empty body', ''],
    ['a refusal without message', { code: 500, success: false }],
  ])('%s: the failure text 2000 ms later and no countdown', async (_n, reply) => {
    const { fake, sms } = setup(binding)
    fake.reply('sys/tx/sms', reply)
    await sms.request('13800138000')
    vi.advanceTimersByTime(2000)
    expect(fake.toastTexts()).toEqual([SMS_FAILED_TOAST])
    expect(sms.running).toBe(false)
    expect(fake.loading.map((l) => l.title)).toEqual(['正在获取验证码', null])
  })

  // The reply is code 500 with success false, which the default road treats as a refusal. Here any
  // usable message other than SMS_NOT_SENT_MESSAGE starts the countdown, so this case must not be
  // folded into the default road's test of code and success.
  it('a refusal with another message still counts down, as the message decides', async () => {
    const { fake, sms } = setup(binding)
    fake.reply('sys/tx/sms', { code: 500, success: false, message: '发送过于频繁' })
    await sms.request('13800138000')
    vi.advanceTimersByTime(2000)
    expect(fake.toastTexts()).toEqual(['发送过于频繁', '倒计时开始'])
  })
})
