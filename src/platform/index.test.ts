// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform } from './index'
import { SIM_INSTALLED_KEY } from './simulated/installer'
import type { PlatformConfig } from './types'

// Vant's styles do not load outside a bundler; the dialogs play no part here
vi.mock('./web/ui', () => ({ vantUi: () => ({}) }))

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
    expect(typeof createBrowserPlatform(config(kind)).runtime.installPackage === 'function').toBe(installs)
  })

  it('an Android stand-in runs the version it installed last, after a restart as well', () => {
    const before = createBrowserPlatform(config('android')).runtime
    expect([before.versionName(), before.versionCode()]).toEqual(['1.1.101115', 11101115])
    localStorage.setItem(SIM_INSTALLED_KEY, JSON.stringify({ versionName: '1.1.101200', versionCode: 11101200 }))
    expect(before.versionName()).toBe('1.1.101200')
    const after = createBrowserPlatform(config('android')).runtime
    expect([after.versionName(), after.versionCode()]).toEqual(['1.1.101200', 11101200])
    expect(createBrowserPlatform(config('')).runtime.versionName()).toBe('1.1.101115')
  })

  it('a file the platform did not download cannot be installed', async () => {
    const { runtime } = createBrowserPlatform(config('android'))
    await expect(runtime.installPackage!('blob:nothing')).rejects.toMatchObject({ message: '安装包无法解析' })
  })
})
