/*
 * Drives the logic of the binding screen: the list of bound batteries, binding by typed or scanned
 * code, the naming popup and the way to the detail screen. A binding is a chain in which the code
 * is converted to a device id, the pair is saved, and the naming popup opens with the saved id,
 * while the toast about the result follows after a delay. `setup` builds a fake app in which that
 * chain succeeds for the code QV1 and notes when the scanner and the permission popup are called.
 * The clock stands at a fixed start, so tests compare toasts and calls by exact time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, httpReply, noReply, type FakeOptions, type Scripted } from '@/test/fakeApp'
import type { PlatformName } from '@/platform/types'
import { openPage } from '@/test/page'
import {
  CAMERA_EXPLANATION,
  createBinding,
  DETAIL_ROUTE,
  PERMISSION_DELAY_MS,
  TOAST_BOUND,
  TOAST_DELAY_MS,
  TOAST_EMPTY_CODE,
  TOAST_SCAN_FAILED,
  TOAST_UNKNOWN_DEVICE,
  TOAST_BIND_FAILED,
  TOAST_RENAME_FAILED,
} from './equipment'

/**
 * The paths serve both as keys of the scripted replies and as filters on the requests that were
 * sent.
 */
const LIST = 'battery/userBattery/api/list'
const CONVERT = 'kzrbattery/codeConversion'
const ADD = 'battery/userBattery/add'
const EDIT = 'battery/userBattery/api/edit'

/**
 * One entry of the list reply. The device id follows from the id, '1' giving 'dev1', unless a test
 * needs a special one.
 */
const item = (id: string, name = '', clientId = 'dev' + id) => ({
  batteryImg: `sys/common/static/battery/${id}.svg`,
  userBattery: { id, name, batteryType: 'QV-4824', batteryCode: 'QV' + id, clientId, createTime: '2025-09-02 09:30:00' },
})

interface Setup extends FakeOptions {
  /**
   * A rejected promise stands for a cancelled or failed scan.
   */
  scan?: () => Promise<{ result: string }>
  /**
   * Resolves to false when the user refuses.
   */
  permission?: () => Promise<boolean>
}

/**
 * Replies given by a test replace single paths; the other paths keep the successful defaults
 * below.
 */
function setup(o: Setup = {}) {
  const scanCalls: number[] = []
  const permissionCalls: Array<{ perm: string; text: string; time: number }> = []
  const fake = createFakeApp({
    platform: 'android',
    store: { yhid: 'u1', key: 'dk-1', ...o.store },
    ...o,
    replies: {
      [LIST]: { code: 200, result: [] },
      // Only QV1 and a code of two blanks are known; any other code is refused. The device id is
      // the code with 'dev-' in front, so a test can tell the two apart in the save request.
      [CONVERT]: (r) =>
        r.data.clientId === 'QV1' || r.data.clientId === '  '
          ? { code: 200, detail: 'dev-' + r.data.clientId }
          : { code: 500, message: 'x', detail: '' },
      [ADD]: { code: 200, message: '添加成功！', result: { id: 'new1' } },
      [EDIT]: { code: 200, message: '编辑成功!' },
      ...o.replies,
    },
    overrides: {
      scanner: {
        scan: () => {
          // Noted before the outcome is decided, so a scan that rejects is counted too.
          scanCalls.push(Date.now())
          return o.scan ? o.scan() : Promise.resolve({ result: 'QV1' })
        },
      },
      permissions: {
        request: (perm, text) => {
          permissionCalls.push({ perm, text, time: Date.now() })
          return o.permission ? o.permission() : Promise.resolve(true)
        },
      },
      ...o.overrides,
    },
  })
  const opened = openPage(fake.app, createBinding)
  // The page is loaded but not shown, because each show requests the list and a test should decide
  // when that happens.
  opened.load()
  /** The tab comes into view (again): the runtime hides it first when it was shown. */
  const show = () => {
    opened.hide()
    opened.show()
  }
  return { ...fake, b: opened.logic, opened, show, scanCalls, permissionCalls }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The same value as the system time set before each test, so an event at t0 happened without any
 * timer running.
 */
const t0 = 1_000_000
/**
 * Lets pending replies run through without moving the clock; delays checked afterwards still count
 * from t0.
 */
const settle = () => flush(50)

describe('bound list', () => {
  it('loads on every show with the stored user id and does nothing on load', async () => {
    const f = setup({ replies: { [LIST]: { code: 200, result: [item('1'), item('2')] } } })
    // Loading alone must not request the list, otherwise the first show would fetch it a second
    // time.
    expect(f.requests).toHaveLength(0)
    f.show()
    await settle()
    f.show()
    await settle()
    expect(f.requestsTo(LIST).map((r) => r.data)).toEqual([{ userId: 'u1' }, { userId: 'u1' }])
    expect(f.b.state.listShown).toBe(true)
    expect(f.b.state.list.map((c) => c.userBattery.id)).toEqual(['1', '2'])
  })

  it('an empty list hides the heading and cards that were shown before', async () => {
    const f = setup({ replies: { [LIST]: { code: 200, result: [item('1')] } } })
    f.show()
    await settle()
    expect(f.b.state.listShown).toBe(true)
    // The reply is swapped between two shows, so the second show sees an empty list where the
    // first one saw a card.
    f.reply(LIST, { code: 200, result: [] })
    f.show()
    await settle()
    expect(f.b.state.listShown).toBe(false)
    expect(f.b.state.list).toEqual([])
  })

  // Only a successful reply that holds a list may replace the cards. An empty list clears them,
  // while these three outcomes keep the old ones and stay silent.
  it.each<[string, Scripted]>([
    ['another code', { code: 500, message: '无权查看该用户的电池', result: [] }],
    ['a result that is not a list', { code: 200, result: { records: [] } }],
    ['a rejection', noReply()],
  ])('%s leaves the shown list as it was', async (_, reply) => {
    const f = setup({ replies: { [LIST]: { code: 200, result: [item('1')] } } })
    f.show()
    await settle()
    f.reply(LIST, reply)
    f.show()
    await settle()
    expect(f.b.state.list.map((c) => c.userBattery.id)).toEqual(['1'])
    expect(f.b.state.listShown).toBe(true)
    expect(f.toasts).toEqual([])
  })

  it('a reload answered before an earlier one keeps the newer list', async () => {
    // Holds the first list request open while a second one is sent and answered.
    const older = deferred<Scripted>()
    const f = setup({ replies: { [LIST]: () => older.promise } })
    f.show()
    f.reply(LIST, { code: 200, result: [item('1'), item('new1')] })
    // Cancelling the naming popup reloads the list, which gives a second request without hiding
    // the page.
    f.b.cancelName()
    await settle()
    // The older reply arrives last and lacks new1. Taking replies in order of arrival would make
    // the newly bound battery vanish from the list.
    older.resolve({ code: 200, result: [item('1')] })
    await settle()
    expect(f.b.state.list.map((c) => c.userBattery.id)).toEqual(['1', 'new1'])
  })

  it('drops items without a battery record and draws missing fields as blanks', async () => {
    // Null and the entry without a userBattery are dropped. The third one stays: its numeric id 7
    // becomes '7' and its null name becomes an empty string, so the cards can rely on strings.
    const f = setup({ replies: { [LIST]: { code: 200, result: [null, { batteryImg: 'a.png' }, { userBattery: { id: 7, name: null } }] } } })
    f.show()
    await settle()
    expect(f.b.state.list).toEqual([
      {
        batteryImg: '',
        userBattery: { id: '7', userId: '', name: '', batteryType: '', batteryCode: '', createTime: '', clientId: '' },
      },
    ])
    expect(f.b.state.listShown).toBe(true)
  })

  it('applies the display scale on show', async () => {
    const f = setup({ store: { youth: '1' } })
    f.show()
    // Checked without settling, since the scale comes from the store and is applied during the
    // show itself, before the list reply.
    expect(f.b.state.large).toBe(true)
    expect(f.b.state.sizes).toEqual({ entry: 25, list: 20 })
    f.memory.set('youth', '0')
    f.show()
    expect(f.b.state.large).toBe(false)
    expect(f.b.state.sizes).toEqual({ entry: 18, list: 14 })
  })
})

describe('binding by typing', () => {
  it('an empty field toasts and sends nothing', async () => {
    const f = setup()
    f.b.bindTyped()
    await settle()
    // This toast appears at once, at t0, unlike those that follow a reply.
    expect(f.toasts).toEqual([{ message: TOAST_EMPTY_CODE, duration: 2000, icon: 'none', time: t0 }])
    expect(f.requestsTo(CONVERT)).toHaveLength(0)
  })

  it('converts, saves the pair, toasts 500 ms after the reply, empties the field and opens an empty naming popup', async () => {
    const f = setup()
    f.b.state.code = 'QV1'
    // A name left from an earlier popup must not be offered for the newly bound battery.
    f.b.state.name = 'left over'
    f.b.bindTyped()
    await settle()
    expect(f.requestsTo(CONVERT).map((r) => r.data)).toEqual([{ key: 'dk-1', clientId: 'QV1' }])
    expect(f.requestsTo(ADD).map((r) => r.data)).toEqual([{ userId: 'u1', batteryCode: 'QV1', clientId: 'dev-QV1' }])
    // The field, the device id and the popup change as soon as the save is answered; only the
    // toast waits.
    expect(f.b.state).toMatchObject({ code: '', deviceId: 'dev-QV1', namingShown: true, namingId: 'new1', name: '' })
    expect(f.toasts).toEqual([])
    // One millisecond short shows nothing and the next one shows the toast, which pins the delay
    // exactly.
    vi.advanceTimersByTime(TOAST_DELAY_MS - 1)
    expect(f.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.toasts).toEqual([{ message: TOAST_BOUND, duration: 2000, icon: 'none', time: t0 + TOAST_DELAY_MS }])
  })

  // The check looks for an empty string only and does not trim, so blanks go to the conversion and
  // into the saved pair unchanged.
  it('a code of blanks passes the empty check and is sent as it is', async () => {
    const f = setup()
    f.b.state.code = '  '
    f.b.bindTyped()
    await settle()
    expect(f.requestsTo(CONVERT)[0].data.clientId).toBe('  ')
    expect(f.requestsTo(ADD)[0].data.batteryCode).toBe('  ')
  })

  // A success code with an empty device id is treated like a refusal, because there would be no id
  // to save with the code.
  it.each<[string, Scripted]>([
    ['another code', { code: 500, message: '设备不存在', detail: '' }],
    ['a success without a device id', { code: 200, detail: '' }],
  ])('conversion with %s: field emptied, nothing saved, toast 500 ms later', async (_, reply) => {
    const f = setup({ replies: { [CONVERT]: reply } })
    f.b.state.code = 'NOPE'
    f.b.bindTyped()
    await settle()
    expect(f.b.state.code).toBe('')
    expect(f.requestsTo(ADD)).toHaveLength(0)
    vi.advanceTimersByTime(TOAST_DELAY_MS)
    expect(f.toasts).toEqual([{ message: TOAST_UNKNOWN_DEVICE, duration: 2000, icon: 'none', time: t0 + TOAST_DELAY_MS }])
  })

  // Unlike a refusal, which empties the field, a missing reply says nothing about the code, so the
  // text stays for another try.
  it('a rejected conversion is logged only and leaves the field unchanged', async () => {
    const f = setup({ replies: { [CONVERT]: noReply() } })
    f.b.state.code = 'QV1'
    f.b.bindTyped()
    await settle()
    vi.advanceTimersByTime(5000)
    expect(f.b.state.code).toBe('QV1')
    expect(f.toasts).toEqual([])
    expect(f.logs.some((l) => l.level === 'error')).toBe(true)
    // The stored key is sent with the conversion request, and it must not end up in the log
    // written about the failure.
    expect(JSON.stringify(f.logs)).not.toContain('dk-1')
  })

  // Code 500 shows the server's message, or the generic text when that is empty, and it counts as
  // a string too. A 200 needs a record as its result, since the naming popup takes the new id from
  // it. Other codes and a missing reply stay silent.
  it.each<[string, Scripted, string[]]>([
    ['500 shows its message 500 ms later', { code: 500, message: '该电池已被绑定' }, ['该电池已被绑定']],
    ['500 without a message shows the generic text', { code: '500', message: '' }, [TOAST_BIND_FAILED]],
    ['200 with a result that is no record shows the generic text', { code: 200, result: 'ok' }, [TOAST_BIND_FAILED]],
    ['another code shows nothing', { code: 403, message: '禁止' }, []],
    ['a rejection shows nothing', noReply(), []],
  ])('saving answered: %s', async (_, reply, toasts) => {
    const f = setup({ replies: { [ADD]: reply } })
    f.b.state.code = 'QV1'
    f.b.bindTyped()
    await settle()
    vi.advanceTimersByTime(TOAST_DELAY_MS - 1)
    expect(f.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.toastTexts()).toEqual(toasts)
    // Without a saved record there is no id to name, so the popup stays closed in all these cases.
    expect(f.b.state.namingShown).toBe(false)
  })

  // The body is null, so there is no code to read. The conversion then reports an unknown device
  // and the save reports the generic failure.
  it.each<[string, Record<string, Scripted>, string[], boolean]>([
    ['the conversion counts as a refusal', { [CONVERT]: httpReply(200, null) }, [TOAST_UNKNOWN_DEVICE], false],
    ['saving shows the generic failure text', { [ADD]: httpReply(200, null) }, [TOAST_BIND_FAILED], false],
  ])('a reply without an envelope: %s', async (_, replies, toasts, naming) => {
    const f = setup({ replies })
    f.b.state.code = 'QV1'
    // Called directly so that the whole binding can be awaited. The argument is empty and the
    // typed QV1 is used.
    await f.b.bindCode('')
    vi.advanceTimersByTime(TOAST_DELAY_MS)
    expect(f.b.state.code).toBe('')
    expect(f.toastTexts()).toEqual(toasts)
    // The busy mark has to be released after a failure as well, or later taps would be ignored.
    expect(f.b.state).toMatchObject({ namingShown: naming, binding: false })
  })

  it('a second tap while the first binding is on its way sends nothing more', async () => {
    const pending = deferred<Scripted>()
    // The conversion stays unanswered, so the second tap falls into the time when the first
    // binding is still busy.
    const f = setup({ replies: { [CONVERT]: () => pending.promise } })
    f.b.state.code = 'QV1'
    f.b.bindTyped()
    f.b.bindTyped()
    await settle()
    expect(f.requestsTo(CONVERT)).toHaveLength(1)
    pending.resolve({ code: 200, detail: 'dev-QV1' })
    await settle()
    expect(f.requestsTo(ADD)).toHaveLength(1)
    // Once the first binding is finished, a further tap is accepted and sends a second conversion.
    f.b.state.code = 'QV1'
    f.b.bindTyped()
    await settle()
    expect(f.requestsTo(CONVERT)).toHaveLength(2)
  })

  it('a toast still waiting shows after the tab was left for another one', async () => {
    const f = setup()
    f.show()
    f.b.state.code = 'QV1'
    f.b.bindTyped()
    await settle()
    // Hiding the page leaves the waiting toast alone. The delay before the camera permission
    // behaves differently and is cancelled by leaving the tab.
    f.opened.hide()
    vi.advanceTimersByTime(TOAST_DELAY_MS)
    expect(f.toasts).toEqual([{ message: TOAST_BOUND, duration: 2000, icon: 'none', time: t0 + TOAST_DELAY_MS }])
  })

  it.each<[string, Record<string, Scripted>]>([
    ['the binding toast', {}],
    ['the unknown-device toast', { [CONVERT]: { code: 500, detail: '' } }],
    ['the refusal toast', { [ADD]: { code: 500, message: '该电池已被绑定' } }],
  ])('unloading drops %s still waiting and leaves no timer', async (_, replies) => {
    const f = setup({ replies })
    f.show()
    await settle()
    f.b.state.code = 'QV1'
    f.b.bindTyped()
    await settle()
    // The waiting toast is the only timer at this point, so a count of zero after unload means
    // that it was cleared.
    expect(vi.getTimerCount()).toBe(1)
    f.opened.unload()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(TOAST_DELAY_MS * 2)
    expect(f.toasts).toEqual([])
  })

  // Each run holds back one of the three requests, so the page goes away at a different point of
  // the work.
  it.each([CONVERT, ADD, EDIT])('a reply of %s that arrives after unload changes nothing', async (path) => {
    const late = deferred<Scripted>()
    const f = setup({ replies: { [path]: () => late.promise } })
    f.show()
    await settle()
    f.b.state.code = 'QV1'
    if (path === EDIT) {
      f.b.rename(0)
      void f.b.confirmName()
    } else f.b.bindTyped()
    await settle()
    // Counted while the reply is pending. A late conversion that was still acted on would add a
    // save request, and a late rename would add a list reload.
    const requests = f.requests.length
    // the tap's own busy mark is let go either way
    const seen = () => JSON.stringify({ ...f.b.state, binding: undefined })
    // The snapshot is taken as text, since the state object itself may change later and would then
    // be compared with itself.
    const before = seen()
    f.opened.unload()
    late.resolve(path === CONVERT ? { code: 200, detail: 'dev-QV1' } : { code: 200, message: '好', result: { id: 'new1' } })
    await settle()
    vi.advanceTimersByTime(TOAST_DELAY_MS * 2)
    expect(f.requests.length).toBe(requests)
    expect(seen()).toBe(before)
    expect(f.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('binding by scanning', () => {
  // On iOS the scan starts at once and no explanation is shown. On Android the permission popup
  // opens after PERMISSION_DELAY_MS, and the scan follows when it is granted.
  it.each<[PlatformName, number, number]>([
    ['ios', 0, 0],
    ['android', 1, PERMISSION_DELAY_MS],
  ])('on %s: %i explanation popup, scan after %i ms', async (platform, popups, delay) => {
    const f = setup({ platform })
    f.show()
    f.b.scan()
    await settle()
    if (delay) {
      expect(f.scanCalls).toHaveLength(0)
      vi.advanceTimersByTime(delay - 1)
      await settle()
      // One millisecond before the delay ends neither the popup nor the scanner may have been
      // called.
      expect(f.permissionCalls).toHaveLength(0)
      vi.advanceTimersByTime(1)
      await settle()
    }
    expect(f.permissionCalls).toEqual(popups ? [{ perm: 'CAMERA', text: CAMERA_EXPLANATION, time: t0 + delay }] : [])
    expect(f.scanCalls).toEqual([t0 + delay])
    expect(f.requestsTo(CONVERT)[0].data.clientId).toBe('QV1')
    expect(f.requestsTo(ADD)[0].data).toEqual({ userId: 'u1', batteryCode: 'QV1', clientId: 'dev-QV1' })
  })

  // A refusal ends the scan silently, without the toast that a failed scan brings.
  it('a refused permission does not scan', async () => {
    const f = setup({ permission: async () => false })
    f.show()
    f.b.scan()
    vi.advanceTimersByTime(PERMISSION_DELAY_MS)
    await settle()
    expect(f.scanCalls).toHaveLength(0)
    expect(f.toasts).toEqual([])
  })

  // Cancelling, a camera error and an empty result are handled alike. iOS is used so that no
  // permission delay comes before the toast.
  it.each<[string, () => Promise<{ result: string }>]>([
    ['cancelled', () => Promise.reject({ errMsg: 'scanCode:fail cancel' })],
    ['failed', () => Promise.reject(new Error('camera busy'))],
    ['empty', () => Promise.resolve({ result: '' })],
  ])('a %s scan toasts with the default duration and sends nothing', async (_, scan) => {
    const f = setup({ platform: 'ios', scan })
    f.b.scan()
    await settle()
    expect(f.toasts).toEqual([{ message: TOAST_SCAN_FAILED, duration: 2000, icon: 'none', time: t0 }])
    // The page was never shown, so not even a list request is expected.
    expect(f.requests).toHaveLength(0)
  })

  it('a typed code wins over the scanned text, for conversion and as the saved code', async () => {
    // The default conversion refuses 'SCANNED', so a save request can only be reached with the
    // typed code.
    const f = setup({ platform: 'ios', scan: async () => ({ result: 'SCANNED' }) })
    f.b.state.code = 'QV1'
    f.b.scan()
    await settle()
    expect(f.requestsTo(CONVERT)[0].data.clientId).toBe('QV1')
    expect(f.requestsTo(ADD)[0].data.batteryCode).toBe('QV1')
  })

  it('typing after an earlier scan sends the typed code, never the earlier one', async () => {
    const f = setup({ platform: 'ios', scan: async () => ({ result: 'QV1' }) })
    f.b.scan()
    await settle()
    // Two blanks are the only other code that the default conversion accepts, which lets the
    // second binding run through to its save.
    f.b.state.code = '  '
    f.b.bindTyped()
    await settle()
    expect(f.requestsTo(CONVERT).map((r) => r.data.clientId)).toEqual(['QV1', '  '])
    expect(f.requestsTo(ADD).map((r) => [r.data.batteryCode, r.data.clientId])).toEqual([
      ['QV1', 'dev-QV1'],
      ['  ', 'dev-  '],
    ])
  })

  it('leaving the tab before the popup opens cancels the scan and leaves no timer', async () => {
    const f = setup()
    f.show()
    await settle()
    f.b.scan()
    // The delay before the popup belongs to the visible page; if it outlived the hide, the camera
    // popup would open over another tab.
    f.opened.hide()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(PERMISSION_DELAY_MS * 2)
    await settle()
    expect(f.permissionCalls).toHaveLength(0)
    expect(f.scanCalls).toHaveLength(0)
  })
})

describe('naming popup', () => {
  // Starts with one named card already loaded, so index 0 refers to a real battery in the tests
  // below.
  async function bound() {
    const f = setup({ replies: { [LIST]: { code: 200, result: [item('1', '旧名')] } } })
    f.show()
    await settle()
    return f
  }

  it('after a binding: cancel saves no name and reloads the list, which now holds the new battery', async () => {
    const f = await bound()
    f.b.state.code = 'QV1'
    f.b.bindTyped()
    await settle()
    expect(f.b.state.name).toBe('')
    // Swapped in after the binding and before the cancel, so the new battery can only have come
    // from the reload that cancelling triggers.
    f.reply(LIST, { code: 200, result: [item('1', '旧名'), item('new1')] })
    f.b.cancelName()
    await settle()
    expect(f.b.state.namingShown).toBe(false)
    expect(f.requestsTo(EDIT)).toHaveLength(0)
    expect(f.b.state.list.map((c) => c.userBattery.id)).toEqual(['1', 'new1'])
  })

  it('the pen opens it with the card id and name; confirm saves the text unchecked, toasts, closes and reloads', async () => {
    const f = await bound()
    f.b.rename(0)
    expect(f.b.state).toMatchObject({ namingShown: true, namingId: '1', name: '旧名' })
    // A single blank is saved as it stands; the name is neither trimmed nor checked for being
    // empty.
    f.b.state.name = ' '
    const before = f.requestsTo(LIST).length
    await f.b.confirmName()
    await settle()
    expect(f.requestsTo(EDIT).map((r) => r.data)).toEqual([{ id: '1', name: ' ' }])
    // The rename toast carries the server's own text and appears at once, not after TOAST_DELAY_MS
    // as with a binding.
    expect(f.toasts).toEqual([{ message: '编辑成功!', duration: 2000, icon: 'none', time: t0 }])
    expect(f.b.state).toMatchObject({ namingShown: false, name: '' })
    // Exactly one more list request than before: closing after a successful rename reloads the
    // list once.
    expect(f.requestsTo(LIST).length).toBe(before + 1)
  })

  it('a refused rename toasts its message and stays open with the text', async () => {
    const f = await bound()
    f.reply(EDIT, { code: 500, message: '名称不合法' })
    f.b.rename(0)
    f.b.state.name = '新名'
    await f.b.confirmName()
    expect(f.toastTexts()).toEqual(['名称不合法'])
    // The popup keeps the typed text so that the user can correct it and confirm again.
    expect(f.b.state).toMatchObject({ namingShown: true, name: '新名' })
  })

  it.each<[string, Scripted]>([
    ['without an envelope', httpReply(200, null)],
    ['refused without a message', { code: 500 }],
  ])('a rename answered %s shows the generic text and stays open', async (_, reply) => {
    const f = await bound()
    f.reply(EDIT, reply)
    f.b.rename(0)
    await f.b.confirmName()
    expect(f.toastTexts()).toEqual([TOAST_RENAME_FAILED])
    expect(f.b.state.namingShown).toBe(true)
  })

  // A 200 counts as success even without a message. The generic text is kept for failures, so
  // nothing is shown and the popup closes.
  it('a rename answered 200 without a message toasts nothing and closes', async () => {
    const f = await bound()
    f.reply(EDIT, { code: 200, result: null })
    f.b.rename(0)
    await f.b.confirmName()
    expect(f.toasts).toEqual([])
    expect(f.b.state.namingShown).toBe(false)
  })

  // A missing reply is only logged. The popup stays open because it is not known whether the name
  // was saved.
  it('a rejected rename is logged and shows nothing', async () => {
    const f = await bound()
    f.reply(EDIT, noReply())
    f.b.rename(0)
    await f.b.confirmName()
    expect(f.toasts).toEqual([])
    expect(f.b.state.namingShown).toBe(true)
    expect(f.logs.some((l) => l.level === 'error')).toBe(true)
  })
})

describe('opening a battery', () => {
  it('selects the card and opens the detail screen with its device id; the selection stays across shows', async () => {
    // The ampersand in the second device id would end the query value early; encoded as %26 it
    // reaches the detail screen whole, under the name pasdms.
    const f = setup({ replies: { [LIST]: { code: 200, result: [item('1'), item('2', '', '8645&2')] } } })
    f.show()
    await settle()
    f.b.openBattery(1)
    // The selection is the index in the list, so 1 means the second card.
    expect(f.b.state.selected).toBe(1)
    expect(f.navigations).toEqual([expect.objectContaining({ op: 'navigateTo', url: DETAIL_ROUTE + '?pasdms=8645%262' })])
    f.opened.hide()
    f.show()
    await settle()
    expect(f.b.state.selected).toBe(1)
  })
})
