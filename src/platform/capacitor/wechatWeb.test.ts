// @vitest-environment happy-dom
// In a browser (no native bridge) the local WeChat plugin answers as the simulated WeChat does.
import { afterEach, describe, expect, it } from 'vitest'
import { SIM_SIGNIN_KEY } from '../simulated/signin'
import { nativeWeChat, WeChatNative } from './wechat'

// The installed choice lives in localStorage, so a case's key must be gone before the next one
// runs.
afterEach(() => localStorage.clear())

describe('the WeChat plugin without a native side', () => {
  it.each([
    ['installed by default, signing in with a simulated code', null, true, /^simwx\.linked\./],
    ['reported missing when the test key says so', { wechatInstalled: false }, false, null],
  ])('%s', async (_, choice, installed, code) => {
    // The key has to be written before nativeWeChat runs, since that asks isInstalled once and
    // keeps the answer.
    if (choice) localStorage.setItem(SIM_SIGNIN_KEY, JSON.stringify(choice))
    const wechat = await nativeWeChat(WeChatNative)
    expect(wechat.installed()).toBe(installed)
    // With installed false, authorize throws errCode -1 before it reaches the plugin.
    if (code) await expect(wechat.authorize()).resolves.toEqual({ code: expect.stringMatching(code) })
    else await expect(wechat.authorize()).rejects.toMatchObject({ errCode: -1 })
  })
})
