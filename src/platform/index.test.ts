// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform } from './index'
import { SIM_INSTALLED_KEY } from './simulated/installer'
import { SIM_SIGNIN_KEY } from './simulated/signin'
import type { PlatformConfig } from './types'

// Vant's styles do not load outside a bundler; the dialogs play no part here
vi.mock('./web/ui', () => ({ vantUi: () => ({}) }))

/**
 * With ble and signin empty, the web pieces stay in place; a test that wants a simulated one
 * overrides the field.
 */
const config = (kind: string): PlatformConfig => ({
  kind,
  ble: '',
  bleServices: '',
  signin: '',
  identity: { versionName: '1.1.101115', versionCode: 11101115 },
  requestTimeoutMs: 60000,
})

afterEach(() => localStorage.clear())

describe('package installation in a browser', () => {
  it.each([
    ['android', true],
    ['ios', false],
    ['', false],
  ])('kind %j installs through the simulated installer: %s', (kind, installs) => {
    // Only the presence of the function is checked, which does not load the installer: that
    // happens when installPackage is first called.
    expect(typeof createBrowserPlatform(config(kind)).runtime.installPackage === 'function').toBe(installs)
  })

  it('an Android stand-in runs the version it installed last, after a restart as well', () => {
    const before = createBrowserPlatform(config('android')).runtime
    expect([before.versionName(), before.versionCode()]).toEqual(['1.1.101115', 11101115])
    // Stands for a finished installation, as the installer's record writes the same JSON under
    // this key. The platform built earlier sees it too, because the version is read from storage
    // at each call.
    localStorage.setItem(SIM_INSTALLED_KEY, JSON.stringify({ versionName: '1.1.101200', versionCode: 11101200 }))
    expect(before.versionName()).toBe('1.1.101200')
    const after = createBrowserPlatform(config('android')).runtime
    expect([after.versionName(), after.versionCode()]).toEqual(['1.1.101200', 11101200])
    // Without a simulated installer the key is ignored and the configured identity is reported.
    expect(createBrowserPlatform(config('')).runtime.versionName()).toBe('1.1.101115')
  })

  it('a file the platform did not download cannot be installed', async () => {
    const { runtime } = createBrowserPlatform(config('android'))
    // No downloaded file is known under this path, so the installer's read gives null and the
    // installation is rejected.
    await expect(runtime.installPackage!('blob:nothing')).rejects.toMatchObject({ message: '安装包无法解析' })
  })
})

describe('simulated sign-in in a browser', () => {
  const sim = (choice: object) => {
    // Stored first, so the platform finds the choice from its first question on. Kind ios keeps
    // the simulated installer out of these tests.
    localStorage.setItem(SIM_SIGNIN_KEY, JSON.stringify(choice))
    return createBrowserPlatform({ ...config('ios'), signin: 'sim' })
  }

  it('answers whether WeChat is installed at once, from the choice of the moment', () => {
    const p = sim({ wechatInstalled: false })
    expect(p.wechat.installed()).toBe(false)
    // An empty record counts as installed, since only an explicit false means missing. The same
    // platform object changes its answer because the choice is read again at each call.
    localStorage.setItem(SIM_SIGNIN_KEY, '{}')
    expect([p.wechat.installed(), p.apple.available()]).toEqual([true, true])
  })

  it('signs in and fails as the choice says, once the simulation has loaded', async () => {
    const p = sim({ wechat: 'unlinked', apple: '1002' })
    await expect(p.wechat.authorize()).resolves.toMatchObject({ code: expect.stringMatching(/^simwx\.unlinked\./) })
    // The choice holds the failure code as text, and the rejection carries it as a number.
    await expect(p.apple.signIn()).rejects.toMatchObject({ errCode: 1002, errMsg: 'authorize:fail invalid response' })
    // The simulation is loaded by now, yet it follows the new choice: it was given the reader, not
    // the values of the first choice.
    localStorage.setItem(SIM_SIGNIN_KEY, JSON.stringify({ wechat: 'fail', wechatPhone: 'deny' }))
    await expect(p.wechat.login!()).rejects.toMatchObject({ errCode: -2 })
    await expect(p.wechat.phoneNumber!()).rejects.toHaveProperty('errMsg')
    // wechatUserInfo is not set in this choice, so the user information still arrives while the
    // other two calls fail.
    await expect(p.wechat.userInfo!()).resolves.toHaveProperty('iv')
  })
})
