/*
 * Drives page lifecycles by hand through load, show, hide and unload, and checks what survives
 * each step. Fake timers replace the clock in every test, so timers fire only when a test advances
 * it, and the count of pending ones shows whether a scope left anything behind. Painting is played
 * by schedulers that queue callbacks in `frames`, which the test runs itself. The last group
 * covers `load` on the page scope: which replies reach the apply handler, the failure handler or
 * the log, and that none do after unload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, watch } from 'vue'
import { createPageLifecycle } from './lifecycle'
import type { Log } from './log'
import type { Reply } from './reply'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Gives a page already loaded and shown, so `events` begins with load and show. No error handler,
 * log or paint scheduler is passed: a hook that throws goes unreported here, and after-paint work
 * does not wait for a frame.
 */
function opened() {
  const life = createPageLifecycle()
  const events: string[] = []
  life.attach({
    onLoad: () => events.push('load'),
    onShow: () => events.push('show'),
    onHide: () => events.push('hide'),
    onUnload: () => events.push('unload'),
  })
  life.load({})
  life.show()
  return { life, page: life.scope, events }
}

describe('page scopes', () => {
  it('a show-period timer is gone after hide; a page timer survives hide and is gone after unload', () => {
    const { life, page } = opened()
    const fired: string[] = []
    page.shown.every(1000, () => fired.push('shown'))
    page.every(1000, () => fired.push('page'))
    vi.advanceTimersByTime(1000)
    expect(fired).toEqual(['shown', 'page'])
    life.hide()
    vi.advanceTimersByTime(3000)
    // The show-period timer keeps its single firing, while the page timer adds three during the
    // 3000 ms spent hidden.
    expect(fired).toEqual(['shown', 'page', 'page', 'page', 'page'])
    expect(vi.getTimerCount()).toBe(1)
    life.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new show period starts fresh timers; show-period timers set while hidden never start', () => {
    const { life, page } = opened()
    life.hide()
    const fired: number[] = []
    // Outside a show period there is no scope to own the timer, so it is cleared within the same
    // call instead of being kept for the next show.
    page.shown.after(10, () => fired.push(1))
    expect(vi.getTimerCount()).toBe(0)
    life.show()
    page.shown.after(10, () => fired.push(2))
    vi.advanceTimersByTime(10)
    expect(fired).toEqual([2])
  })

  it('after runs once and its cancel stops it; a fired timer leaves nothing behind', () => {
    const { life, page } = opened()
    const fn = vi.fn()
    page.after(500, fn)
    // Both timers are due at 500 ms and share `fn`, so a second call would mean that the cancel
    // failed.
    const cancel = page.after(500, fn)
    cancel()
    vi.advanceTimersByTime(499)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    life.unload()
  })

  it('after-paint work of a show waits for the paint, and a hide before it drops it', () => {
    const frames: (() => void)[] = []
    // Each entry in `frames` is a callback waiting for its paint. The returned cancel takes the
    // entry out, so an empty array after hide shows that ending the period cancelled the work.
    const paint = (run: () => void) => {
      frames.push(run)
      return () => {
        const i = frames.indexOf(run)
        if (i >= 0) frames.splice(i, 1)
      }
    }
    const life = createPageLifecycle(undefined, undefined, paint)
    life.show()
    const done: number[] = []
    life.scope.shown.afterPaint(() => done.push(1))
    expect(done).toEqual([])
    frames.shift()!()
    expect(done).toEqual([1])
    life.scope.shown.afterPaint(() => done.push(2))
    life.hide()
    expect(frames).toEqual([])
    // while hidden it never starts
    life.scope.shown.afterPaint(() => done.push(3))
    // The scheduler does receive the callback, but it is withdrawn in the same call because no
    // period can own it.
    expect(frames).toEqual([])
    expect(done).toEqual([1])
  })

  it('a show’s work runs at once on the first show, and after the paint on a later one', () => {
    const frames: (() => void)[] = []
    const life = createPageLifecycle(undefined, undefined, (run) => (frames.push(run), () => {}))
    const done: number[] = []
    life.show()
    life.scope.shown.afterShowPaint(() => done.push(1))
    expect(done).toEqual([1])
    life.hide()
    life.show()
    // This is the second show, so the work goes through the scheduler; on the first it skipped the
    // queue.
    life.scope.shown.afterShowPaint(() => done.push(2))
    expect(done).toEqual([1])
    frames.shift()!()
    expect(done).toEqual([1, 2])
  })

  it.each([
    ['shown', true, [1]],
    ['hidden', false, []],
  ])('with nothing that paints, after-paint work runs at once while %s', (_case, shown, expected) => {
    const { life, page } = opened()
    if (!shown) life.hide()
    const done: number[] = []
    // Without a scheduler only an active period decides: hidden work is dropped, not saved up.
    page.shown.afterPaint(() => done.push(1))
    expect(done).toEqual(expected)
  })

  it('a reply after unload is ignored: alive turns false and the signal aborts', async () => {
    const { life, page } = opened()
    const state = { value: 'before' }
    // A bare timer, not one of the page's, so unload does not clear it and the reply really
    // arrives late.
    const reply = new Promise<string>((r) => setTimeout(() => r('late'), 100))
    const pending = reply.then((v) => {
      if (page.alive()) state.value = v
    })
    life.unload()
    await vi.advanceTimersByTimeAsync(100)
    await pending
    expect(state.value).toBe('before')
    expect(page.signal.aborted).toBe(true)
    // A dead page still answers a callable cancel, so callers need no check of their own.
    expect(page.after(1, () => {})).toBeTypeOf('function')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('hooks run in order; unload of a shown page does not call hide; nothing runs twice', () => {
    const { life, events } = opened()
    // A period is already open, so this show is ignored; the second unload and the last show find
    // the page scope stopped.
    life.show()
    life.unload()
    life.unload()
    life.show()
    expect(events).toEqual(['load', 'show', 'unload'])
  })

  it('watchers made in the page scope stop at unload, those made in onShow at hide', async () => {
    const life = createPageLifecycle()
    const source = ref(0)
    const seen: string[] = []
    // With sync flush the watcher runs within the assignment, so each value is seen before the
    // next hide or unload.
    life.run(() => watch(source, (v) => seen.push('page ' + v), { flush: 'sync' }))
    life.attach({ onShow: () => void watch(source, (v) => seen.push('shown ' + v), { flush: 'sync' }) })
    life.show()
    source.value = 1
    life.hide()
    source.value = 2
    life.unload()
    source.value = 3
    expect(seen).toEqual(['page 1', 'shown 1', 'page 2'])
  })

  it('a handler that throws is reported and the lifecycle goes on', () => {
    const errors: string[] = []
    const life = createPageLifecycle((hook) => errors.push(hook))
    life.attach({
      onShow: () => {
        throw new Error('x')
      },
    })
    life.show()
    // The period is opened before onShow runs and the error is caught around the hook, so the page
    // still counts as shown.
    expect(life.scope.visible()).toBe(true)
    life.hide()
    expect(errors).toEqual(['onShow'])
  })
})

describe('page.load', () => {
  // The page is loaded but never shown: `load` on its scope asks only whether the page is alive,
  // not whether it is visible.
  function withLog() {
    const lines: Array<[string, ...unknown[]]> = []
    const log: Log = {
      info: (...a) => void lines.push(['info', ...a]),
      warn: (...a) => void lines.push(['warn', ...a]),
      error: (...a) => void lines.push(['error', ...a]),
      addSecretSource: () => {},
    }
    const life = createPageLifecycle(undefined, log)
    life.load({})
    return { life, page: life.scope, lines }
  }
  const cause = new Error('offline')

  // Each row gives a reply and what must come of it. A rejected request is logged as an error with
  // its cause, the other two failures as warnings with a short text: code 500 becomes "refused
  // 500".
  it.each([
    { reply: { ok: true, value: 7, message: '好' }, applied: [[7, '好']], lines: [] },
    { reply: { ok: false, reason: 'rejected', error: cause }, applied: [], lines: [['error', 'prizes failed', cause]] },
    { reply: { ok: false, reason: 'refused', code: 500 }, applied: [], lines: [['warn', 'prizes', 'refused 500']] },
    { reply: { ok: false, reason: 'malformed', issue: 'x: bad' }, applied: [], lines: [['warn', 'prizes', 'malformed: x: bad']] },
  ] satisfies Array<{ reply: Reply<number>; applied: unknown[]; lines: unknown[] }>)(
    'a page still there: $reply.ok $reply.reason',
    async ({ reply, applied, lines }) => {
      const { page, lines: logged } = withLog()
      const seen: unknown[] = []
      const answer = await page.load(Promise.resolve(reply as Reply<number>), (v, r) => seen.push([v, r.message]), 'prizes')
      // The very same reply object comes back, so a caller can still look at a failure after it
      // was handled.
      expect(answer).toBe(reply)
      expect(seen).toEqual(applied)
      expect(logged).toEqual(lines)
    },
  )

  it('a failure handler of its own gets the failure instead of the log', async () => {
    const { page, lines } = withLog()
    const failure: Reply<number> = { ok: false, reason: 'refused', code: 500 }
    const failed = vi.fn()
    await page.load(Promise.resolve(failure), null, failed)
    expect(failed).toHaveBeenCalledWith(failure)
    expect(lines).toEqual([])
  })

  it.each([
    { ok: true, value: 1 },
    { ok: false, reason: 'refused', code: 500 },
  ] satisfies Reply<number>[])('a reply that lands after unload changes and logs nothing: $ok', async (reply) => {
    const { life, page, lines } = withLog()
    const apply = vi.fn()
    const late = page.load(new Promise<Reply<number>>((r) => setTimeout(() => r(reply), 100)), apply, 'prizes')
    life.unload()
    await vi.advanceTimersByTimeAsync(100)
    // The page is checked before the reply is looked at, so success and failure alike end in
    // undefined.
    expect(await late).toBeUndefined()
    expect(apply).not.toHaveBeenCalled()
    expect(lines).toEqual([])
  })
})
