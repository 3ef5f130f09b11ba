/*
 * Drives the me tab's logic against a fake app and checks the requests it sends, the state it ends
 * in and the routes it pushes. Each test builds its tab through a shared setup with scripted
 * replies, opens it, and flushes pending promises before reading what a reply changed. Tests that
 * show the tab a second time swap the scripted reply before the hide and show, so the second load
 * meets a different backend answer. Timers are faked around every test, which lets the last one
 * count those left over after an unload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, noReply, TEST_BACKEND, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createMeTab, LIST, SIGN_IN_HINT, type Entry } from './mine'

const USER = 'sys/user/queryById'
const REAL = 'realinfo/qvUserRealinfo/queryById'
/**
 * The id equals the stored `yhid`, and the avatar is a relative path, so the avatar test can see
 * the backend address being put in front.
 */
const RECORD = { id: 'u-1', realname: '陈晓明', avatar: 'sys/common/static/avatar/a.png', phone: '13800138000' }

/**
 * Builds the tab without opening it, so a test can still prepare before the first load. Store
 * values given by a test are laid over the signed-in defaults, while a scripted reply replaces its
 * default whole. By default the real-name record is null, meaning not verified.
 */
function setup(o: { store?: Record<string, string>; user?: Scripted; real?: Scripted } = {}) {
  const fake = createFakeApp({
    store: { yhid: 'u-1', userToken: 't', ...o.store },
    replies: { [USER]: o.user ?? { code: 200, result: RECORD }, [REAL]: o.real ?? { code: 200, result: null } },
  })
  const opened = openPage(fake.app, createMeTab)
  return { fake, opened, me: opened.logic, s: opened.logic.state }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('me tab', () => {
  it('on show asks for the user record, then the real-name record, with the stored id', async () => {
    const { fake, opened, me, s } = setup()
    opened.open()
    // Checked before any flush: both requests leave during the opening itself, the second not
    // waiting for the first reply.
    expect(fake.requests.map((r) => [r.path, r.data])).toEqual([
      [USER, { id: 'u-1' }],
      [REAL, { id: 'u-1' }],
    ])
    await flush()
    expect(s.user).toEqual(RECORD)
    expect(me.phoneLine()).toBe('13800138000')
    expect(me.avatarUrl()).toBe(TEST_BACKEND + 'jeecg-boot/sys/common/static/avatar/a.png')
  })

  it('shown again, it asks for its records once the frame of the tab tap is painted', async () => {
    const { fake } = setup()
    const frames: (() => void)[] = []
    // The third argument stands in for the frame scheduler: it queues the callback in `frames` and
    // returns a cancel function that does nothing, so the test decides when a frame is painted.
    const opened = openPage(fake.app, createMeTab, (run) => (frames.push(run), () => {}))
    opened.open()
    expect(fake.requests).toHaveLength(2)
    opened.hide()
    opened.show()
    // The count is still the two requests of the first opening; running the queued frame below
    // brings it to four.
    expect(fake.requests).toHaveLength(2)
    frames.shift()!()
    expect(fake.requests.map((r) => r.path).slice(2)).toEqual([USER, REAL])
  })

  it('shows neither real-name row before the reply', async () => {
    // Holding this reply back makes the state before the answer observable, where both flags are
    // still false.
    const real = deferred<Scripted>()
    const { opened, s } = setup({ real: () => real.promise })
    opened.open()
    await flush()
    expect([s.notVerified, s.verified]).toEqual([false, false])
    real.resolve({ code: 200, result: { id: 'r' } })
    await flush()
    expect([s.notVerified, s.verified]).toEqual([false, true])
  })

  it('a null real-name reply after a verified one switches back to "实名认证"; one without the field changes nothing', async () => {
    const { fake, opened, s } = setup({ real: { code: 200, result: { id: 'r' } } })
    opened.open()
    await flush()
    expect(s.verified).toBe(true)
    fake.reply(REAL, { code: 200, result: null })
    opened.hide()
    opened.show()
    await flush()
    expect([s.notVerified, s.verified]).toEqual([true, false])
    // A reply with no `result` at all counts as unknown, unlike the explicit null above, so the
    // flags stay as that null left them.
    fake.reply(REAL, { code: 200, message: 'x' })
    opened.hide()
    opened.show()
    await flush()
    expect([s.notVerified, s.verified]).toEqual([true, false])
  })

  // The two columns are the user reply and the real-name reply. In the last row the real-name code
  // is the string '200' with a null result: it leaves the flags alone, whereas the number 200 with
  // null switches them to not verified.
  it.each<[string, Scripted, Scripted]>([
    ['no reply', noReply(), noReply()],
    ['a refusal', { code: 500, message: '未找到' }, { code: 500, message: '未找到' }],
    ['an HTML body', '<html></html>', '<html></html>'],
    ['a user record missing', { code: 200, result: null }, { code: '200', result: null }],
  ])('%s keeps the last header and flags, and is logged', async (_c, user, real) => {
    const { fake, opened, s } = setup({ real: { code: 200, result: { id: 'r' } } })
    opened.open()
    await flush()
    fake.reply(USER, user)
    fake.reply(REAL, real)
    // Counted after the good first load, so the difference of two at the end belongs to the two
    // failing requests alone.
    const logs = fake.logs.length
    opened.hide()
    opened.show()
    await flush()
    expect(s.user).toEqual(RECORD)
    expect([s.notVerified, s.verified]).toEqual([false, true])
    expect(fake.logs.length).toBe(logs + 2)
  })

  // Only a null id decides where the header leads; the phone has no say in it. In the second row
  // the phone is shown although the tap still goes to sign-in, and in the third an empty phone
  // brings no hint because the id is present.
  it.each([
    ['an id of null and no phone: the hint, header to sign-in', { id: null, phone: '' }, SIGN_IN_HINT, '/pages/ondex/appdex'],
    ['an id of null with a phone: the phone', { id: null, phone: '13900139000' }, '13900139000', '/pages/ondex/appdex'],
    ['an id with an empty phone: an empty line', { id: 'u-1', phone: '' }, '', '/pages/mine/appgerz'],
  ])('%s', async (_c, rec, line, target) => {
    const { fake, opened, me } = setup({ user: { code: 200, result: { ...RECORD, ...rec } } })
    opened.open()
    await flush()
    expect(me.phoneLine()).toBe(line)
    me.tapHeader()
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: target })
  })

  it.each([
    ['nothing stored: standard grid', {}, 'grid', 20, 18],
    ['"0": standard grid', { youth: '0' }, 'grid', 20, 18],
    ['"1": large list', { youth: '1' }, 'list', 24, 20],
  ])('%s', (_c, store, layout, name, phone) => {
    const { opened, s } = setup({ store })
    opened.open()
    expect([s.layout, s.nameSize, s.phoneSize]).toEqual([layout, name, phone])
  })

  it('with nothing stored the popup opens on large text; switching to standard from the list gives the grid at once', () => {
    const { fake, opened, me, s } = setup({ store: { youth: '1' } })
    opened.open()
    me.open('模式切换')
    expect(me.sheet.state).toEqual({ shown: true, selected: '1' })
    me.sheet.select('0')
    // Confirming stores the choice and the tab takes over the new sizes in the same call, with no
    // hide and show between.
    me.sheet.confirm()
    expect(fake.memory.get('youth')).toBe('0')
    expect([s.layout, s.nameSize, s.phoneSize]).toEqual(['grid', 20, 18])
  })

  it('the large list holds "模式切换" in its order', () => {
    expect(LIST.map((r) => r.entry)).toEqual(['我的电池', '在线客服', '个人信息', '家庭共享', '常见问题', '模式切换', '抽奖中心', '设置'])
  })

  // The recorded address of "常见问题" carries its query value percent-encoded, while the menu table
  // holds it as plain text.
  it.each<[Entry, string]>([
    ['个人信息', '/pages/mine/appgerz'],
    ['我的电池', '/pages/mine/dianchi'],
    ['家庭共享', '/pages/home/home'],
    ['在线客服', '/pages/mine/appwentifk'],
    ['常见问题', '/pages/fenyei/wenjgs?liuzhism=%E5%B8%B8%E8%A7%81%E9%97%AE%E9%A2%98'],
    ['抽奖中心', '/pages/award/award'],
    ['设置', '/pages/mine/shezhi?phone'],
  ])('"%s" pushes %s', (entry, url) => {
    const { fake, opened, me } = setup()
    opened.open()
    me.open(entry)
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url })
  })

  it('the real-name row opens verification', () => {
    const { fake, opened, me } = setup()
    opened.open()
    me.verify()
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/mine/smrenz' })
  })

  it('replies after unload change nothing and leave no timer', async () => {
    // One deferred reply serves both requests, so both are still pending when the page unloads.
    const user = deferred<Scripted>()
    const { opened, s } = setup({ user: () => user.promise, real: () => user.promise })
    opened.open()
    opened.unload()
    user.resolve({ code: 200, result: { ...RECORD, realname: '别人' } })
    await flush()
    // The name is still the initial empty string, so the late record was dropped.
    expect(s.user.realname).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })
})
