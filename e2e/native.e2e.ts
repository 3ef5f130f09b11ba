// The production build inside a native shell: the Android or iOS bridge's globals and the plugins'
// native side are faked in the page before any script runs, so the app takes its phone road
// (Capacitor's plugins) from the first line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeFrame, frameRecordOf } from '@sim/frame'
import { stateAt } from '@sim/battery'
import { installFakeNative, type FakeNative, type FakeNativeSetup } from '@/test/fakeNative'
import { demoSession, phone, startWorld, type World } from './harness'

const MONITOR = '.page[data-route="pages/lanya/lanya"]'
const CLIENT = '864523050010002'
const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex')

describe('the phone packages, in Chromium with a fake native shell', () => {
  let world: World
  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => world?.close())

  it.each(['android', 'ios'] as const)(
    '%s: a cold start signs in from the secure store, and the live monitor reads frames through the Bluetooth plugin',
    async (platform) => {
      const { userToken, key, yhid } = await demoSession(world)
      const frame = hexOf(encodeFrame(frameRecordOf(stateAt(CLIENT, Date.now()))))
      const setup: FakeNativeSetup = {
        platform,
        secure: { userToken, key },
        prefs: { yhid, youth: '0', privacyAgreed: '1' },
        batteries: [
          {
            deviceId: 'C4:5B:BE:10:00:02',
            name: CLIENT,
            service: '0000fff0-0000-1000-8000-00805f9b34fb',
            characteristics: ['0000fff1-0000-1000-8000-00805f9b34fb', '0000fff2-0000-1000-8000-00805f9b34fb', '0000fff3-0000-1000-8000-00805f9b34fb'],
            // one frame in notifications of at most 20 bytes, as over the smallest MTU
            answers: [frame.match(/.{1,40}/g)!],
          },
        ],
      }
      const p = await phone(world)
      const page = p.page
      await page.addInitScript({ content: `(${installFakeNative.toString()})(globalThis, ${JSON.stringify(setup)})` })
      const tokens: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('/jeecg-boot/')) tokens.push(r.headers()['x-access-token'] ?? '')
      })
      await p.open()
      await page.locator('.dash-ble').click()
      await page.waitForURL(/#\/pages\/lanya\/lanya\?clientId=\d+/)
      const monitor = page.locator(MONITOR)
      await monitor.locator('[data-testid="data"]').waitFor({ timeout: 15000 })
      expect((await monitor.locator('[data-testid="connected"]').textContent())?.trim()).toBe('• 已连接')
      expect(await monitor.locator('[data-testid="total-voltage"]').textContent()).toMatch(/^\d+(\.\d+)?V$/)
      expect(await monitor.locator('[data-testid="signal"]').textContent()).toBe('-61')

      const fake = await page.evaluate(() => {
        const f = (globalThis as unknown as { __fakeNative: FakeNative }).__fakeNative
        return { written: f.written, calls: f.calls.map((c) => `${c.pluginId}.${c.methodName}`), prefs: f.prefs }
      })
      // signed in from what the secure store held: every backend request carried the stored token
      expect(tokens.length).toBeGreaterThan(0)
      expect(new Set(tokens)).toEqual(new Set([userToken]))
      expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBeNull()
      expect(fake.prefs).not.toHaveProperty('userToken')
      expect(fake.written[0]).toBe('7e000000000000f1010100' + '00a000debf0d')
      expect(fake.calls).toEqual(
        expect.arrayContaining(['BluetoothLe.requestLEScan', 'BluetoothLe.connect', 'BluetoothLe.startNotifications', 'BluetoothLe.write']),
      )
      // the package is its own update road: no service worker inside the shell
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0)
      expect(p.cspViolations).toEqual([])
      expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
      await p.close()
    },
  )
})
