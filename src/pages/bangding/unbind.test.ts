/*
 * Runs createUnbind on a bare page with a fake app, scripted replies and fake timers. Each case
 * confirms through the page's logic, then looks at the four visible effects: requests sent, the
 * dialog's open flag, calls to the host's loadList, and toasts. Replies held back by a deferred
 * gate let a case cancel, tap again or unload while the request is still in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, noReply, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createUnbind, UNBIND_FAILED_TEXT } from './unbind'

const UNBIND = 'battery/userBattery/api/delete'

beforeEach(() => {
  // Fake time also drives Date.now(), so a toast's recorded time can be compared exactly with t0 +
  // 500.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

function setup(reply: Scripted) {
  const f = createFakeApp({ store: { yhid: 'u1', key: 'k' }, replies: { [UNBIND]: reply } })
  const loadList = vi.fn()
  // a bare host page: unbinding is one piece of the dashboard
  const opened = openPage(f.app, (app, page) => ({ unbind: createUnbind(app, page, { bindingId: () => 'B1', loadList }), onShow() {} }))
  return { f, loadList, opened, unbind: opened.logic.unbind, state: opened.logic.unbind.state }
}

describe('unbinding', () => {
  it('confirm: one request for the binding id, the dialog closes, the list reloads, the message 500 ms after the reply', async () => {
    const { f, loadList, unbind, state } = setup({ code: 200, message: '解绑成功' })
    unbind.open()
    expect(state.open).toBe(true)
    const t0 = Date.now()
    await unbind.confirm()
    expect(f.requestsTo(UNBIND).map((r) => r.data)).toEqual([{ id: 'B1' }])
    expect(state.open).toBe(false)
    expect(loadList).toHaveBeenCalledTimes(1)
    // The toast waits on a 500 ms page timer: nothing at 499 ms, and the next millisecond fires
    // it.
    await vi.advanceTimersByTimeAsync(499)
    expect(f.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.toasts).toEqual([{ message: '解绑成功', duration: 2000, icon: 'none', time: t0 + 500 }])
  })

  // Any answer other than a missing one ends the dialog. The fallback text appears only for
  // failures, so a success without a message stays silent.
  it.each<[string, Scripted, string[]]>([
    ['a refusal with its message', { code: 500, message: '解绑失败' }, ['解绑失败']],
    ['a refusal without a message', { code: 500 }, [UNBIND_FAILED_TEXT]],
    ['a body that is not an envelope', '<html>oops</html>', [UNBIND_FAILED_TEXT]],
    ['a success without a message', { code: 200 }, []],
  ])('%s still closes the dialog and reloads; toasts %j', async (_, reply, toasts) => {
    const { f, loadList, unbind, state } = setup(reply)
    unbind.open()
    await unbind.confirm()
    await vi.advanceTimersByTimeAsync(500)
    expect(state.open).toBe(false)
    expect(loadList).toHaveBeenCalledTimes(1)
    expect(f.toastTexts()).toEqual(toasts)
  })

  it('a failed request keeps the dialog open; a second confirm tries again', async () => {
    // A missing reply makes confirm return before it closes the dialog or calls loadList. Its
    // `finally` still clears the busy flag, which is what lets the second confirm send a request.
    const { f, loadList, unbind, state } = setup(noReply())
    unbind.open()
    await unbind.confirm()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.open).toBe(true)
    expect(loadList).not.toHaveBeenCalled()
    expect(f.toasts).toEqual([])
    expect(f.logs.some((l) => l.level === 'error')).toBe(true)
    await unbind.confirm()
    expect(f.requestsTo(UNBIND)).toHaveLength(2)
  })

  it('cancel closes the dialog even while the request is in flight; the reply still reloads and toasts', async () => {
    const gate = deferred<Scripted>()
    const { f, loadList, unbind, state } = setup(() => gate.promise)
    unbind.open()
    const done = unbind.confirm()
    // Cancel only flips the open flag; it does not abort the request, so the unbind may still take
    // effect and the list must reload.
    unbind.cancel()
    expect(state.open).toBe(false)
    gate.resolve({ code: 200, message: '解绑成功' })
    await done
    await vi.advanceTimersByTimeAsync(500)
    expect(loadList).toHaveBeenCalledTimes(1)
    expect(f.toastTexts()).toEqual(['解绑成功'])
  })

  it('a double tap on confirm sends one request', async () => {
    const gate = deferred<Scripted>()
    const { f, unbind } = setup(() => gate.promise)
    unbind.open()
    void unbind.confirm()
    void unbind.confirm()
    // The busy flag is set before the first await, so the second call returns at once. The flush
    // lets pending promise steps run, so a second request would show up in the count.
    await flush(20)
    expect(f.requestsTo(UNBIND)).toHaveLength(1)
    gate.resolve({ code: 200, message: 'ok' })
  })

  it('the toast outlives a hide (the reload may switch tabs) but not an unload', async () => {
    const { f, unbind, opened } = setup({ code: 200, message: '解绑成功' })
    opened.show()
    await unbind.confirm()
    opened.hide()
    await vi.advanceTimersByTimeAsync(500)
    expect(f.toastTexts()).toEqual(['解绑成功'])

    // This second toast is still pending when the page unloads, so the list keeps only the first
    // one.
    await unbind.confirm()
    opened.unload()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(f.toastTexts()).toEqual(['解绑成功'])
  })

  it('an unbind answered after unload neither reloads the list nor toasts', async () => {
    const gate = deferred<Scripted>()
    const { f, loadList, unbind, opened } = setup(() => gate.promise)
    unbind.open()
    const done = unbind.confirm()
    // Once the gate opens, confirm finds page.alive() false and returns before touching the host.
    opened.unload()
    gate.resolve({ code: 200, message: '解绑成功' })
    await done
    await vi.advanceTimersByTimeAsync(1000)
    expect(loadList).not.toHaveBeenCalled()
    expect(f.toasts).toEqual([])
  })
})
