/*
 * Drives the family page through a fake app: loading the space, the join view, member menus,
 * battery transfer, a member's battery list and the popups. setup() scripts a successful reply for
 * each endpoint, opens the page at once and returns the page logic together with logs of requests,
 * toasts, dialogs and navigations. A test then swaps single replies, calls the page's methods and
 * settles before it reads the state. Most flows end in a reload of the space, so the number of
 * space requests tells whether a change was followed by one. The clock is faked and starts at a
 * fixed time, so delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, noReply, type FakeOptions, type Scripted } from '@/test/fakeApp'
import type { FamilySpaceMember, SpaceBattery } from '@/api/familyspace'
import { PERMISSION_DELAY_MS } from '@/components/cameraGate'
import { openPage } from '@/test/page'
import {
  CAMERA_EXPLANATION,
  cardName,
  createFamily,
  CREATE_ROUTE,
  DIALOGS,
  holderName,
  LIST_ROUTE,
  PULL_DOWN_STOP_MS,
  QR_BUILD_DELAY_MS,
  QR_DRAW_DELAY_MS,
  roleArea,
  TOAST_COPIED,
  TOAST_EMPTY_CODE,
  TOAST_EMPTY_REMARK,
  TOAST_MEMBER_NO_BATTERY,
  TOAST_NO_BATTERY,
  TOAST_SCAN_FAILED,
  TOAST_TO_ONESELF,
} from './home'

const SPACE = 'familyspace/familySpace/queryFamilySpaceByUserId'
const BATTERIES = 'familyspace/familySpace/queryBatteryBySpaceId'
/**
 * OWN and COUNT differ only slightly in path but serve different ends: OWN fills the viewer's own
 * batteries, while COUNT is asked about another member, and its total decides whether there is a
 * list to open.
 */
const OWN = 'battery/userBattery/api/list'
const COUNT = 'battery/userBattery/list'
const JOIN = 'familyspace/familySpace/join'
const TRANSFER = 'battery/userBattery/api/transfer'
const HAND_OVER = 'familyspace/familySpace/transfer'
const QUIT = 'familyspace/familySpace/quit'
const DELETE = 'familyspace/familySpace/delete'
const REMARK = 'familyspace/familySpace/updateRemark'
const RENAME = 'familyspace/familySpace/edit1'

const account = (realname: string, phone = '138') => ({ id: '', realname, avatar: '', phone })
/**
 * Builds an ordinary member without a display name. The record id (m-u2) and the user id (u2)
 * differ on purpose, so a request that sends the wrong one fails its test. Overrides are spread
 * last and win.
 */
const member = (userId: string, o: Partial<FamilySpaceMember> = {}) => ({
  id: 'm-' + userId,
  userId,
  spaceId: 'S1',
  isHousehold: 0,
  remark: null,
  sysUser: account('name-' + userId),
  userBatteryInfoVOList: [],
  ...o,
})
/**
 * Its user id is the default yhid of setup(), so the viewer is the leader unless a test signs in
 * as someone else.
 */
const LEADER = member('u1', { isHousehold: 1 })
const battery = (id: string) => ({
  batteryImg: '',
  userBattery: { id, userId: 'u1', name: '车' + id, batteryType: 'QV-4824', batteryCode: 'QV' + id, clientId: 'dev' + id, createTime: '' },
})
/**
 * The space reply carries the name of the space in message and the members in result; there is no
 * separate field for the name.
 */
const spaceReply = (...members: unknown[]) => ({ code: 200, message: '陈家', result: members })
const ok = (message = '操作成功') => ({ code: 200, message })

interface Setup extends FakeOptions {
  scan?: () => Promise<{ result: string }>
}

/**
 * The page is already open when this returns, so a reply meant for the first load has to be passed
 * in here. Replies are merged after o is spread, which lets a test replace one endpoint and keep
 * the defaults of the others.
 */
function setup(o: Setup = {}) {
  const permissionCalls: Array<{ perm: string; text: string }> = []
  const clipboard: string[] = []
  const fake = createFakeApp({
    platform: 'android',
    store: { yhid: 'u1', ...o.store },
    ...o,
    replies: {
      [SPACE]: spaceReply(LEADER, member('u2')),
      [BATTERIES]: { code: 200, result: [] },
      [OWN]: { code: 200, result: [battery('1'), battery('2')] },
      [COUNT]: { code: 200, result: { records: [], total: 2 } },
      [JOIN]: ok('加入成功'),
      [TRANSFER]: ok('转让成功'),
      [HAND_OVER]: ok('转让成功'),
      [QUIT]: ok('退出成功'),
      [DELETE]: ok('解散成功'),
      [REMARK]: ok('修改成功'),
      [RENAME]: ok('修改成功'),
      ...o.replies,
    },
    overrides: {
      scanner: { scan: () => (o.scan ? o.scan() : Promise.resolve({ result: 'S%202' })) },
      permissions: {
        // Grants each request and records it, so a test can check both the moment and the
        // explanation text.
        request: (perm, text) => {
          permissionCalls.push({ perm, text })
          return Promise.resolve(true)
        },
      },
      clipboard: {
        set: async (t) => {
          clipboard.push(t)
        },
      },
      ...o.overrides,
    },
  })
  // Holds the fake time of each stop of the pull-down indicator, so tests can check when it
  // stopped and not only that it did.
  const stops: number[] = []
  vi.spyOn(fake.app.nav, 'stopPullDownRefresh').mockImplementation(() => void stops.push(Date.now()))
  const opened = openPage(fake.app, createFamily)
  opened.open()
  return { ...fake, f: opened.logic, s: opened.logic.state, opened, stops, permissionCalls, clipboard }
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start makes the recorded stop times comparable with t0.
  vi.setSystemTime(1_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

const t0 = 1_000_000
/**
 * Lets pending replies and their follow-up requests run through without moving the fake clock. The
 * stop-time tests depend on that: after settling, the time is still the one at which the reply was
 * scripted to arrive.
 */
const settle = () => flush(50)

describe('what cards show', () => {
  // The two names part ways on an empty display name: the card falls back to the account name,
  // while the device tab keeps the empty text. Only null makes both fall back, so the two
  // functions cannot share one rule.
  it.each<[string, string | null, string, string]>([
    ['a display name', '妈妈', '妈妈', '妈妈'],
    ['an empty display name', '', 'name-u2', ''],
    ['no display name', null, 'name-u2', 'name-u2'],
  ])('%s: the member card and the device tab', (_, remark, card, holder) => {
    const m = member('u2', { remark })
    expect(cardName(m)).toBe(card)
    const b: SpaceBattery = { ...battery('1'), familySpaceMemberVO: { id: m.id, userId: m.userId, remark, sysUser: m.sysUser } }
    expect(holderName(b)).toBe(holder)
  })

  // The badge follows the member on the card, the menu follows the viewer. The one exception is a
  // leader looking at the leader card, which gets no menu at all.
  it.each<[string, boolean, number, ReturnType<typeof roleArea>]>([
    ['leader viewing the leader', true, 1, { menu: null, badge: '家庭组长' }],
    ['leader viewing a member', true, 0, { menu: 'fullMenu', badge: '组成员' }],
    ['member viewing the leader', false, 1, { menu: 'transferMenu', badge: '家庭组长' }],
    ['member viewing a member', false, 0, { menu: 'transferMenu', badge: '组成员' }],
  ])('role area: %s', (_, viewerIsLeader, isHousehold, expected) => {
    expect(roleArea(viewerIsLeader, { isHousehold })).toEqual(expected)
  })
})

describe('display scale', () => {
  it.each<[string, boolean, { text: number; family: number }]>([
    ['1', true, { text: 18, family: 22 }],
    ['0', false, { text: 16, family: 18 }],
    ['', false, { text: 16, family: 18 }],
  ])('youth %j applies on show', async (youth, large, sizes) => {
    // Read without settling, so the scale has to be applied synchronously when the page opens and
    // not after a reply.
    const f = setup({ store: { yhid: 'u1', youth } })
    expect([f.s.large, f.s.sizes]).toEqual([large, sizes])
  })
})

describe('loading the space', () => {
  it('on load fetches the own batteries; on every show the space, then its batteries', async () => {
    const f = setup({
      replies: { [BATTERIES]: { code: 200, result: [{ ...battery('1'), familySpaceMemberVO: { remark: null, sysUser: account('陈') } }] } },
    })
    await settle()
    // The order matters: the battery request takes its id, S1, from the members in the space reply
    // and so cannot go out before that reply is in.
    expect(f.requests.map((r) => [r.path, r.data])).toEqual([
      [OWN, { userId: 'u1' }],
      [SPACE, { userId: 'u1' }],
      [BATTERIES, { id: 'S1' }],
    ])
    expect(f.s.spaceName).toBe('陈家')
    expect(f.s.leader).toBe(true)
    expect(f.s.record?.spaceId).toBe('S1')
    expect(f.s.spaceBatteries).toHaveLength(1)
    // A second show repeats the space request but not the one for the own batteries, which belongs
    // to load.
    f.opened.hide()
    f.opened.show()
    await settle()
    expect(f.requestsTo(SPACE)).toHaveLength(2)
    expect(f.requestsTo(OWN)).toHaveLength(1)
  })

  it('the viewer is a member when the first member is someone else', async () => {
    // The first member in the scripted reply is u1, so signing in as u2 makes the viewer an
    // ordinary member.
    const f = setup({ store: { yhid: 'u2' } })
    await settle()
    expect(f.s.leader).toBe(false)
  })

  it.each<[string, Scripted]>([
    ['a refusal', { code: 500, message: '您还没有加入家庭组' }],
    ['a space without members', { code: 200, message: '家', result: [] }],
    ['a rejection', noReply()],
  ])('%s shows the join view, empties the device tab and stops the indicator at once', async (_, reply) => {
    const f = setup()
    await settle()
    f.reply(SPACE, reply)
    // A battery is scripted although no space is left, so the device tab would show it if the page
    // still asked for batteries or kept their answer.
    f.reply(BATTERIES, { code: 200, result: [battery('1')] })
    f.opened.pullDown()
    await settle()
    expect(f.s.members).toBeNull()
    expect(f.s.spaceBatteries).toEqual([])
    // The clock has not moved since the start, so t0 means the indicator stopped with the reply
    // and without the 2000 ms delay.
    expect(f.stops.at(-1)).toBe(t0)
  })

  it('with a space the indicator stops 2000 ms after the reply', async () => {
    const f = setup()
    await settle()
    // Lets a stop still due from the opening load pass first; the log is then cleared so that it
    // holds only the stop of the pull below.
    vi.advanceTimersByTime(PULL_DOWN_STOP_MS)
    f.stops.length = 0
    const pulled = Date.now()
    f.opened.pullDown()
    await settle()
    vi.advanceTimersByTime(PULL_DOWN_STOP_MS - 1)
    expect(f.stops).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.stops).toEqual([pulled + PULL_DOWN_STOP_MS])
  })

  it('hide and unload leave no timer; a reply after unload changes nothing', async () => {
    const later = deferred<Scripted>()
    const f = setup()
    await settle()
    f.opened.hide()
    expect(vi.getTimerCount()).toBe(0)
    // The second show asks for the space and gets no answer until after unload. The late refusal
    // would otherwise empty the members, so the two that remain prove it was ignored.
    f.reply(SPACE, () => later.promise)
    f.opened.show()
    f.opened.unload()
    later.resolve({ code: 500, message: 'x' })
    await settle()
    expect(f.s.members).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an older space reply arriving after a newer one is dropped', async () => {
    const older = deferred<Scripted>()
    // The opening load waits on this promise while a second load is answered with three members.
    // The older answer is a refusal, which would bring back the join view if it were still
    // applied.
    const f = setup({ replies: { [SPACE]: () => older.promise } })
    f.reply(SPACE, spaceReply(LEADER, member('u2'), member('u3')))
    void f.f.loadSpace()
    await settle()
    older.resolve({ code: 500, message: 'x' })
    await settle()
    expect(f.s.members).toHaveLength(3)
  })
})

describe('join view', () => {
  // A refused space request is what puts the page into the join view.
  const noSpace = { [SPACE]: { code: 500, message: '您还没有加入家庭组' } }

  it('an empty field toasts and sends nothing', async () => {
    const f = setup({ replies: noSpace })
    await settle()
    await f.f.join()
    expect(f.toastTexts()).toEqual([TOAST_EMPTY_CODE])
    expect(f.requestsTo(JOIN)).toHaveLength(0)
  })

  it('joining toasts the code entered, loads the space and empties the field', async () => {
    const f = setup({ replies: noSpace })
    await settle()
    f.s.code = '510000000001'
    // Swapped before joining, because the page loads the space again after a successful join and
    // now has to find one.
    f.reply(SPACE, spaceReply(LEADER, member('u2')))
    await f.f.join()
    await settle()
    expect(f.requestsTo(JOIN).map((r) => r.data)).toEqual([{ spaceId: '510000000001', userId: 'u1' }])
    // The toast is built from the code the user entered; the '加入成功' of the reply is not shown.
    expect(f.toastTexts()).toEqual(['加入家庭组：510000000001'])
    expect(f.s.code).toBe('')
    expect(f.s.members).toHaveLength(2)
  })

  it('a refused join toasts its message and keeps the field', async () => {
    const f = setup({ replies: { ...noSpace, [JOIN]: { code: 500, message: '家庭组不存在，请检查编号' } } })
    await settle()
    f.s.code = '1'
    await f.f.join()
    expect(f.toastTexts()).toEqual(['家庭组不存在，请检查编号'])
    expect(f.s.code).toBe('1')
  })

  // Runs on the default platform of setup(), android, where the permission request waits for
  // PERMISSION_DELAY_MS: nothing at 99 ms, the request at 100 ms. The scanned S%202 stays as read
  // and does not become "S 2".
  it('scanning asks for the camera 100 ms after the tap and puts the text in the field undecoded', async () => {
    const f = setup({ replies: noSpace })
    await settle()
    f.f.scan()
    vi.advanceTimersByTime(PERMISSION_DELAY_MS - 1)
    expect(f.permissionCalls).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    expect(f.permissionCalls).toEqual([{ perm: 'CAMERA', text: CAMERA_EXPLANATION }])
    expect(f.s.code).toBe('S%202')
  })

  // A rejected scan and an empty result end in the same toast. On iOS there is no permission
  // request of the page's own and no delay, so the test does not advance the clock.
  it.each<[string, () => Promise<{ result: string }>]>([
    ['a cancelled scan', () => Promise.reject({ errMsg: 'scanCode:fail cancel' })],
    ['an empty read', () => Promise.resolve({ result: '' })],
  ])('%s toasts 扫码失败 (iOS scans at once)', async (_, scan) => {
    const f = setup({ platform: 'ios', replies: noSpace, scan })
    await settle()
    f.f.scan()
    await settle()
    expect(f.permissionCalls).toEqual([])
    expect(f.toastTexts()).toEqual([TOAST_SCAN_FAILED])
  })

  it('"创建家庭组" opens the create screen', async () => {
    const f = setup({ replies: noSpace })
    f.f.openCreate()
    expect(f.navigations).toEqual([expect.objectContaining({ op: 'navigateTo', url: CREATE_ROUTE })])
  })
})

describe('member menus', () => {
  it('a more button opens its menu, closes the others of its kind, and closes its own on a second tap', async () => {
    const f = setup({ replies: { [SPACE]: spaceReply(LEADER, member('u2'), member('u3')) } })
    await settle()
    const open = () => f.s.members!.map((m) => m.fullMenu)
    f.f.toggleMenu('fullMenu', 1)
    expect(open()).toEqual([false, true, false])
    f.f.toggleMenu('fullMenu', 2)
    expect(open()).toEqual([false, false, true])
    f.f.toggleMenu('fullMenu', 2)
    expect(open()).toEqual([false, false, false])
    // Index 9 lies beyond the three members and must change nothing, not throw.
    f.f.toggleMenu('fullMenu', 9)
    expect(open()).toEqual([false, false, false])
  })

  // The open flags sit on the member objects, and a reload replaces those objects, so no menu
  // stays open over fresh data.
  it('the flags vanish with a reload', async () => {
    const f = setup()
    await settle()
    f.f.toggleMenu('transferMenu', 1)
    await f.f.loadSpace()
    await settle()
    expect(f.s.members!.map((m) => m.transferMenu)).toEqual([false, false])
  })

  // userId changes its meaning between the two requests: handing over sends the viewer as userId
  // and the card's member as newUserId, while removing sends the card's member as userId.
  it.each<[string, 'handOver' | 'remove', string, Record<string, string>]>([
    ['转让组长', 'handOver', HAND_OVER, { newUserId: 'u2', spaceId: 'S1', userId: 'u1' }],
    ['移出家庭组', 'remove', QUIT, { spaceId: 'S1', userId: 'u2' }],
  ])('%s closes the menu, asks, sends, toasts and reloads', async (_, entry, path, data) => {
    const f = setup()
    await settle()
    f.f.toggleMenu('fullMenu', 1)
    await f.f.fullMenu(1, entry)
    await settle()
    expect(f.modals).toEqual([expect.objectContaining(DIALOGS[entry])])
    expect(f.requestsTo(path).map((r) => r.data)).toEqual([data])
    expect(f.toasts).toHaveLength(1)
    // One request from opening the page and one from the reload after the change.
    expect(f.requestsTo(SPACE)).toHaveLength(2)
  })

  it('a refused change toasts its message and does not reload', async () => {
    const f = setup({ replies: { [QUIT]: { code: 500, message: '只有家庭组长可以进行此操作' } } })
    await settle()
    await f.f.fullMenu(1, 'remove')
    await settle()
    expect(f.toastTexts()).toEqual(['只有家庭组长可以进行此操作'])
    expect(f.requestsTo(SPACE)).toHaveLength(1)
  })

  // Leaving uses the same endpoint as removing a member, but with the viewer's own id. Dissolving
  // sends the space id alone, under the name id.
  it.each<[string, 'leave' | 'dissolve', string, Record<string, string>]>([
    ['leave', 'leave', QUIT, { spaceId: 'S1', userId: 'u1' }],
    ['dissolve', 'dissolve', DELETE, { id: 'S1' }],
  ])('%s asks first and, confirmed, reloads into the join view', async (_, op, path, data) => {
    const f = setup()
    await settle()
    // After leaving or dissolving, the reload must find no space, which is what leads to the join
    // view.
    f.reply(SPACE, { code: 500, message: '您还没有加入家庭组' })
    await f.f[op]()
    await settle()
    expect(f.modals).toEqual([expect.objectContaining(DIALOGS[op])])
    expect(f.requestsTo(path).map((r) => r.data)).toEqual([data])
    expect(f.s.members).toBeNull()
  })

  it('cancelling a dialog sends nothing', async () => {
    const f = setup({ modalAnswers: [false] })
    await settle()
    await f.f.dissolve()
    expect(f.requestsTo(DELETE)).toHaveLength(0)
  })
})

describe('battery transfer', () => {
  it('lists the own batteries, asks, and sends the chosen one to the card’s member', async () => {
    const f = setup()
    await settle()
    // Choosing transfer in the menu only opens the battery list; the question comes after a
    // battery is picked. transfer() receives just the battery, so the page has to remember the
    // member from the card at index 1, which gives newUserId u2.
    await f.f.fullMenu(1, 'transfer')
    expect(f.modals).toEqual([])
    expect(f.s.popup).toBe('batteries')
    await f.f.transfer(f.s.ownBatteries[1])
    await settle()
    expect(f.s.popup).toBe(null)
    expect(f.modals).toEqual([expect.objectContaining(DIALOGS.transfer)])
    expect(f.requestsTo(TRANSFER).map((r) => [r.method, r.data])).toEqual([
      ['POST', { batteryCode: 'QV2', newUserId: 'u2', spaceId: 'S1', userId: 'u1' }],
    ])
    expect(f.toastTexts()).toEqual(['转让成功'])
    expect(f.requestsTo(SPACE)).toHaveLength(2)
  })

  // The viewer is u2, and so is the card at index 1. The battery list still opens and the menu
  // stays open; the refusal comes only once a battery is chosen.
  it('a member choosing their own card gets 自己的电池无法转给自己 and sends nothing', async () => {
    const f = setup({ store: { yhid: 'u2' } })
    await settle()
    f.f.toggleMenu('transferMenu', 1)
    await f.f.transferMenu(1)
    expect(f.s.members![1].transferMenu).toBe(true)
    await f.f.transfer(f.s.ownBatteries[0])
    expect(f.toastTexts()).toEqual([TOAST_TO_ONESELF])
    expect(f.requestsTo(TRANSFER)).toHaveLength(0)
  })

  it('without an own battery: 您没有绑定电池,无法转让', async () => {
    const f = setup({ replies: { [OWN]: { code: 200, result: [] } } })
    await settle()
    await f.f.transferMenu(0)
    expect(f.toastTexts()).toEqual([TOAST_NO_BATTERY])
    expect(f.s.popup).toBe(null)
  })

  // The card is the leader's, so the check for one's own card does not step in and the dialog is
  // reached. Its refusal closes the menu that opening the battery list had left open.
  it('"取消" closes every transfer menu', async () => {
    const f = setup({ store: { yhid: 'u2' }, modalAnswers: [false] })
    await settle()
    f.f.toggleMenu('transferMenu', 0)
    await f.f.transferMenu(0)
    await f.f.transfer(f.s.ownBatteries[0])
    expect(f.s.members!.map((m) => m.transferMenu)).toEqual([false, false])
  })
})

describe("a member's batteries", () => {
  it('asks, then opens the battery list in member mode; the selection clears', async () => {
    const f = setup()
    await settle()
    // Not awaited at first, so that the selection can be read while the question is still pending.
    // It returns to -1 once the flow has ended.
    const done = f.f.viewBatteries(1)
    expect(f.s.selected).toBe(1)
    await done
    expect(f.modals).toEqual([expect.objectContaining(DIALOGS.viewBatteries)])
    expect(f.requestsTo(COUNT).map((r) => r.data)).toEqual([{ userId: 'u2' }])
    expect(f.navigations).toEqual([expect.objectContaining({ op: 'navigateTo', url: LIST_ROUTE + '?userId=u2' })])
    expect(f.s.selected).toBe(-1)
  })

  // Each case blocks one condition only: the first confirms but the total is 0, the second has
  // three batteries but is declined. Both must still clear the selection.
  it.each<[string, Scripted, boolean[], string[]]>([
    ['a member without batteries', { code: 200, result: { total: 0 } }, [true], [TOAST_MEMBER_NO_BATTERY]],
    ['"取消"', { code: 200, result: { total: 3 } }, [false], []],
  ])('%s: no navigation, the selection clears', async (_, reply, answers, toasts) => {
    const f = setup({ replies: { [COUNT]: reply }, modalAnswers: answers })
    await settle()
    await f.f.viewBatteries(1)
    expect(f.toastTexts()).toEqual(toasts)
    expect(f.navigations).toEqual([])
    expect(f.s.selected).toBe(-1)
  })
})

describe('popups', () => {
  it('display name: a member without one counts as empty', async () => {
    const f = setup()
    await settle()
    f.f.openRemark(1)
    // The popup keeps the member's record id, m-u2, since that is what the rename request sends,
    // and turns a missing display name into empty text for the field.
    expect([f.s.popup, f.s.remarkId, f.s.remarkText]).toEqual(['remark', 'm-u2', ''])
    await f.f.confirmRemark()
    expect(f.toastTexts()).toEqual([TOAST_EMPTY_REMARK])
    expect(f.requestsTo(REMARK)).toHaveLength(0)
  })

  // The last column counts space requests including the one from opening, so 2 means a reload and
  // 1 means none.
  it.each<[string, Scripted, number]>([
    ['a success reloads', ok('修改成功'), 2],
    ['a refusal only toasts', { code: 500, message: '名称不能超过12个字' }, 1],
  ])('display name: %s; the popup closes and the field empties either way', async (_, reply, loads) => {
    const f = setup({ replies: { [REMARK]: reply } })
    await settle()
    f.f.openRemark(1)
    f.s.remarkText = '妈妈'
    await f.f.confirmRemark()
    await settle()
    expect(f.requestsTo(REMARK).map((r) => r.data)).toEqual([{ id: 'm-u2', remark: '妈妈' }])
    expect([f.s.popup, f.s.remarkText]).toEqual([null, ''])
    expect(f.toasts).toHaveLength(1)
    expect(f.requestsTo(SPACE)).toHaveLength(loads)
  })

  // Unlike the display name, an empty space name is sent and left for the backend to refuse. The
  // popup stays open on a refusal, so the user can correct the text in place.
  it.each<[string, Scripted, boolean]>([
    ['closes on success', ok('修改成功'), false],
    ['stays open on a refusal', { code: 500, message: '请输入家庭组名称' }, true],
  ])('space name: sent without a check, %s', async (_, reply, open) => {
    const f = setup({ replies: { [RENAME]: reply } })
    await settle()
    f.f.openSpaceName()
    expect(f.s.spaceNameText).toBe('陈家')
    f.s.spaceNameText = ''
    await f.f.confirmSpaceName()
    expect(f.requestsTo(RENAME).map((r) => r.data)).toEqual([{ id: 'S1', name: '' }])
    expect(f.s.popup === 'spaceName').toBe(open)
  })

  // The area has to be shown before anything is drawn into it, hence two timers in a row. At 50 ms
  // the text is ready and the draw count is still 0; 300 ms later it is 1. Encoding turns the
  // blank of a b&c into %20 and the ampersand into %26.
  it('QR code: the area shows 50 ms after the popup is laid out, the drawing 300 ms later, of the encoded space id', async () => {
    const f = setup({ replies: { [SPACE]: spaceReply({ ...LEADER, spaceId: 'a b&c' }) } })
    await settle()
    f.f.openQr()
    expect([f.s.popup, f.s.qrAreaShown]).toEqual(['qr', false])
    f.f.qrOpened()
    vi.advanceTimersByTime(QR_BUILD_DELAY_MS)
    expect([f.s.qrAreaShown, f.s.qrText, f.s.qrDraws]).toEqual([true, 'a%20b%26c', 0])
    vi.advanceTimersByTime(QR_DRAW_DELAY_MS)
    expect(f.s.qrDraws).toBe(1)
    f.f.closeQr()
    expect([f.s.popup, f.s.qrAreaShown]).toEqual([null, false])
  })

  it('QR code: hiding the page before the drawing leaves no timer', async () => {
    const f = setup()
    await settle()
    f.f.openQr()
    f.f.qrOpened()
    // Hidden before the first of the two delays has run out, so the pending step must be cancelled
    // and the second one must not be started.
    f.opened.hide()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('tapping the number copies the space id, then toasts', async () => {
    const f = setup()
    await settle()
    await f.f.copyNumber()
    // The clipboard gets the plain space id, not the encoded form used for the QR code.
    expect(f.clipboard).toEqual(['S1'])
    expect(f.toastTexts()).toEqual([TOAST_COPIED])
  })
})
