/*
 * Checks the battery list logic against a fake app with canned replies for its four endpoints.
 * setup() opens the page with a query, and a userId in it switches from the own mode to the
 * read-only member mode. Opening starts the first load, so the tests settle before they use a card
 * from the state. Request counts show whether an action reloaded the lists: one request per list
 * comes from opening, a second from a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, noReply, type FakeOptions, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createBatteryList, DETAIL_ROUTE, RECYCLE_DIALOG, TOAST_EMPTY_NAME, TOAST_RENAME_FAILED } from './dianchi'

const LIST = 'battery/userBattery/api/list'
const TRANSFERS = 'battery/userBattery/api/transferList'
const EDIT = 'battery/userBattery/api/edit'
const RECYCLE = 'battery/userBattery/api/recycle'

/**
 * Id, code and device id are all different ('1', 'QV1', 'dev1'), so an expectation can tell which
 * of them an action sent.
 */
const item = (id: string, name = '车' + id) => ({
  batteryImg: `b/${id}.svg`,
  userBattery: { id, userId: 'u1', name, batteryType: 'QV-4824', batteryCode: 'QV' + id, clientId: 'dev' + id, createTime: 't' },
})
/**
 * A battery handed to someone else: the same card plus its receiver, whose id u2 differs from the
 * signed-in u1.
 */
const moved = (id: string) => ({ ...item(id), sysUser: { id: 'u2', realname: '李秀英', phone: '13900139000', avatar: '' } })

function setup(o: FakeOptions = {}, query: Record<string, string> = {}) {
  const fake = createFakeApp({
    store: { yhid: 'u1', ...o.store },
    ...o,
    replies: {
      [LIST]: { code: 200, result: [item('1'), item('2')] },
      [TRANSFERS]: { code: 200, result: [moved('3')] },
      [EDIT]: { code: 200, message: '编辑成功!' },
      [RECYCLE]: { code: 200, message: '收回成功' },
      ...o.replies,
    },
  })
  const opened = openPage(fake.app, createBatteryList)
  opened.open(query)
  return { ...fake, l: opened.logic, opened }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Rename and take-back start their reload without awaiting it. Awaiting the action itself is
 * therefore not enough, and the reload has to be let through before lists or request counts are
 * read.
 */
const settle = () => flush(50)
const ids = (list: Array<{ userBattery: { id: string } }>) => list.map((x) => x.userBattery.id)

describe('modes', () => {
  it('own mode loads both lists at load with the stored id, and showing again loads nothing', async () => {
    const f = setup()
    await settle()
    expect(f.l.state.mode).toBe('own')
    expect(ids(f.l.state.list)).toEqual(['1', '2'])
    expect(ids(f.l.state.transfers)).toEqual(['3'])
    f.opened.hide()
    f.opened.show()
    await settle()
    // Compares the whole request log, so a request caused by hiding and showing would fail it.
    // Showing the page again just rereads the display scale.
    expect(f.requests.map((r) => [r.path, r.data])).toEqual([
      [LIST, { userId: 'u1' }],
      [TRANSFERS, { userId: 'u1' }],
    ])
  })

  it('member mode loads only the member’s list, has one tab and renames nothing', async () => {
    const f = setup({}, { userId: 'u2' })
    await settle()
    expect(f.l.state.mode).toBe('member')
    expect(f.requests.map((r) => [r.path, r.data])).toEqual([[LIST, { userId: 'u2' }]])
    // The call is ignored rather than rejected: the tab stays on '0', because a member's list has
    // no transfers to show. Renaming below is stopped by the same mode.
    f.l.selectTab('1')
    expect(f.l.state.tab).toBe('0')
    f.l.openRename(f.l.state.list[0])
    expect(f.l.state.renameShown).toBe(false)
  })

  // Whether the lists empty or stay depends on the kind of failure. Any answer without a usable
  // list empties both; a request that got no reply keeps what was on screen.
  it.each<[string, Scripted, string[]]>([
    ['a refusal', { code: 500, message: '无权查看该用户的电池' }, []],
    ['a result that is no list', { code: 200, result: { records: [] } }, []],
    ['no list at all', { code: 200, result: null }, []],
    ['a rejection', noReply(), ['1', '2']],
  ])('a reload answered with %s', async (_, reply, expected) => {
    const f = setup()
    // The first load must fill both lists before the replies are swapped, or keeping and emptying
    // them would look the same.
    await settle()
    f.reply(LIST, reply)
    f.reply(TRANSFERS, reply)
    void f.l.loadLists()
    await settle()
    expect(ids(f.l.state.list)).toEqual(expected)
    expect(ids(f.l.state.transfers)).toEqual(expected.length ? ['3'] : [])
  })

  it('a list arriving after unload changes nothing', async () => {
    const later = deferred<Scripted>()
    // The own-mode load waits for both requests together, so holding this one back keeps the whole
    // load open until after the unload.
    const f = setup({ replies: { [LIST]: () => later.promise } })
    f.opened.unload()
    later.resolve({ code: 200, result: [item('9')] })
    await settle()
    expect(f.l.state.list).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"更多详情" opens the detail with the battery’s device id', async () => {
    const f = setup()
    await settle()
    f.l.openDetail(f.l.state.list[1])
    // The second card has id 2 and device id dev2; the detail page is given the device id.
    expect(f.navigations).toEqual([expect.objectContaining({ op: 'navigateTo', url: DETAIL_ROUTE + '?maosidhn=dev2' })])
  })
})

describe('display scale', () => {
  it.each<[string, boolean, number, number]>([
    ['1', true, 18, 22],
    ['0', false, 16, 18],
  ])('youth %j applies on every show', async (youth, large, entry, tabs) => {
    const f = setup({ store: { yhid: 'u1' } })
    // Written after the page was opened, so the expected sizes can only come from reading the
    // setting again on show.
    f.memory.set('youth', youth)
    f.opened.hide()
    f.opened.show()
    expect([f.l.state.large, f.l.state.sizes.entry, f.l.state.sizes.tabs]).toEqual([large, entry, tabs])
  })
})

describe('rename', () => {
  it('opens with the card’s name; an empty name stops with a toast', async () => {
    const f = setup()
    await settle()
    f.l.openRename(f.l.state.list[0])
    expect([f.l.state.renameShown, f.l.state.renameId, f.l.state.name]).toEqual([true, '1', '车1'])
    // The page checks for an empty name before it calls the backend, so the popup's text is
    // refused without an edit request.
    f.l.state.name = ''
    await f.l.confirmRename()
    expect(f.toastTexts()).toEqual([TOAST_EMPTY_NAME])
    expect(f.requestsTo(EDIT)).toHaveLength(0)
  })

  it('a success toasts the message, closes, empties the field and reloads both lists', async () => {
    const f = setup()
    await settle()
    f.l.openRename(f.l.state.list[0])
    f.l.state.name = '上班'
    await f.l.confirmRename()
    await settle()
    expect(f.requestsTo(EDIT).map((r) => r.data)).toEqual([{ id: '1', name: '上班' }])
    expect(f.toasts.map((t) => [t.message, t.duration, t.icon])).toEqual([['编辑成功!', 2000, 'none']])
    expect([f.l.state.renameShown, f.l.state.name]).toEqual([false, ''])
    // One load from opening and one from the reload after the rename; the transfers below follow
    // the same count.
    expect(f.requestsTo(LIST)).toHaveLength(2)
    expect(f.requestsTo(TRANSFERS)).toHaveLength(2)
  })

  it.each<[string, Scripted, string]>([
    ['with its message', { code: 500, message: '名称不合法' }, '名称不合法'],
    ['without a message', { code: 500 }, TOAST_RENAME_FAILED],
  ])('a refusal %s keeps the popup open with an emptied field', async (_, reply, text) => {
    const f = setup({ replies: { [EDIT]: reply } })
    await settle()
    f.l.openRename(f.l.state.list[0])
    // The name was not changed, so the card's own name is sent. The refusal empties the field but
    // leaves the popup open, and without a success there is no reload.
    await f.l.confirmRename()
    expect(f.toastTexts()).toEqual([text])
    expect([f.l.state.renameShown, f.l.state.name]).toEqual([true, ''])
    expect(f.requestsTo(LIST)).toHaveLength(1)
  })

  it('cancelling closes without reloading', async () => {
    const f = setup()
    await settle()
    f.l.openRename(f.l.state.list[0])
    f.l.cancelRename()
    await settle()
    expect(f.l.state.renameShown).toBe(false)
    expect(f.requestsTo(LIST)).toHaveLength(1)
  })
})

describe('take back', () => {
  it('asks first; on "是的" sends the code, toasts the message and reloads', async () => {
    const f = setup()
    await settle()
    await f.l.recycle(f.l.state.transfers[0])
    await settle()
    expect(f.modals).toEqual([expect.objectContaining(RECYCLE_DIALOG)])
    // The request carries the owner's id u1 and the battery code of the transferred card, neither
    // the receiver's id nor the battery id 3.
    expect(f.requestsTo(RECYCLE).map((r) => [r.method, r.data])).toEqual([['POST', { userId: 'u1', batteryCode: 'QV3' }]])
    expect(f.toastTexts()).toEqual(['收回成功'])
    expect(f.requestsTo(TRANSFERS)).toHaveLength(2)
  })

  // A refusal is still an answer, so its message is shown and the lists are reloaded, giving two
  // loads. With no reply at all recycle() returns before the toast and the reload, which leaves
  // the one from opening.
  it.each<[string, Scripted, string[], number]>([
    ['a refusal: its message and a reload all the same', { code: 500, message: '未找到可收回的电池' }, ['未找到可收回的电池'], 2],
    ['a rejection: logged only', noReply(), [], 1],
  ])('%s', async (_, reply, toasts, loads) => {
    const f = setup({ replies: { [RECYCLE]: reply } })
    await settle()
    await f.l.recycle(f.l.state.transfers[0])
    await settle()
    expect(f.toastTexts()).toEqual(toasts)
    expect(f.requestsTo(TRANSFERS)).toHaveLength(loads)
  })

  it('"取消" sends nothing', async () => {
    // Answers the dialog with a refusal; recycle() then stops before it marks a take-back as under
    // way.
    const f = setup({ modalAnswers: [false] })
    await settle()
    await f.l.recycle(f.l.state.transfers[0])
    expect(f.requestsTo(RECYCLE)).toHaveLength(0)
  })
})
