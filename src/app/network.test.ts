/*
 * Checks how the offline banner's state is formed from two signals, the browser's own online flag
 * and the outcome of backend requests. The first group drives the state directly through a fake
 * browser source; the second sends requests through a fake app and sees what the client reports.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Network } from '@/platform/types'
import { createFakeApp, noReply } from '@/test/fakeApp'
import { createNetworkState } from './network'
import { RequestFailed } from './request'

function source(initial = true) {
  let online = initial
  const listeners = new Set<(on: boolean) => void>()
  const net: Network = {
    online: () => online,
    onChange: (cb) => {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
  }
  return {
    net,
    // The flag changes before the listeners run, so one that reads online() sees the new value.
    set(v: boolean) {
      online = v
      listeners.forEach((cb) => cb(v))
    },
  }
}

describe('network state', () => {
  it('starts offline when the browser is', () => {
    expect(createNetworkState(source(false).net).state.offline).toBe(true)
  })

  it('the browser going offline and online again', () => {
    const s = source()
    const n = createNetworkState(s.net)
    const back = vi.fn()
    n.onBack(back)
    s.set(false)
    expect(n.state).toMatchObject({ offline: true, browserOffline: true })
    expect(back).not.toHaveBeenCalled()
    s.set(true)
    expect(n.state).toMatchObject({ offline: false, browserOffline: false })
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a request that found no network keeps the banner until a reply comes, even once the browser is online', () => {
    const s = source()
    const n = createNetworkState(s.net)
    s.set(false)
    n.lost()
    // The browser flag clears here, but the lost flag set by the failed request remains, so
    // offline is false or true, which is true. Only a reply clears the second flag.
    s.set(true)
    expect(n.state.offline).toBe(true)
    // the requests are worth trying again
    expect(n.browserOffline()).toBe(false)
    n.reached()
    expect(n.state.offline).toBe(false)
  })

  it('a cancelled listener hears nothing', () => {
    const s = source()
    const n = createNetworkState(s.net)
    const back = vi.fn()
    // The listener is added and cancelled at once by calling the returned function.
    n.onBack(back)()
    s.set(false)
    s.set(true)
    expect(back).not.toHaveBeenCalled()
  })
})

describe('the client reports to the network state', () => {
  it.each([
    ['no network', noReply(), true],
    ['an envelope', { code: 500, message: 'x' }, false],
  ])('%s', async (_, reply, offline) => {
    const fake = createFakeApp({ replies: { 'a/b': reply } })
    // The rejection is ignored because only the reported state matters; a reply with code 500
    // still proves that the network works.
    await fake.app.request({ url: 'a/b' }).catch(() => {})
    expect(fake.app.network.state.offline).toBe(offline)
  })

  it('a reply after a failure clears the banner', async () => {
    const fake = createFakeApp({ replies: { 'a/b': noReply() } })
    await expect(fake.app.request({ url: 'a/b' })).rejects.toBeInstanceOf(RequestFailed)
    expect(fake.app.network.state.offline).toBe(true)
    fake.reply('a/b', { code: 200, result: 1 })
    await fake.app.request({ url: 'a/b' })
    expect(fake.app.network.state.offline).toBe(false)
  })

  it('a time-out is no proof of a lost network', async () => {
    vi.useFakeTimers()
    try {
      const fake = createFakeApp({ replies: { 'a/b': () => new Promise(() => {}) } })
      // The catch is attached before the clock moves, so the rejection is handled when the
      // time-out fires.
      const p = fake.app.request({ url: 'a/b' }).catch((e) => e)
      await vi.advanceTimersByTimeAsync(60000)
      expect(await p).toMatchObject({ kind: 'timeout' })
      expect(fake.app.network.state.offline).toBe(false)
    } finally {
      // Restored even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers()
    }
  })
})
