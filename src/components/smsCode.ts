// The SMS-code request with its 60-second countdown, shared by every screen that sends codes.
// Each screen passes its own `smsmode`; the phone-binding screens use the `delayed` reply road.
import { reactive } from 'vue'
import { describe, type Reply } from '@/api/reply'
import { sendSms, type SmsMode, type SmsSent } from '@/api/sys'
import type { App } from '@/app/context'
import type { PageScope, Timers } from '@/app/lifecycle'

const PHONE_PATTERN = /^\d{11}$/

/** True unless the whole text is exactly eleven decimal digits. */
export function phoneInvalid(text: string): boolean {
  return !PHONE_PATTERN.test(text ?? '')
}

export const COUNTDOWN_LABELS = {
  idle: '获取验证码',
  counting: (s: number) => `${s}s后重新获取`,
  ended: '重新获取',
} as const

export const SMS_FAILED_TOAST = '验证码发送失败，请稍后重试'
/** The message with which the binding screens' backend says no code went out. */
export const SMS_NOT_SENT_MESSAGE = '短信验证码发送失败,请稍后重试'

interface CountdownEvents {
  onStart?(): void
  onEnd?(): void
  onChange?(label: string): void
}

interface Countdown {
  readonly running: boolean
  readonly label: string
  /** false when it already runs */
  start(): boolean
  /** Stops a running countdown early; that reports its end too. */
  stop(): void
}

/** A countdown on the host's timers: it ends, silently, with the scope they belong to. */
export function createCountdown(timers: Timers, seconds: number, events: CountdownEvents = {}): Countdown {
  let cancel: (() => void) | undefined
  let left = 0
  let label: string = COUNTDOWN_LABELS.idle
  const setLabel = (l: string) => {
    label = l
    events.onChange?.(l)
  }
  const end = () => {
    cancel?.()
    cancel = undefined
    setLabel(COUNTDOWN_LABELS.ended)
    events.onEnd?.()
  }
  return {
    get running() {
      return cancel !== undefined
    },
    get label() {
      return label
    },
    start() {
      if (cancel !== undefined) return false
      left = seconds
      cancel = timers.every(1000, () => {
        left -= 1
        if (left <= 0) end()
        else setLabel(COUNTDOWN_LABELS.counting(left))
      })
      setLabel(COUNTDOWN_LABELS.counting(left))
      events.onStart?.()
      return true
    },
    stop() {
      if (cancel !== undefined) end()
    },
  }
}

export interface SmsCodeOptions {
  smsmode: SmsMode
  seconds?: number
  /** Toast for an empty or invalid number: "请输入正确手机号" on sign-in, registration and reset. */
  invalidPhoneToast?: string
  /**
   * `immediate`: loading first, the reply's message at once, a refusal repeated 100 ms later.
   * `delayed` (phone binding): loading once the reply is in, its message 2000 ms later.
   */
  road?: 'immediate' | 'delayed'
}

/**
 * The code button of a screen. It runs on the hosting page's scope: the countdown keeps going
 * while the page is covered and ends with it; a reply that comes back after that changes nothing.
 */
export function createSmsCode(app: App, page: PageScope, opts: SmsCodeOptions) {
  const { ui } = app.platform
  const toast = (m: string) => ui.toast(m, { icon: 'none', duration: 2000 })
  const road = opts.road ?? 'immediate'
  const state = reactive({ label: COUNTDOWN_LABELS.idle as string, seconds: opts.seconds ?? 60 })
  // no loading of ours stays open over the next page
  let loadingOpen = false
  const showLoading = () => {
    loadingOpen = true
    ui.showLoading('正在获取验证码')
  }
  const hideLoading = () => {
    loadingOpen = false
    ui.hideLoading()
  }
  page.signal.addEventListener('abort', () => {
    if (loadingOpen) hideLoading()
  })
  const countdown = createCountdown(page, state.seconds, {
    onStart: () => toast('倒计时开始'),
    onEnd: () => toast('倒计时结束'),
    onChange: (l) => (state.label = l),
  })

  /** No code went out and the user may ask again at once. */
  function failed() {
    countdown.stop()
    page.after(100, () => {
      hideLoading()
      toast(SMS_FAILED_TOAST)
    })
  }

  async function request(mobile: string) {
    if (!mobile || phoneInvalid(mobile)) return toast(opts.invalidPhoneToast ?? '请输入正确手机号')
    if (countdown.running) return toast('倒计时结束后再发送')
    if (road === 'immediate') showLoading()
    const reply = await sendSms(app, mobile, opts.smsmode)
    if (!page.alive()) return
    if (!reply.ok && reply.reason !== 'refused') app.log.error('sms code request failed', describe(reply))
    if (road === 'delayed') return delayedReply(reply)
    if (!reply.ok && reply.reason !== 'refused') return failed()
    const refused = !reply.ok || !reply.value.sent
    const message = reply.message ?? (refused ? SMS_FAILED_TOAST : '')
    hideLoading()
    if (message) toast(message)
    if (refused) {
      countdown.stop()
      page.after(100, () => toast(message))
    } else countdown.start()
  }

  function delayedReply(reply: Reply<SmsSent>) {
    // a request without reply shows nothing on this road
    if (!reply.ok && reply.reason === 'rejected') return
    showLoading()
    page.after(2000, () => {
      hideLoading()
      // the message decides on this road, not `success`; a body that is no envelope sent nothing
      if (!reply.ok && (reply.reason === 'malformed' || reply.message === undefined)) {
        toast(SMS_FAILED_TOAST)
        return countdown.stop()
      }
      if (reply.message) toast(reply.message)
      if (reply.message === SMS_NOT_SENT_MESSAGE) countdown.stop()
      else countdown.start()
    })
  }

  return {
    state,
    request,
    get running() {
      return countdown.running
    },
  }
}
