/*
 * Checks how the battery control logic reads device parameters, sends terminal commands and sets
 * discharge-current presets. Each test opens a page on a fake app whose replies are scripted per
 * request path, calls the control's methods and then inspects the state, the requests, the toasts
 * and the log. Deferred replies hold a request open, so a test can look at the state in between or
 * unload the page first. Time is faked, so delayed toasts appear only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakeApp, deferred, flush, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { commandButtons, createControl, SET_FAILED_TEXT, type ControlHost } from './control'

const PARAMS = 'kzrbattery/deviceParameters'
const SET = 'kzrbattery/api/setDeviceParameters'
const CMD = 'kzrbattery/terminalControl'
const DOC = 'agreement/privacyAgreement/queryByName'

/**
 * The parameters arrive as JSON text inside the envelope's `detail`, so a reply can be a valid
 * envelope and still hold an unreadable record. All the values are texts.
 */
const params = (v1: string, d1 = '30', v2 = '90'): Scripted => ({
  code: 200,
  detail: JSON.stringify({
    dischargeOverCurrent1ProtectionValue: v1,
    dischargeOverCurrent1ProtectionDelay: d1,
    dischargeOverCurrent2ProtectionValue: v2,
  }),
})

/**
 * Repeats the requested name in the content, so a test can tell from the HTML which document was
 * received.
 */
const docs: Scripted = (req) => ({
  code: 200,
  result: { id: '1', name: req.data.name, content: `<p>${String(req.data.name)}</p>` },
})

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

/**
 * Options are spread after the defaults, so a test replaces single paths or store keys. The
 * default device reports 66, 8 and 77, which are the values of the 60 A preset; a read without an
 * override therefore selects '60'.
 */
function setup(opts: { replies?: Record<string, Scripted>; store?: Record<string, string> } = {}) {
  const f = createFakeApp({
    store: { yhid: 'u1', key: 'device-key-9', ...opts.store },
    replies: { [PARAMS]: params('66', '8', '77'), [DOC]: docs, ...opts.replies },
  })
  // Reactive and owned by the test, which changes the forbid flags directly to stand for fresh
  // realtime data.
  const host: ControlHost = {
    state: reactive({ current: { clientId: 'C1' }, forbidCharge: 0, forbidDischarge: 0 }),
  }
  const opened = openPage(f.app, (app, page) => createControl(app, page, host))
  const control = opened.logic
  return { f, host, control, state: control.state, opened }
}

async function settle() {
  await flush(20)
}

describe('control: device parameters', () => {
  it('follows the device value to the current preset and shown current; other values keep the last match', async () => {
    const { f, control, state } = setup()
    expect([state.currentPreset, state.shownCurrent]).toEqual([null, ''])
    // Each row is a device value, the expected preset and the expected shown current. The rows
    // share one page, so each builds on the one before. The device value for 60 A is 66, which is
    // why a reading of '60' matches nothing and leaves '100', while '100.0' still counts as 100.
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
      // The device value is on both sides so that a failing row names itself.
      expect([value, state.currentPreset, state.shownCurrent]).toEqual([value, preset, shown])
    }
  })

  it('keeps the old values keyed level-1 value, level-1 delay, level-2 value, in that order', async () => {
    const { f, control, state } = setup({ replies: { [PARAMS]: params('80', '30', '90') } })
    control.afterRealtime()
    await settle()
    // Entries are compared as a list because order counts here: these keys are not integer-like,
    // so the object keeps insertion order, and the request body test below depends on it.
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
    [
      'a field that is a record',
      {
        code: 200,
        detail:
          '{"dischargeOverCurrent1ProtectionValue":{"v":"80"},"dischargeOverCurrent1ProtectionDelay":"30","dischargeOverCurrent2ProtectionValue":"90"}',
      },
    ],
    ['no reply', noReply()],
  ])('%s changes nothing and is logged', async (_, reply) => {
    const { f, control, state } = setup()
    // A good read comes first, so "changes nothing" is checked against filled values rather than
    // the initial state.
    control.afterRealtime()
    await settle()
    const before = JSON.stringify(state)
    f.reply(PARAMS, reply)
    // Clears the log so that the entry found below can only come from the bad reply.
    f.logs.length = 0
    control.afterRealtime()
    await settle()
    expect(JSON.stringify(state)).toBe(before)
    expect(f.logs.length).toBeGreaterThan(0)
  })
})

describe('control: terminal commands', () => {
  // Flag 0 means the action is allowed now, so its button offers to forbid it; the last row shows
  // that other non-zero values count like 1. The arguments go charge then discharge, but the
  // discharge button comes first.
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

  // The ending of the detail decides: '0100' and '7e0001000000' contain 01 but end in 00 and count
  // as success. An ending other than 00 or 01 gives the try-again text.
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
    // Read before anything is awaited: the pending command and the indicator are set at the tap
    // itself.
    expect(state.pendingCmd).toBe('40')
    expect(state.sending).toBe(true)
    expect(f.requestsTo(CMD)[0].data).toEqual({ key: 'device-key-9', clientId: 'C1', cmdId: '40' })
    // Three seconds without a reply show that the 500 ms run from the reply and not from the tap.
    await vi.advanceTimersByTimeAsync(3000)
    expect(f.toasts).toEqual([])
    const t0 = Date.now()
    gate.resolve({ code: 200, detail })
    // The command's promise settles before the toast delay, so the indicator is already gone while
    // the toast is still waiting.
    await done
    expect(state.sending).toBe(false)
    expect(state.pendingCmd).toBe('')
    await vi.advanceTimersByTimeAsync(499)
    expect(f.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.toasts).toEqual([{ message: text, duration: 2000, icon: 'none', time: t0 + 500 }])
  })

  // A reply without a usable detail is treated like no reply at all, even with code 200 or with a
  // message of its own.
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
    // Commands and presets share one busy state: a running command blocks a preset as well as a
    // second command.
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
    // The read before the tap fills oldMsg with 80, 30 and 90; the new values for 60 A are 66, 77
    // and 8.
    control.afterRealtime()
    await settle()
    control.choosePreset('60')
    expect(state.currentPreset).toBe('60')
    expect(state.sending).toBe(true)
    expect(state.disclaimerOpen).toBe(false)
    const [req] = f.requestsTo(SET)
    expect(req.method).toBe('POST')
    // Compares the raw text, so key order and value types are part of the check: numbers in msg,
    // the device's own texts in oldMsg, and the preset's name in charge.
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
    // The field is still sent, as an empty record, when nothing has been read yet.
    expect(f.requestsTo(SET)[0].data.oldMsg).toEqual({})
  })

  // Success takes both code 200 and device data ending in 00. The second row has a success message
  // but ends in 01, so the generic failure text replaces it. With another code the backend's
  // message is shown, provided it is a text.
  it.each<[string, Scripted, string]>([
    ['code 200, device 00', { code: 200, data: 'xx00', message: '设置成功' }, '设置成功'],
    ['code 200, device 01', { code: 200, data: 'xx01', message: '设置成功' }, SET_FAILED_TEXT],
    ['code 200, no data', { code: 200, message: '设置成功' }, SET_FAILED_TEXT],
    ['another code', { code: 500, message: '设备不在线' }, '设备不在线'],
    ['another code without a message', { code: 500 }, SET_FAILED_TEXT],
    ['another code, message a number', { code: 500, message: 42 } as unknown as Scripted, SET_FAILED_TEXT],
    ['an HTML body', '<html>502 Bad Gateway</html>', SET_FAILED_TEXT],
    ['no reply', noReply(), SET_FAILED_TEXT],
  ])('%s: toast, indicator hidden, tick off, parameters read again', async (_, reply, text) => {
    const { f, control, state } = setup({ replies: { [SET]: reply } })
    // Picks 100 while the scripted device reports 66, so the preset can return to '60' only
    // through the read that follows the set.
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

  it('a success whose message is not a text shows no toast; the screen still recovers', async () => {
    // A successful set does not fall back to the failure text when its message is unusable; it
    // stays silent.
    const reply = { code: 200, data: '00', message: { text: '设置成功' } } as unknown as Scripted
    const { f, control, state } = setup({ replies: { [SET]: reply } })
    control.choosePreset('60')
    await settle()
    expect(f.toasts).toEqual([])
    expect(state.sending).toBe(false)
    expect(state.currentPreset).toBe('60')
  })

  it('an HTTP error without an envelope: the generic text', async () => {
    const { f, control } = setup({ replies: { [SET]: httpReply(502, '<html>Bad Gateway</html>') } })
    control.choosePreset('60')
    await settle()
    expect(f.toastTexts()).toEqual([SET_FAILED_TEXT])
  })

  it('80A opens the disclaimer with the 80 A document; cancelling restores the device preset', async () => {
    const { f, control, state } = setup()
    control.afterRealtime()
    control.openSheet()
    await settle()
    expect(state.currentPreset).toBe('60')
    control.choosePreset('80')
    expect(state.currentPreset).toBe('80')
    // The tap moves the selected preset at once, but the shown current follows device readings, so
    // the two differ while the disclaimer is open.
    expect(state.shownCurrent).toBe('60')
    expect(state.disclaimerOpen).toBe(true)
    expect(state.disclaimerHtml).toBe('<p>控制80放电电流免责说明</p>')
    control.toggleAgreed()
    control.cancelDisclaimer()
    // Cancelling also takes the tick off, so the next disclaimer has to be agreed to afresh.
    expect([state.disclaimerOpen, state.agreed]).toEqual([false, false])
    await settle()
    expect(state.currentPreset).toBe('60')
    expect(f.requestsTo(SET)).toEqual([])
  })

  it('100A confirmed without the tick: "请勾选同意", nothing sent, the sheet stays', async () => {
    const { f, control, state } = setup()
    control.fetchShowDocument()
    await settle()
    control.choosePreset('100')
    expect(state.disclaimerHtml).toBe('<p>控制100放电电流免责说明</p>')
    control.confirmDisclaimer()
    await settle()
    expect(f.toasts).toMatchObject([{ message: '请勾选同意', duration: 2000, icon: 'none' }])
    expect(f.requestsTo(SET)).toEqual([])
    // The sheet stays open so the user can tick the box and confirm again.
    expect(state.disclaimerOpen).toBe(true)
    expect(state.sending).toBe(false)
  })

  it('a refresh while the disclaimer is open may move the preset; confirming still sends the tapped one', async () => {
    const { f, control, state } = setup({ replies: { [SET]: { code: 200, data: '00', message: 'ok' } } })
    control.choosePreset('100')
    // The device still reports 66, so this read moves the selection from '100' back to '60' under
    // the open disclaimer. What is sent has to come from the tap, with 100, 120 and 30, and not
    // from `currentPreset`.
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
    // The read makes '60' the current preset first; without it the same tap would send a request.
    await settle()
    control.choosePreset('60')
    expect(f.requestsTo(SET)).toEqual([])
    expect(state.sending).toBe(false)
  })
})

describe('control: disclaimer documents', () => {
  it('100 A on every show, 80 A on every opening of the sheet', async () => {
    const { f, control } = setup()
    control.fetchShowDocument()
    control.openSheet()
    control.closeSheet()
    control.openSheet()
    control.fetchShowDocument()
    await settle()
    // Four requests for two documents: nothing is cached between openings, and closing the sheet
    // requests nothing.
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
    // The missing text does not block the user: the disclaimer can still be ticked and confirmed,
    // and the failed fetch ends up in the log.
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
    // Changes the script midway, so the second opening's fetch fails after the first has delivered
    // the document.
    f.reply(DOC, noReply())
    control.closeSheet()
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
    // The sizes are taken from the store on show, so this call is needed before they can be
    // checked. An empty setting gives the same sizes as '0'.
    control.onShow()
    expect([state.sizes.sheetHeight, state.sizes.sheetText, state.sizes.main]).toEqual([height, text, main])
  })
})

describe('control: the page scope', () => {
  it('a command answered after unload shows no toast and leaves no timer', async () => {
    const gate = deferred<Scripted>()
    const { f, control, opened } = setup({ replies: { [CMD]: () => gate.promise } })
    const done = control.sendCommand('04')
    opened.unload()
    gate.resolve({ code: 200, detail: '00' })
    await done
    // Checked before the clock moves: the late reply must not even start the toast timer, which is
    // stricter than seeing no toast.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.toasts).toEqual([])
  })

  it('the answer toast outlives a hide: the dashboard may be covered within the 500 ms', async () => {
    const { f, control, opened } = setup({ replies: { [CMD]: { code: 200, detail: '00' } } })
    opened.show()
    await control.sendCommand('41')
    // Hiding differs from unloading: the delayed toast belongs to the page's whole life, not to
    // the period it is shown.
    opened.hide()
    await vi.advanceTimersByTimeAsync(500)
    expect(f.toastTexts()).toEqual(['成功'])
  })

  it('parameters and a set answered after unload change nothing', async () => {
    const read = deferred<Scripted>()
    const set = deferred<Scripted>()
    const { f, control, state, opened } = setup({ replies: { [PARAMS]: () => read.promise, [SET]: () => set.promise } })
    control.afterRealtime()
    control.choosePreset('60')
    await settle()
    // Taken with both requests still open, so it includes the tapped preset and the running
    // indicator; neither late reply may change them.
    const before = JSON.stringify(state)
    opened.unload()
    read.resolve(params('100'))
    set.resolve({ code: 200, data: '01', message: 'x' })
    await settle()
    expect(JSON.stringify(state)).toBe(before)
    expect(f.toasts).toEqual([])
    // A set answered on a live page triggers another read; the count staying at 1 shows that this
    // step is skipped as well.
    expect(f.requestsTo(PARAMS)).toHaveLength(1)
  })
})
