// The SMS-code request with its 60-second countdown, shared by every screen that sends codes.
// Each screen passes its own `smsmode`; the phone-binding screens use the `delayed` reply road.
import { reactive } from 'vue'
import { sendSms, type SmsMode } from '@/api/sys'
import type { App } from './context'

export const PHONE_PATTERN = /^\d{11}$/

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

export interface CountdownEvents {
  onStart?(): void
  onEnd?(): void
  onChange?(label: string): void
}

export interface Countdown {
  readonly running: boolean
  readonly label: string
  /** false when it already runs */
  start(): boolean
  /** Stops a running countdown early; that reports its end too. */
  stop(): void
  dispose(): void
}

export function createCountdown(seconds: number, events: CountdownEvents = {}): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined
  let left = 0
  let label: string = COUNTDOWN_LABELS.idle
  const setLabel = (l: string) => {
    label = l
    events.onChange?.(l)
  }
  const clear = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const end = () => {
    clear()
    setLabel(COUNTDOWN_LABELS.ended)
    events.onEnd?.()
  }
  return {
    get running() {
      return timer !== undefined
    },
    get label() {
      return label
    },
    start() {
      if (timer !== undefined) return false
      left = seconds
      timer = setInterval(() => {
        left -= 1
        if (left <= 0) end()
        else setLabel(COUNTDOWN_LABELS.counting(left))
      }, 1000)
      setLabel(COUNTDOWN_LABELS.counting(left))
      events.onStart?.()
      return true
    },
    stop() {
      if (timer !== undefined) end()
    },
    dispose: clear,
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

export function createSmsCode(app: App, opts: SmsCodeOptions) {
  const { ui } = app.platform
  const toast = (m: string) => ui.toast(m, { icon: 'none', duration: 2000 })
  const road = opts.road ?? 'immediate'
  const state = reactive({ label: COUNTDOWN_LABELS.idle as string, seconds: opts.seconds ?? 60 })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // once the screen is gone a late reply starts no countdown, and no loading of ours stays open over the next one
  let disposed = false
  let loadingOpen = false
  const showLoading = () => {
    loadingOpen = true
    ui.showLoading('正在获取验证码')
  }
  const hideLoading = () => {
    loadingOpen = false
    ui.hideLoading()
  }
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  const countdown = createCountdown(state.seconds, {
    onStart: () => toast('倒计时开始'),
    onEnd: () => toast('倒计时结束'),
    onChange: (l) => (state.label = l),
  })

  async function request(mobile: string) {
    if (!mobile || phoneInvalid(mobile)) return toast(opts.invalidPhoneToast ?? '请输入正确手机号')
    if (countdown.running) return toast('倒计时结束后再发送')
    if (road === 'immediate') showLoading()
    let reply
    try {
      reply = await sendSms(app, mobile, opts.smsmode)
    } catch (e) {
      app.log.error('sms code request failed', e)
      if (disposed) return
      if (road === 'delayed') return
      countdown.stop()
      later(100, () => {
        hideLoading()
        toast(SMS_FAILED_TOAST)
      })
      return
    }
    if (disposed) return
    const message = typeof reply?.message === 'string' ? reply.message : ''
    if (road === 'delayed') {
      showLoading()
      later(2000, () => {
        hideLoading()
        toast(message)
        if (message === SMS_NOT_SENT_MESSAGE) countdown.stop()
        else countdown.start()
      })
      return
    }
    hideLoading()
    toast(message)
    if (reply?.success === false) {
      countdown.stop()
      later(100, () => toast(message))
    } else countdown.start()
  }

  function closeLoading() {
    if (loadingOpen) hideLoading()
  }

  function dispose() {
    disposed = true
    countdown.dispose()
    for (const t of timers) clearTimeout(t)
    timers.clear()
    closeLoading()
  }

  return {
    state,
    request,
    get running() {
      return countdown.running
    },
    dispose,
  }
}

export type SmsCode = ReturnType<typeof createSmsCode>
