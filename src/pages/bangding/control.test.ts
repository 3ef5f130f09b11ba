import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { BleTransport } from '@/platform/types'
import { createFakeApp, deferred, flush, noReply, type FakeApp, type Scripted } from '@/test/fakeApp'
import { commandButtons, createControl, SET_FAILED_TEXT, type ControlHost } from './control'

const PARAMS = 'kzrbattery/deviceParameters'
const SET = 'kzrbattery/api/setDeviceParameters'
const CMD = 'kzrbattery/terminalControl'
const DOC = 'agreement/privacyAgreement/queryByName'
const UNBIND = 'battery/userBattery/api/delete'

const params = (v1: string, d1 = '30', v2 = '90'): Scripted => ({
  code: 200,
  detail: JSON.stringify({
    dischargeOverCurrent1ProtectionValue: v1,
    dischargeOverCurrent1ProtectionDelay: d1,
    dischargeOverCurrent2ProtectionValue: v2,
  }),
})

const docs: Scripted = (req) => ({
  code: 200,
  result: { id: '1', name: req.data.name, content: `<p>${String(req.data.name)}</p>` },
})

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

function setup(opts: { platform?: 'android' | 'ios' | 'web'; replies?: Record<string, Scripted>; store?: Record<string, string>; ble?: Partial<BleTransport> } = {}) {
  const f = createFakeApp({
    platform: opts.platform ?? 'android',
    store: { yhid: 'u1', key: 'device-key-9', ...opts.store },
    replies: { [PARAMS]: params('66', '8', '77'), [DOC]: docs, ...opts.replies },
    ble: { openAdapter: async () => {}, ...opts.ble } as BleTransport,
  })
  const host: ControlHost = {
    state: reactive({ current: { clientId: 'C1', id: 'B1', name: '我的电池' }, forbidCharge: 0, forbidDischarge: 0 }),
    loadList: vi.fn(),
  }
  const control = createControl(f.app, host)
  return { f, host, control, state: control.state }
}

async function settle() {
  await flush(20)
}

describe('control: device parameters', () => {
  it('follows the device value to the current preset and shown current; other values keep the last match', async () => {
    const { f, control, state } = setup()
    expect([state.currentPreset, state.shownCurrent]).toEqual([null, ''])
    const steps: Array<[string, string | null, string]> = [
      ['77', null, ''],
      ['66', '60', '60'],
      ['55', '60', '60'],
      ['80', '80', '80'],
      ['', '80', '80'],
      ['100', '100', '100'],
      ['100.0', '100', '100'],
      ['60', '100', '100'],
    ]
    for (const [value, preset, shown] of steps) {
      f.reply(PARAMS, params(value))
      control.afterRealtime()
      await settle()
      expect([value, state.currentPreset, state.shownCurrent]).toEqual([value, preset, shown])
    }
  })

  it('keeps the old values keyed level-1 value, level-1 delay, level-2 value, in that order', async () => {
    const { f, control, state } = setup({ replies: { [PARAMS]: params('80', '30', '90') } })
    control.afterRealtime()
    await settle()
    expect(Object.entries(state.oldMsg)).toEqual([
      ['000000a7', '80'],
      ['000000a9', '30'],
      ['000000a8', '90'],
    ])
    expect(f.requestsTo(PARAMS)[0].data).toEqual({ clientId: 'C1', key: 'device-key-9' })
  })

  it.each<[string, Scripted]>([
    ['another code', { code: 500, message: 'x', detail: params('100').toString() }],
    ['detail that does not parse', { code: 200, detail: '{"dischargeOver' }],
    ['detail null', { code: 200, detail: 'null' }],
    ['detail missing', { code: 200 }],
    ['a record without the fields', { code: 200, detail: '{"a":1}' }],
    ['a field that is a record', { code: 200, detail: '{"dischargeOverCurrent1ProtectionValue":{"v":"80"},"dischargeOverCurrent1ProtectionDelay":"30","dischargeOverCurrent2ProtectionValue":"90"}' }],
    ['no reply', noReply()],
  ])('%s changes nothing and is logged', async (_, reply) => {
    const { f, control, state } = setup()
    control.afterRealtime()
    await settle()
    const before = JSON.stringify(state)
    f.reply(PARAMS, reply)
    f.logs.length = 0
    control.afterRealtime()
    await settle()
    expect(JSON.stringify(state)).toBe(before)
    expect(f.logs.length).toBeGreaterThan(0)
  })
})

describe('control: terminal commands', () => {
  it.each<[number, number, string[], string[]]>([
    [0, 0, ['禁止放电', '禁止充电'], ['09', '11']],
    [0, 1, ['允许放电', '禁止充电'], ['08', '11']],
    [1, 0, ['禁止放电', '允许充电'], ['09', '10']],
    [2, 3, ['允许放电', '允许充电'], ['08', '10']],
  ])('forbidCharge %i, forbidDischarge %i: the last two buttons', (fc, fd, texts, ids) => {
    const buttons = commandButtons(fc, fd)
    expect(buttons.slice(0, 3).map((b) => b.text)).toEqual(['终端复位', '开启蜂鸣', '关闭蜂鸣'])
    expect(buttons.slice(3).map((b) => b.text)).toEqual(texts)
    expect(buttons.slice(3).map((b) => b.cmdId)).toEqual(ids)
    expect(buttons.slice(3).map((b) => b.tone)).toEqual(texts.map((t) => (t.startsWith('允许') ? 'blue' : 'red')))
  })

  it('the buttons follow the host flags as they change', () => {
    const { host, control } = setup()
    expect(control.commands()[3].text).toBe('禁止放电')
    host.state.forbidDischarge = 1
    expect(control.commands()[3]).toMatchObject({ text: '允许放电', cmdId: '08' })
  })

  it.each([
    ['7e0001000000', '成功'],
    ['failed-01', '失败'],
    ['02', '操作失败,稍后再试'],
    ['x', '操作失败,稍后再试'],
    ['0100', '成功'],
  ])('detail %j: toast %s 500 ms after the reply', async (detail, text) => {
    const gate = deferred<Scripted>()
    const { f, control, state } = setup({ replies: { [CMD]: () => gate.promise } })
    const done = control.sendCommand('40')
    expect(state.pendingCmd).toBe('40')
    expect(state.sending).toBe(true)
    expect(f.requestsTo(CMD)[0].data).toEqual({ key: 'device-key-9', clientId: 'C1', cmdId: '40' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(f.toasts).toEqual([])
    const t0 = Date.now()
    gate.resolve({ code: 200, detail })
    await done
    expect(state.sending).toBe(false)
    expect(state.pendingCmd).toBe('')
    await vi.advanceTimersByTimeAsync(499)
    expect(f.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.toasts).toEqual([{ message: text, duration: 2000, icon: 'none', time: t0 + 500 }])
  })

  it.each<[string, Scripted]>([
    ['no reply', noReply()],
    ['no detail', { code: 500, message: '设备离线' }],
    ['empty detail', { code: 200, detail: '' }],
  ])('%s: indicator and pending command cleared, no toast, logged', async (_, reply) => {
    const { f, control, state } = setup({ replies: { [CMD]: reply } })
    await control.sendCommand('04')
    await vi.advanceTimersByTimeAsync(1000)
    expect([state.sending, state.pendingCmd, f.toasts.length]).toEqual([false, '', 0])
    expect(f.logs.length).toBeGreaterThan(0)
  })

  it('while one command is in flight, other commands and presets are ignored', async () => {
    const gate = deferred<Scripted>()
    const { f, control } = setup({ replies: { [CMD]: () => gate.promise, [SET]: { code: 200, data: '00' } } })
    void control.sendCommand('09')
    void control.sendCommand('11')
    control.choosePreset('60')
    await settle()
    expect(f.requestsTo(CMD).map((r) => r.data.cmdId)).toEqual(['09'])
    expect(f.requestsTo(SET)).toEqual([])
    gate.resolve({ code: 200, detail: '00' })
  })
})

describe('control: presets', () => {
  it('60A sends at once, with the exact body and the last read values as oldMsg', async () => {
    const gate = deferred<Scripted>()
    const { f, control, state } = setup({ replies: { [PARAMS]: params('80', '30', '90'), [SET]: () => gate.promise } })
    control.afterRealtime()
    await settle()
    control.choosePreset('60')
    expect(state.currentPreset).toBe('60')
    expect(state.sending).toBe(true)
    expect(state.disclaimerOpen).toBe(false)
    const [req] = f.requestsTo(SET)
    expect(req.method).toBe('POST')
    expect(req.raw).toBe(
      '{"clientId":"C1","key":"device-key-9","msg":{"000000a7":66,"000000a8":77,"000000a9":8},' +
        '"oldMsg":{"000000a7":"80","000000a9":"30","000000a8":"90"},"charge":"60"}',
    )
    gate.resolve({ code: 200, data: 'ok00', message: '设置成功' })
    await settle()
    expect(state.sending).toBe(false)
  })

  it('oldMsg is an empty record before any read', async () => {
    const { f, control } = setup({ replies: { [SET]: { code: 200, data: '00', message: 'ok' } } })
    control.choosePreset('60')
    await settle()
    expect(f.requestsTo(SET)[0].data.oldMsg).toEqual({})
  })

  it.each<[string, Scripted, string]>([
    ['code 200, device 00', { code: 200, data: 'xx00', message: '设置成功' }, '设置成功'],
    ['code 200, device 01', { code: 200, data: 'xx01', message: '设置成功' }, SET_FAILED_TEXT],
    ['code 200, no data', { code: 200, message: '设置成功' }, SET_FAILED_TEXT],
    ['another code', { code: 500, message: '设备不在线' }, '设备不在线'],
    ['no reply', noReply(), SET_FAILED_TEXT],
  ])('%s: toast, indicator hidden, tick off, parameters read again', async (_, reply, text) => {
    const { f, control, state } = setup({ replies: { [SET]: reply } })
    control.choosePreset('100')
    control.toggleAgreed()
    const readsBefore = f.requestsTo(PARAMS).length
    control.confirmDisclaimer()
    expect(state.sending).toBe(true)
    await settle()
    expect(f.toastTexts()).toEqual([text])
    expect([state.sending, state.agreed, state.disclaimerOpen]).toEqual([false, false, false])
    expect(f.requestsTo(PARAMS).length).toBe(readsBefore + 1)
    // the re-read puts the device's preset back
    expect(state.currentPreset).toBe('60')
  })

  it.each<[string, Scripted]>([
    ['code 200, device 00, message a record', { code: 200, data: '00', message: { text: '设置成功' } } as unknown as Scripted],
    ['another code, message a number', { code: 500, message: 42 } as unknown as Scripted],
  ])('%s: no toast, the screen still recovers', async (_, reply) => {
    const { f, control, state } = setup({ replies: { [SET]: reply } })
    control.choosePreset('60')
    await settle()
    expect(f.toasts).toEqual([])
    expect(state.sending).toBe(false)
    expect(state.currentPreset).toBe('60')
  })

  it('80A opens the disclaimer with the 80 A document; cancelling restores the device preset', async () => {
    const { f, control, state } = setup()
    control.afterRealtime()
    control.openSheet()
    await settle()
    expect(state.currentPreset).toBe('60')
    control.choosePreset('80')
    expect(state.currentPreset).toBe('80')
    expect(state.shownCurrent).toBe('60')
    expect(state.disclaimerOpen).toBe(true)
    expect(state.disclaimerHtml).toBe('<p>控制80放电电流免责说明</p>')
    control.toggleAgreed()
    control.cancelDisclaimer()
    expect([state.disclaimerOpen, state.agreed]).toEqual([false, false])
    await settle()
    expect(state.currentPreset).toBe('60')
    expect(f.requestsTo(SET)).toEqual([])
  })

  it('100A confirmed without the tick: "请勾选同意", nothing sent, the sheet stays', async () => {
    const { f, control, state } = setup()
    control.onShow()
    await settle()
    control.choosePreset('100')
    expect(state.disclaimerHtml).toBe('<p>控制100放电电流免责说明</p>')
    control.confirmDisclaimer()
    await settle()
    expect(f.toasts).toMatchObject([{ message: '请勾选同意', duration: 2000, icon: 'none' }])
    expect(f.requestsTo(SET)).toEqual([])
    expect(state.disclaimerOpen).toBe(true)
    expect(state.sending).toBe(false)
  })

  it('a refresh while the disclaimer is open may move the preset; confirming still sends the tapped one', async () => {
    const { f, control, state } = setup({ replies: { [SET]: { code: 200, data: '00', message: 'ok' } } })
    control.choosePreset('100')
    control.afterRealtime()
    await settle()
    expect(state.currentPreset).toBe('60')
    control.toggleAgreed()
    control.confirmDisclaimer()
    await settle()
    expect(f.requestsTo(SET)[0].data).toMatchObject({ msg: { '000000a7': 100, '000000a8': 120, '000000a9': 30 }, charge: '100' })
  })

  it('the current preset is a label: tapping it sends nothing', async () => {
    const { f, control, state } = setup()
    control.afterRealtime()
    await settle()
    control.choosePreset('60')
    expect(f.requestsTo(SET)).toEqual([])
    expect(state.sending).toBe(false)
  })
})

describe('control: disclaimer documents', () => {
  it('100 A on every show, 80 A on every opening of the sheet', async () => {
    const { f, control } = setup()
    control.onShow()
    control.openSheet()
    control.closeSheet()
    control.openSheet()
    control.onShow()
    await settle()
    expect(f.requestsTo(DOC).map((r) => r.data.name)).toEqual([
      '控制100放电电流免责说明',
      '控制80放电电流免责说明',
      '控制80放电电流免责说明',
      '控制100放电电流免责说明',
    ])
  })

  it('a document that has not arrived leaves the sheet empty; the tick and confirm still work', async () => {
    const { f, control, state } = setup({ replies: { [DOC]: noReply(), [SET]: { code: 200, data: '00', message: 'ok' } } })
    control.openSheet()
    await settle()
    control.choosePreset('80')
    expect(state.disclaimerHtml).toBe('')
    control.toggleAgreed()
    control.confirmDisclaimer()
    await settle()
    expect(f.requestsTo(SET)).toHaveLength(1)
    expect(f.logs.some((l) => l.level === 'error')).toBe(true)
  })

  it('a later failed fetch keeps the document last received', async () => {
    const { f, control, state } = setup()
    control.openSheet()
    await settle()
    f.reply(DOC, noReply())
    control.openSheet()
    await settle()
    control.choosePreset('80')
    expect(state.disclaimerHtml).toBe('<p>控制80放电电流免责说明</p>')
  })

  it.each([
    ['', 79, 60, 16],
    ['0', 79, 60, 16],
    ['1', 90, 72, 20],
  ])('youth %j: sheet height %i %, text area %i %, font %i', (youth, height, text, main) => {
    const { control, state } = setup({ store: { youth } })
    control.onShow()
    expect([state.sizes.sheetHeight, state.sizes.sheetText, state.sizes.main]).toEqual([height, text, main])
  })
})

describe('control: unbinding', () => {
  function dashboardLikeHost(f: FakeApp, host: ControlHost) {
    // what the dashboard's list reload does when the list comes back empty
    host.loadList = vi.fn(async () => {
      const res = await f.app.request<unknown[]>({ url: 'battery/userBattery/api/list', data: { userId: 'u1' } })
      if (res.code === 200 && !res.result?.length) {
        f.app.nav.switchTab('/pages/index/index')
        setTimeout(() => f.app.platform.ui.toast('您没有绑定电池 请绑定电池', { icon: 'none', duration: 1000 }), 100)
      }
    })
  }

  it('unbinding the only battery: both toasts, the list one first, the unbind message 500 ms after the reply', async () => {
    const { f, host, control, state } = setup({
      replies: { [UNBIND]: { code: 200, message: '解绑成功' }, 'battery/userBattery/api/list': { code: 200, result: [] } },
    })
    dashboardLikeHost(f, host)
    control.openUnbind()
    expect(state.unbindOpen).toBe(true)
    const t0 = Date.now()
    await control.confirmUnbind()
    expect(f.requestsTo(UNBIND)[0].data).toEqual({ id: 'B1' })
    expect(state.unbindOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(f.toasts.map((t) => [t.message, t.time - t0])).toEqual([
      ['您没有绑定电池 请绑定电池', 100],
      ['解绑成功', 500],
    ])
    expect(f.navigations.map((n) => n.url)).toContain('/pages/index/index')
  })

  it('a refusal still closes the dialog, reloads and shows its message', async () => {
    const { f, host, control, state } = setup({ replies: { [UNBIND]: { code: 500, message: '解绑失败' } } })
    control.openUnbind()
    await control.confirmUnbind()
    await vi.advanceTimersByTimeAsync(500)
    expect(state.unbindOpen).toBe(false)
    expect(host.loadList).toHaveBeenCalledTimes(1)
    expect(f.toastTexts()).toEqual(['解绑失败'])
  })

  it('a failed request keeps the dialog open; a second confirm tries again', async () => {
    const { f, host, control, state } = setup({ replies: { [UNBIND]: noReply() } })
    control.openUnbind()
    await control.confirmUnbind()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.unbindOpen).toBe(true)
    expect(host.loadList).not.toHaveBeenCalled()
    expect(f.toasts).toEqual([])
    await control.confirmUnbind()
    expect(f.requestsTo(UNBIND)).toHaveLength(2)
  })

  it('cancel closes the dialog even while the request is in flight; the reply still reloads and toasts', async () => {
    const gate = deferred<Scripted>()
    const { f, host, control, state } = setup({ replies: { [UNBIND]: () => gate.promise } })
    control.openUnbind()
    const done = control.confirmUnbind()
    control.cancelUnbind()
    expect(state.unbindOpen).toBe(false)
    gate.resolve({ code: 200, message: '解绑成功' })
    await done
    await vi.advanceTimersByTimeAsync(500)
    expect(host.loadList).toHaveBeenCalledTimes(1)
    expect(f.toastTexts()).toEqual(['解绑成功'])
  })

  it('a double tap on confirm sends one request', async () => {
    const gate = deferred<Scripted>()
    const { f, control } = setup({ replies: { [UNBIND]: () => gate.promise } })
    control.openUnbind()
    void control.confirmUnbind()
    void control.confirmUnbind()
    await settle()
    expect(f.requestsTo(UNBIND)).toHaveLength(1)
    gate.resolve({ code: 200, message: 'ok' })
  })
})

describe('control: Bluetooth gate', () => {
  type Case = [string, 'android' | 'ios' | 'web', { granted?: boolean; location?: boolean; ble?: boolean }, string[], boolean, boolean]
  it.each<Case>([
    ['ios, all on', 'ios', {}, [], false, true],
    ['ios, location off', 'ios', { location: false }, ['检测定位关闭，请打开定位'], false, false],
    ['ios, bluetooth off', 'ios', { ble: false }, ['检测蓝牙关闭，请打开蓝牙'], false, false],
    ['android, all on', 'android', {}, [], true, true],
    ['android, permission not granted', 'android', { granted: false }, [], true, false],
    ['android, location off', 'android', { location: false }, ['检测定位关闭，请打开定位'], true, false],
    ['android, bluetooth off', 'android', { ble: false }, ['检测蓝牙关闭，请打开蓝牙'], true, false],
    ['web, location off', 'web', { location: false }, ['检测定位关闭，请打开定位'], true, false],
    ['web, bluetooth off', 'web', { ble: false }, ['检测蓝牙关闭，请打开蓝牙'], true, false],
  ])('%s', async (_, platform, o, toasts, asksPermission, navigates) => {
    const { f, control } = setup({
      platform,
      ble: { openAdapter: () => (o.ble === false ? Promise.reject({ errCode: 10001, errMsg: 'off' }) : Promise.resolve()) },
    })
    const asked: string[] = []
    let located = 0
    f.platform.permissions.request = async (perm, text) => {
      asked.push(perm)
      expect(text).not.toBe('')
      return o.granted ?? true
    }
    f.platform.location.current = async () => {
      located++
      if (o.location === false) throw { errMsg: 'getLocation:fail' }
      return { latitude: 30, longitude: 120 }
    }
    await control.bluetoothGate()
    expect(f.toasts.map((t) => [t.message, t.duration, t.icon])).toEqual(toasts.map((t) => [t, 2000, 'none']))
    expect(asked).toEqual(asksPermission ? ['ACCESS_FINE_LOCATION'] : [])
    expect(located).toBe(o.granted === false ? 0 : 1)
    expect(f.navigations.map((n) => n.url)).toEqual(navigates ? ['/pages/lanya/lanya?clientId=C1'] : [])
  })
})

describe('control: replies after the dashboard is unloaded', () => {
  it('a command answered after unload shows no toast', async () => {
    const gate = deferred<Scripted>()
    const { f, control } = setup({ replies: { [CMD]: () => gate.promise } })
    const done = control.sendCommand('04')
    control.dispose()
    gate.resolve({ code: 200, detail: '00' })
    await done
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.toasts).toEqual([])
  })

  it('an unbind answered after unload neither reloads the list nor toasts', async () => {
    const gate = deferred<Scripted>()
    const { f, host, control } = setup({ replies: { [UNBIND]: () => gate.promise } })
    control.openUnbind()
    const done = control.confirmUnbind()
    control.dispose()
    gate.resolve({ code: 200, message: '解绑成功' })
    await done
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.loadList).not.toHaveBeenCalled()
    expect(f.toasts).toEqual([])
  })

  it('a permission granted after unload opens no monitor', async () => {
    const granted = deferred<boolean>()
    const { f, control } = setup()
    f.platform.permissions.request = () => granted.promise
    const done = control.bluetoothGate()
    control.dispose()
    granted.resolve(true)
    await done
    expect(f.navigations).toEqual([])
  })
})
