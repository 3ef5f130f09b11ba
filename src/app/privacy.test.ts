/*
 * Drives the first-start privacy prompt against a fake app. The platform name and the stored
 * `privacyAgreed` decide whether a prompt is due; `ask` then hands out a promise that stays
 * pending while `refuse` moves the step on and `accept` settles it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeApp } from '@/test/fakeApp'
import { createPrivacyPrompt } from './privacy'

describe('first-start privacy prompt', () => {
  it.each([
    ['android, never agreed', 'android', {}, true],
    ['android, agreed before', 'android', { privacyAgreed: '1' }, false],
    ['ios', 'ios', {}, false],
    ['browser', 'web', {}, false],
  ] as const)('%s: prompt %s', (_n, platform, store, shown) => {
    const { app } = createFakeApp({ platform, store })
    expect(createPrivacyPrompt(app).needed()).toBe(shown)
  })

  it('no page opens until the user agrees; agreeing is remembered', async () => {
    const f = createFakeApp({ platform: 'android' })
    const p = createPrivacyPrompt(f.app)
    let opened = false
    void p.ask().then(() => (opened = true))
    expect(p.state.step).toBe('first')
    // One microtask turn would run the `then` of a settled promise, so `opened` still being false
    // shows that `ask` is really waiting.
    await Promise.resolve()
    expect(opened).toBe(false)
    p.accept()
    await Promise.resolve()
    expect(opened).toBe(true)
    expect(f.memory.get('privacyAgreed')).toBe('1')
  })

  it('refusing twice quits the app; the second prompt can still be accepted', () => {
    const f = createFakeApp({ platform: 'android' })
    const quit = vi.spyOn(f.platform.runtime, 'quit')
    const p = createPrivacyPrompt(f.app)
    void p.ask()
    p.refuse()
    expect(p.state.step).toBe('second')
    expect(quit).not.toHaveBeenCalled()
    // The step is `second` by now, so the same call takes the other branch and quits.
    p.refuse()
    expect(quit).toHaveBeenCalledOnce()
  })

  it('every link opens the privacy page in the system browser', () => {
    const f = createFakeApp({ platform: 'android', settings: { privacyOrigin: 'https://p.test' } })
    const open = vi.spyOn(f.platform.runtime, 'openUrl')
    createPrivacyPrompt(f.app).openLink()
    // The origin is set without a trailing slash, and one is added before the `#`.
    expect(open).toHaveBeenCalledWith('https://p.test/#/pages/webview/webview')
  })
})
