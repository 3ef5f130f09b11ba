/*
 * Checks the live battery monitor over two Bluetooth transports. The first group uses the
 * simulated battery of the default build and reads what the screen shows, both for a battery that
 * answers and for one that is absent. The second builds the app for Web Bluetooth and plays the
 * device through Chromium's DevTools protocol: it registers a peripheral, answers its operations
 * and records them, then compares the record with what the app should have sent. The groups start
 * separate servers because the transport is chosen at build time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession } from 'playwright-core'
import { demoSession, getBrowser, phone, startWorld, type World } from './harness'

/**
 * Selectors are tied to this route because the page it was opened from stays in the document,
 * hidden.
 */
const MONITOR = '.page[data-route="pages/lanya/lanya"]'
/**
 * The build and the emulated device both take this value, and they must agree for the app to find
 * the service.
 */
const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb'
/**
 * The 17 bytes are compared whole with the first write, so a change to the app's query has to be
 * made here too.
 */
const QUERY = [0x7e, 0, 0, 0, 0, 0, 0, 0xf1, 0x01, 0x01, 0, 0, 0xa0, 0x00, 0xde, 0xbf, 0x0d]

describe('live monitor with the simulated battery', () => {
  let world: World
  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => world?.close())

  it('the dashboard gate opens the monitor; the battery values appear and refresh', async () => {
    const p = await phone(world, { store: await demoSession(world) })
    // Permission and position are set before the app starts, since headless Chromium turns prompts
    // down.
    await p.context.grantPermissions(['geolocation'])
    await p.context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
    const page = p.page
    await p.open()
    await page.locator('.dash-ble').click()
    await page.waitForURL(/#\/pages\/lanya\/lanya\?clientId=\d+/)
    const monitor = page.locator(MONITOR)
    // This text is a passing state, so it is looked for right after the route change, before the
    // values arrive.
    await expect.poll(() => monitor.locator('[data-testid="pairing-status"]').textContent()).toBe('正在配对中…')
    expect(await monitor.locator('[data-testid="hints"]').textContent()).toContain('若距离过远蓝牙断开连接，请返回设备页面重新进入；')

    await monitor.locator('[data-testid="data"]').waitFor({ timeout: 15000 })
    expect((await monitor.locator('[data-testid="connected"]').textContent())?.trim()).toBe('• 已连接')
    expect(Number(await monitor.locator('[data-testid="soc"]').textContent())).toBeGreaterThanOrEqual(0)
    expect(await monitor.locator('[data-testid="total-voltage"]').textContent()).toMatch(/^\d+(\.\d+)?V$/)
    // This server's clock is not pinned, so the battery may be in any of the three states.
    expect(await monitor.locator('[data-testid="battery-status"]').textContent()).toMatch(/充电中|放电中|静置/)
    expect(await monitor.locator('[data-testid="cell"]').count()).toBeGreaterThan(0)
    const first = await monitor.locator('[data-testid="update-time"]').textContent()
    // Seconds are padded to two digits while the other parts need not be: "2027-1-5 9:7:03"
    // passes.
    expect(first).toMatch(/^数据更新:\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{2}$/)
    // the 2000 ms poll brings new frames, and with them a new reply time
    await expect.poll(() => monitor.locator('[data-testid="update-time"]').textContent(), { timeout: 10000 }).not.toBe(first)
    expect(await monitor.locator('[data-testid="signal"]').textContent()).toMatch(/^-\d+$/)
    expect(p.cspViolations).toEqual([])
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await p.close()
  })

  it('a battery that is not advertising: toast, "请重新配对" and the re-pair button', async () => {
    // The simulated radio takes its mode from this stored JSON, which the phone writes before the
    // app's scripts run.
    const store = { ...(await demoSession(world)), simulatedBluetooth: JSON.stringify({ mode: 'absent' }) }
    const p = await phone(world, { store })
    const page = p.page
    await p.open('pages/lanya/lanya?clientId=864523050010002')
    const monitor = page.locator(MONITOR)
    await expect.poll(() => monitor.locator('[data-testid="pairing-status"]').textContent(), { timeout: 10000 }).toBe('请重新配对')
    // Being in the document is enough here, since a toast may already be fading when the check
    // gets to it.
    await page.getByText('没有符合条件的设备').waitFor({ state: 'attached', timeout: 2000 })
    await monitor.locator('[data-testid="repair"]').waitFor()
    expect(await monitor.locator('[data-testid="repair"]').textContent()).toContain('重新配对')
    await p.close()
  })
})

describe('Web Bluetooth transport against an emulated device', () => {
  let world: World
  beforeAll(async () => {
    world = await startWorld({ env: { VITE_BLE: 'web', VITE_BLE_SERVICES: SERVICE } })
  })
  afterAll(async () => world?.close())

  it('chooses, connects to, discovers and writes the query frame to the battery', async () => {
    // Extra arguments make the harness launch a separate browser that it does not keep, so this
    // test has to close it itself.
    const browser = await getBrowser(['--enable-experimental-web-platform-features'])
    const clientId = '864523050010002'
    const p = await phone(world, { store: await demoSession(world), browser })
    const page = p.page
    // the emulated radio belongs to the browser, the chooser to the page
    const radio: CDPSession = await browser.newBrowserCDPSession()
    const cdp: CDPSession = await p.context.newCDPSession(page)
    // The chooser reports the device under this address as its id, which is how it is recognised
    // further down.
    const address = '09:09:09:09:09:01'
    const gatt: string[] = []
    const writes: number[][] = []
    let chosen = false
    const charOps: string[] = []

    await radio.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
    // The peripheral counts as already connected to the system, so it can be listed without
    // advertising. It must exist before services are added to its address.
    await radio.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name: clientId,
      manufacturerData: [],
      knownServiceUuids: [SERVICE],
    })
    const { serviceId } = await radio.send('BluetoothEmulation.addService', { address, serviceUuid: SERVICE })
    const props = [{ notify: true }, { read: true }, { write: true }]
    // The index gives the UUID: fff1 notifies, fff2 reads and fff3 takes the writes.
    for (const [i, properties] of props.entries()) {
      const { characteristicId } = await radio.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: `0000fff${i + 1}-0000-1000-8000-00805f9b34fb`,
        properties,
      })
      // notification needs the client configuration descriptor
      if (properties.notify)
        await radio.send('BluetoothEmulation.addDescriptor', {
          characteristicId,
          descriptorUuid: '00002902-0000-1000-8000-00805f9b34fb',
        })
    }
    // An emulated operation stays pending until it is answered, and code 0 means success. Without
    // these three listeners the app would hang while connecting, so they are in place before the
    // page opens.
    radio.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
      void radio.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: e.descriptorId,
        type: e.type,
        code: 0,
      })
    })
    radio.on('BluetoothEmulation.gattOperationReceived', (e) => {
      gatt.push(e.type)
      void radio.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 })
    })
    radio.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      charOps.push(e.type)
      // The protocol carries the data as base64; it is unpacked to plain numbers so that it can be
      // compared with the query frame.
      if (e.type === 'write' && e.data) writes.push([...Buffer.from(e.data, 'base64')])
      void radio.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
      })
    })
    // With this enabled the chooser arrives as an event that the test can answer, in place of a
    // window nobody could tap.
    await cdp.send('DeviceAccess.enable')
    cdp.on('DeviceAccess.deviceRequestPrompted', (e) => {
      const device = e.devices.find((d) => d.id === address)
      // The event can come more than once as the device list grows. It is passed over until the
      // battery is listed, and ignored after the one choice.
      if (chosen || !device) return
      chosen = true
      void cdp.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id })
    })

    await p.open(`pages/lanya/lanya?clientId=${clientId}`)
    const monitor = page.locator(MONITOR)
    // the browser's chooser needs a tap: the first start, without one, asks for a re-pair (at the
    // latest when the screen's 12 s start check finds nothing decoded, which a loaded machine reaches)
    await monitor.locator('[data-testid="repair"]').waitFor({ timeout: 16000 })
    // The click counts as the user gesture that Web Bluetooth demands before it opens a chooser.
    await monitor.locator('[data-testid="repair"]').click()
    await expect.poll(() => chosen, { timeout: 8000 }).toBe(true)
    await expect.poll(() => writes.length, { timeout: 12000 }).toBeGreaterThan(0)
    expect(writes[0]).toEqual(QUERY)
    expect(gatt).toContain('connection')
    expect(gatt).toContain('discovery')
    // Subscribing has to come before the query is written, or the battery's reply could be missed.
    expect(charOps[0]).toBe('subscribe-to-notifications')
    await p.close()
    await browser.close()
  })
})
