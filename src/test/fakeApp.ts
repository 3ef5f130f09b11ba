// A scripted host for screen tests: replies per backend path, and a record of every request,
// toast, dialog, navigation and store write with the (fake) clock's time.
import { createAppContext, type App } from '@/app/context'
import type { NavOp } from '@/app/nav'
import { readSettings, type Settings } from '@/app/settings'
import { PAGE_TABLE } from '@/pages'
import type { BleTransport, Http, HttpReply, ModalOptions, ModalResult, Platform, PlatformName, ToastOptions } from '@/platform/types'
import { createFakeMaps } from './fakeMap'
import { simulatedNotifications } from '@/platform/simulated/notifications'

export interface RecordedRequest {
  /**
   * Relative to the backend base for a URL under it, otherwise origin and pathname; the query is
   * in neither form. The keys of the scripted replies must match this exactly.
   */
  path: string
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** query parameters (GET) or the parsed JSON body (POST) */
  data: Record<string, unknown>
  /** the raw query string or body text */
  raw: string
  time: number
}

/** What a scripted path answers: an envelope (HTTP 200), a full reply, a failure, or a function of the request. */
export type Scripted =
  Record<string, unknown> | string | { __http: HttpReply } | { __fail: unknown } | ((req: RecordedRequest) => Scripted | Promise<Scripted>)

/**
 * The reply is handed over as it stands, so even a 500 resolves the request rather than rejecting
 * it.
 */
export const httpReply = (status: number, body: unknown): Scripted => ({ __http: { status, body } })
/**
 * Makes the request reject, as when no answer arrives at all; contrast httpReply, which still
 * resolves.
 */
export const noReply = (errMsg = 'request:fail'): Scripted => ({ __fail: { errMsg } })

export interface FakeOptions {
  platform?: PlatformName
  store?: Record<string, string>
  settings?: Partial<Settings>
  replies?: Record<string, Scripted>
  /** whether the notification permission is granted when asked; default yes */
  notificationsAllowed?: boolean
  /** modal answers in order; default confirm */
  modalAnswers?: boolean[]
  ble?: BleTransport
  /**
   * Spread last and one level deep: overriding `ui` replaces the whole object, so its toasts and
   * dialogs are no longer recorded here.
   */
  overrides?: Partial<Platform>
  /** wraps the scripted http, as the web platform wraps fetch (the early replies) */
  wrapHttp?: (http: Http) => Http
}

interface Deferred<T> {
  promise: Promise<T>
  resolve(v: T): void
  reject(e: unknown): void
}

/**
 * Lets a test decide when something settles. A scripted function that returns this promise holds
 * its request open until resolve or reject is called. Both are already assigned on return, because
 * a promise runs its executor synchronously.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => {
    resolve = a
    reject = b
  })
  return { promise, resolve, reject }
}

export const TEST_BACKEND = 'https://backend.test/'
export const TEST_VERIFY = 'https://devices.test/'

function fakeSettings(over: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    backendOrigin: TEST_BACKEND,
    deviceVerifyOrigin: TEST_VERIFY,
    deviceAccount: 'acct',
    devicePassword: 'device-pass-1',
    privacyOrigin: 'https://privacy.test/',
    pictureOrigin: 'https://pictures.test/',
    ...over,
  }
}

/**
 * Builds a platform whose members record what they are asked or give fixed answers, then creates
 * the app's own context on top of it. The arrays returned are the live ones the platform writes
 * to, so a test can keep a reference and read it after each action.
 */
export function createFakeApp(opts: FakeOptions = {}) {
  // Values given at the start are not listed in storeWrites; only later sets and removes are.
  const memory = new Map<string, string>(Object.entries(opts.store ?? {}))
  const requests: RecordedRequest[] = []
  const toasts: Array<{ message: string; duration: number; icon: string; time: number }> = []
  /** when the app said its own frame was drawn (the page's early picture may go), and whether it is the dashboard's */
  const earlyPaintEnds: Array<{ time: number; sameFrame: boolean }> = []
  const modals: Array<ModalOptions & { time: number }> = []
  const loading: Array<{ title: string | null; time: number }> = []
  const navigations: Array<{ op: NavOp; url: string; time: number }> = []
  const storeWrites: Array<{ op: 'set' | 'remove'; key: string; value?: string; time: number }> = []
  const logs: Array<{ level: 'info' | 'warn' | 'error'; args: unknown[] }> = []
  const replies = new Map<string, Scripted>(Object.entries(opts.replies ?? {}))
  // Copied because each dialog takes an answer off the front, which would otherwise empty the
  // caller's own array.
  const modalAnswers = [...(opts.modalAnswers ?? [])]
  const settings = fakeSettings(opts.settings)
  const now = () => Date.now()
  const maps = createFakeMaps()
  const notices = simulatedNotifications(() => opts.notificationsAllowed ?? true)
  const saved: Array<{ name: string; mime: string; text: string; time: number }> = []
  // the browser's online state, switched by the test
  let online = true
  const networkListeners = new Set<(online: boolean) => void>()

  const parse = (url: string, method: 'GET' | 'POST', body?: string) => {
    const u = new URL(url)
    const base = new URL(TEST_BACKEND + 'jeecg-boot/')
    const path = u.href.startsWith(base.href) ? u.pathname.slice(base.pathname.length) : u.origin + u.pathname
    let data: Record<string, unknown> = {}
    // A query key given twice keeps its last value here; raw still holds both.
    if (method === 'GET') data = Object.fromEntries(u.searchParams.entries())
    else if (body) {
      try {
        data = JSON.parse(body)
      } catch {
        // A body that is not JSON leaves data empty rather than failing the request; its text can
        // still be read from raw.
        data = {}
      }
    }
    return { path, data, raw: method === 'GET' ? u.search.replace(/^\?/, '') : (body ?? '') }
  }

  async function answer(s: Scripted, req: RecordedRequest): Promise<HttpReply> {
    let v: Scripted = s
    // A function may return another function, so this unwraps until a value is left. Each call
    // sees the same recorded request.
    while (typeof v === 'function') v = await v(req)
    // Throws the scripted value itself, not wrapped in an Error. The object check comes first
    // because `in` throws on a string, which is a valid script.
    if (v && typeof v === 'object' && '__fail' in v) throw (v as { __fail: unknown }).__fail
    if (v && typeof v === 'object' && '__http' in v) return (v as { __http: HttpReply }).__http
    return { status: 200, body: v }
  }

  const platform: Platform = {
    name: opts.platform ?? 'android',
    storage: {
      get: (k) => memory.get(k) ?? '',
      set: (k, v) => {
        memory.set(k, v)
        storeWrites.push({ op: 'set', key: k, value: v, time: now() })
      },
      remove: (k) => {
        memory.delete(k)
        storeWrites.push({ op: 'remove', key: k, time: now() })
      },
      setAsync: async (k, v) => {
        // Puts the write off by one microtask, so a caller that does not await it still reads the
        // old value straight afterwards.
        await Promise.resolve()
        memory.set(k, v)
        storeWrites.push({ op: 'set', key: k, value: v, time: now() })
      },
    },
    http: {
      async send(r) {
        const body = typeof r.body === 'string' ? r.body : undefined
        const p = parse(r.url, r.method, body)
        const req: RecordedRequest = { ...p, url: r.url, method: r.method, headers: r.headers, time: now() }
        // Recorded before the reply is looked up, so a request with no script still shows in the
        // list, as does one that is later aborted.
        requests.push(req)
        // Looked up at send time: scripting the path again affects later requests, not one already
        // waiting.
        const s = replies.get(p.path)
        if (s === undefined) throw { errMsg: `request:fail no scripted reply for ${p.path}` }
        const pending = answer(s, req)
        if (!r.signal) return pending
        return new Promise<HttpReply>((resolve, reject) => {
          r.signal!.addEventListener('abort', () => reject({ errMsg: 'request:fail abort' }))
          // Whichever settles first wins. After an abort the scripted answer still runs, and
          // passing reject here also handles its late failure, so it does not surface as an
          // unhandled rejection.
          pending.then(resolve, reject)
        })
      },
    },
    ui: {
      toast: (message: string, o: ToastOptions = {}) =>
        void toasts.push({ message, duration: o.duration ?? 2000, icon: o.icon ?? 'none', time: now() }),
      hideToast: () => {},
      modal: async (o: ModalOptions): Promise<ModalResult> => {
        modals.push({ ...o, time: now() })
        // Once the answers run out, dialogs are confirmed: with [false] the first is cancelled and
        // the second confirmed.
        const yes = modalAnswers.length ? modalAnswers.shift()! : true
        return { confirm: yes, cancel: !yes }
      },
      showLoading: (title) => void loading.push({ title, time: now() }),
      // A null title marks the hide, so the order of entries shows whether the overlay was left
      // up.
      hideLoading: () => void loading.push({ title: null, time: now() }),
      actionSheet: async () => 0,
    },
    permissions: { request: async () => true },
    location: { current: async () => ({ latitude: 30.27, longitude: 120.15 }) },
    scanner: { scan: async () => ({ result: '' }) },
    ble: opts.ble ?? ({} as BleTransport),
    wechat: { installed: () => false, authorize: () => Promise.reject({ errCode: -1, errMsg: 'no wechat' }) },
    apple: { available: () => false, signIn: () => Promise.reject({ errCode: 1003, errMsg: 'no apple' }) },
    runtime: {
      systemName: () => opts.platform ?? 'android',
      versionName: () => '1.1.101115',
      versionCode: () => 11101115,
      restart: () => {},
      quit: () => {},
      isAppInstalled: () => false,
      onVisibilityChange: () => () => {},
      openUrl: () => {},
      endEarlyPaint: (sameFrame) => void earlyPaintEnds.push({ time: now(), sameFrame }),
    },
    clipboard: { set: async () => {} },
    pictures: { choose: () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }) },
    transfer: {
      upload: () => Promise.reject({ errMsg: 'uploadFile:fail' }),
      download: () => Promise.reject({ errMsg: 'downloadFile:fail' }),
    },
    history: { current: () => '', push: () => {}, replace: () => {}, onBack: () => () => {} },
    console: {
      info: (...a) => void logs.push({ level: 'info', args: a }),
      warn: (...a) => void logs.push({ level: 'warn', args: a }),
      error: (...a) => void logs.push({ level: 'error', args: a }),
    },
    maps: maps.maps,
    files: { save: async (name, mime, text) => void saved.push({ name, mime, text, time: now() }) },
    network: {
      online: () => online,
      onChange(cb) {
        networkListeners.add(cb)
        return () => networkListeners.delete(cb)
      },
    },
    updates: { onWaiting: () => {} },
    notifications: notices.notifications,
    ...opts.overrides,
  }

  // Runs after the overrides are in place, so it wraps an overridden http as well, and before the
  // context is created, so the app is given the wrapped one. The list of requests holds just those
  // the wrapper passes on.
  if (opts.wrapHttp) platform.http = opts.wrapHttp(platform.http)
  const app: App = createAppContext(platform, settings, PAGE_TABLE)
  app.nav.onNavigate((op, url) => navigations.push({ op, url, time: now() }))

  return {
    app,
    platform,
    memory,
    requests,
    toasts,
    earlyPaintEnds,
    modals,
    loading,
    navigations,
    storeWrites,
    logs,
    /** the scripted map control: its calls, the locations opened, and what the next glides do */
    maps,
    /** files handed to the user */
    saved,
    /** system notifications raised */
    notices: notices.shown,
    /** Switches the browser's online state, telling whoever listens when it changes. */
    setOnline(value: boolean) {
      if (online === value) return
      // Set before the listeners are called, so a callback that asks online() gets the new value.
      // They are called from a copy of the set, so one may unsubscribe while it runs.
      online = value
      ;[...networkListeners].forEach((cb) => cb(value))
    },
    /** Scripts (or re-scripts) the reply of one backend path (relative to the backend base). */
    reply(path: string, s: Scripted) {
      replies.set(path, s)
    },
    answerModals(...answers: boolean[]) {
      // Queued behind any answers not yet used.
      modalAnswers.push(...answers)
    },
    requestsTo(path: string) {
      // Gives a new array on each call, so ask again after further requests.
      return requests.filter((r) => r.path === path)
    },
    toastTexts() {
      return toasts.map((t) => t.message)
    },
  }
}

export type FakeApp = ReturnType<typeof createFakeApp>

/** Lets pending promise callbacks run (replies resolve in microtasks). */
export async function flush(times = 10) {
  // Each await gives up one microtask turn, and a reply needs several to pass through the chained
  // promises. Timers are not moved, so a reply waiting on one, or on a deferred, stays pending.
  for (let i = 0; i < times; i++) await Promise.resolve()
}
