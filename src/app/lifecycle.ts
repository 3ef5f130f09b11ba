// Page scopes: a page instance's logic runs inside an effect scope that ends at unload, and each
// show period gets a child scope that ends at hide. Timers, watchers and "still here" checks bound
// to them need no clearing by hand.
import { effectScope, onScopeDispose, type EffectScope } from 'vue'
import type { Log } from './log'
import { logFailure, type Failure, type Reply, type Success } from './reply'

export type Query = Record<string, string>

/** Lifecycle handlers a screen's logic may offer. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
}

export interface Timers {
  /** Runs `fn` once after `ms`, unless the scope ends first. Returns a cancel. */
  after(ms: number, fn: () => void): () => void
  /** Runs `fn` every `ms` until the scope ends. Returns a cancel. */
  every(ms: number, fn: () => void): () => void
}

export interface ShownTimers extends Timers {
  /** Runs `fn` once the frame being drawn has been painted (at once where nothing paints), unless the period ends first. */
  afterPaint(fn: () => void): () => void
  /**
   * A show's work that would cost the tap showing the page a frame (its requests): at once on the
   * page's first show, whose view is built after its frame anyway; on a later show (back, a tab)
   * after the frame that shows the page again.
   */
  afterShowPaint(fn: () => void): () => void
}

/** Runs `run` after the next painted frame; answers a cancel. */
export type PaintScheduler = (run: () => void) => () => void

/** What a screen's logic gets besides the app: timers bound to the page, and to the current show period. */
export interface PageScope extends Timers {
  /** Timers of the current show period, gone at hide; outside a show period they do not start. */
  readonly shown: ShownTimers
  /** False once the page is unloaded: a reply that comes back later must change nothing. */
  alive(): boolean
  /** True during a show period. */
  visible(): boolean
  /** Aborted at unload, for requests that can be cancelled. */
  readonly signal: AbortSignal
  /**
   * Waits for a checked request and, if the page is still there, gives a success to `apply` and a
   * failure to `failed`: a text logs it under that name, a function handles it. Answers the reply,
   * or undefined when the page left while waiting, so that a caller can add what a failure shows.
   */
  load<T>(
    request: Promise<Reply<T>>,
    apply: ((value: T, reply: Success<T>) => void) | null,
    failed: string | ((f: Failure) => void),
  ): Promise<Reply<T> | undefined>
}

const noop = () => {}

/** Timers that end with whatever scope `current` gives at the moment they are set. */
function scopedTimers(current: () => EffectScope | null, paint?: PaintScheduler, shows = () => 0): ShownTimers {
  // one clean-up per scope, not one per timer: a tab page lives for the whole run
  const sets = new WeakMap<EffectScope, Set<() => void>>()
  function track(cancel: () => void): (() => void) | null {
    const s = current()
    if (!s?.active) return null
    let set = sets.get(s)
    if (!set) {
      const own = new Set<() => void>()
      set = own
      sets.set(s, own)
      s.run(() => onScopeDispose(() => [...own].forEach((c) => c())))
    }
    const owner = set
    owner.add(cancel)
    return () => owner.delete(cancel)
  }
  const timers: ShownTimers = {
    after(ms, fn) {
      let untrack: (() => void) | null = null
      const t = setTimeout(() => {
        untrack?.()
        fn()
      }, ms)
      const cancel = () => {
        clearTimeout(t)
        untrack?.()
      }
      untrack = track(cancel)
      if (!untrack) {
        clearTimeout(t)
        return noop
      }
      return cancel
    },
    every(ms, fn) {
      let untrack: (() => void) | null = null
      const t = setInterval(fn, ms)
      const cancel = () => {
        clearInterval(t)
        untrack?.()
      }
      untrack = track(cancel)
      if (!untrack) {
        clearInterval(t)
        return noop
      }
      return cancel
    },
    afterPaint(fn) {
      if (!paint) {
        if (current()?.active) fn()
        return noop
      }
      let untrack: (() => void) | null = null
      const stop = paint(() => {
        untrack?.()
        fn()
      })
      const cancel = () => {
        stop()
        untrack?.()
      }
      untrack = track(cancel)
      if (!untrack) {
        stop()
        return noop
      }
      return cancel
    },
    afterShowPaint(fn) {
      if (shows() > 1) return timers.afterPaint(fn)
      if (current()?.active) fn()
      return noop
    },
  }
  return timers
}

/** The runtime's side of one page instance: it drives the hooks and the scopes in their order. */
export interface PageLifecycle {
  readonly scope: PageScope
  /** Runs the screen's factory inside the page scope, so its effects end at unload. */
  run<T>(fn: () => T): T
  attach(hooks: PageHooks): void
  readonly hooks: PageHooks | null
  load(query: Query): void
  show(): void
  hide(): void
  unload(): void
  pullDown(): boolean
}

export function createPageLifecycle(onError?: (hook: keyof PageHooks, e: unknown) => void, log?: Log, paint?: PaintScheduler): PageLifecycle {
  const page = effectScope(true)
  let period: EffectScope | null = null
  let shows = 0
  let hooks: PageHooks | null = null
  const abort = new AbortController()

  const call = (hook: keyof PageHooks, arg?: Query) => {
    const h = hooks?.[hook] as ((q?: Query) => void) | undefined
    if (!h) return
    try {
      h.call(hooks, arg)
    } catch (e) {
      onError?.(hook, e)
    }
  }
  const endPeriod = () => {
    period?.stop()
    period = null
  }

  const scope: PageScope = {
    ...scopedTimers(() => page),
    shown: scopedTimers(
      () => period,
      paint,
      () => shows,
    ),
    alive: () => page.active,
    visible: () => period !== null,
    signal: abort.signal,
    async load(request, apply, failed) {
      const reply = await request
      if (!page.active) return undefined
      if (reply.ok) apply?.(reply.value, reply)
      else if (typeof failed === 'function') failed(reply)
      else if (log) logFailure(log, failed, reply)
      return reply
    },
  }

  return {
    scope,
    run: (fn) => {
      if (page.active) return page.run(fn)!
      // a view that mounts after its page closed: its logic starts nothing
      const gone = effectScope(true)
      const r = gone.run(fn)!
      gone.stop()
      return r
    },
    attach(h) {
      hooks = h
    },
    get hooks() {
      return hooks
    },
    load(query) {
      if (page.active) page.run(() => call('onLoad', query))
    },
    show() {
      if (!page.active || period) return
      period = page.run(() => effectScope())!
      shows++
      period.run(() => call('onShow'))
    },
    hide() {
      if (!period) return
      call('onHide')
      endPeriod()
    },
    unload() {
      if (!page.active) return
      if (period) endPeriod()
      call('onUnload')
      hooks = null
      abort.abort()
      page.stop()
    },
    pullDown() {
      if (!hooks?.onPullDownRefresh) return false
      call('onPullDownRefresh')
      return true
    },
  }
}
