/*
 * Runs the banner and its real check against a fake app whose backend replies are scripted, with
 * fake timers standing in for the 5000 ms wait. Each test builds a host page through setup, moves
 * the clock to the moment the check is due, lets the promise chain finish and then reads the
 * banner's state or the recorded requests. The fake timers have to be in place before setup,
 * because createBanner starts its page timer on creation. Many failure cases script replies that
 * would open both popups, so a closed popup shows that the check stopped and not that there was
 * nothing to show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, noReply, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import * as bannerCheck from './bannerCheck'
import { createBanner, lowBatteryText } from './dianliantis'

const LIST = 'battery/userBattery/api/list'
const REALTIME = 'kzrbattery/realTime'
const NOTICE = 'notice/notice/show'

const list = { code: 200, result: [{ batteryImg: '', userBattery: { id: 'id1', name: 'a', clientId: 'c1' } }] }
/**
 * Two layers of JSON text: `detail` is a string, and `batteryPackageInfo` inside it is a string
 * again. `soc` keeps the type the test gives it, so '20' arrives as text and not as a number.
 */
const realtime = (soc: unknown) => ({ code: 200, detail: JSON.stringify({ time: '2512221530', batteryPackageInfo: JSON.stringify({ soc }) }) })
const notice = (isShow: unknown) => ({ code: 200, result: { id: 'n', isShow, content: '<p>公告内容</p>' } })

/**
 * The defaults open nothing: a charge of 50 is above the limit of 20 and isShow is 0. `replies` is
 * spread last, so a test overrides just the paths it names. `load` hands over the statically
 * imported module, and a test can pass its own loader to make loading fail.
 */
function setup(replies: Record<string, Scripted> = {}, load = async () => bannerCheck) {
  const fake = createFakeApp({
    store: { yhid: 'u1', key: 'k1' },
    replies: { [LIST]: list, [REALTIME]: realtime(50), [NOTICE]: notice(0), ...replies },
  })
  // a bare host page: the banner lives in its scope, as the dashboard's view gives it
  const host = openPage(fake.app, (app, page) => ({ banner: createBanner(app, page, load), onShow() {} }))
  host.open()
  return { fake, host, banner: host.logic.banner }
}

/**
 * Behind the timer the check still awaits the load, the list and then two replies, so advancing
 * the clock alone is not enough before asserting.
 */
const settle = () => flush(30)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('status banner', () => {
  it('checks once, 5000 ms after creation, list first then both requests', async () => {
    const { fake } = setup()
    await vi.advanceTimersByTimeAsync(4999)
    expect(fake.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // Sorted on both sides because the realtime and announcement requests start together, so their
    // order is not fixed here.
    expect(fake.requests.map((r) => r.path).sort()).toEqual([LIST, NOTICE, REALTIME].sort())
    expect(fake.requestsTo(LIST)[0].data).toEqual({ userId: 'u1' })
    // 'c1' exists nowhere but in the list reply, which proves that the list was answered before
    // this request was built.
    expect(fake.requestsTo(REALTIME)[0].data).toEqual({ key: 'k1', clientId: 'c1' })
    // Another minute passes without a fourth request: the check is a single look, not a poll.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.requests).toHaveLength(3)
  })

  // The limit includes 20, and 0 must not be taken for a missing value. null has to be turned into
  // undefined before checkBanner compares, since `null <= 20` is true in JavaScript and would open
  // the popup.
  it.each([
    [20, true],
    ['20', true],
    [0, true],
    [21, false],
    ['low', false],
    [null, false],
  ])('state of charge %j: low-battery popup %s', async (soc, opens) => {
    const { banner } = setup({ [REALTIME]: realtime(soc) })
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(banner.state.lowOpen).toBe(opens)
    // The text '20' must be stored as the number 20.
    if (opens) expect(banner.state.soc).toBe(Number(soc))
  })

  it('the low-battery text for 20', () => {
    expect(lowBatteryText(20)).toBe('电池电量剩余 20%，请注意及时充电')
  })

  // The first case carries a charge of 5, which would open the popup if the reply's code were
  // ignored. The next two break the outer and the inner JSON text in turn.
  it.each([
    ['another code', { code: 500, detail: JSON.stringify({ batteryPackageInfo: JSON.stringify({ soc: 5 }) }) }],
    ['detail that does not parse', { code: 200, detail: 'oops' }],
    ['a package text that does not parse', { code: 200, detail: JSON.stringify({ batteryPackageInfo: '{' }) }],
    ['no reply', noReply()],
  ])('realtime with %s shows nothing', async (_, reply) => {
    const { banner } = setup({ [REALTIME]: reply })
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(banner.state.lowOpen).toBe(false)
  })

  // checkNotice compares strictly with the number 1, so '1' and true leave the popup closed. The
  // content is stored after that comparison, which is why it stays '' in those cases.
  it.each([
    [1, true],
    [0, false],
    ['1', false],
    [true, false],
  ])('isShow %j: announcement popup %s', async (isShow, opens) => {
    const { banner } = setup({ [NOTICE]: notice(isShow) })
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(banner.state.noticeOpen).toBe(opens)
    expect(banner.state.notice).toBe(opens ? '<p>公告内容</p>' : '')
  })

  it('both popups open side by side and close on their buttons', async () => {
    const { banner } = setup({ [REALTIME]: realtime(10), [NOTICE]: notice(1) })
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect([banner.state.lowOpen, banner.state.noticeOpen]).toEqual([true, true])
    banner.closeLow()
    expect([banner.state.lowOpen, banner.state.noticeOpen]).toEqual([false, true])
    banner.closeNotice()
    expect(banner.state.noticeOpen).toBe(false)
  })

  // Without a usable list firstClientId gives null and checkBanner returns before either request,
  // so even an announcement that is switched on stays unseen.
  it.each([
    ['an empty list', { code: 200, result: [] }],
    ['another code', { code: 500, message: 'x' }],
    ['no reply', noReply()],
    ['a record in place of the list', { code: 200, result: { userBattery: { clientId: 'c1' } } }],
  ])('%s: no further request', async (_, reply) => {
    const { fake, banner } = setup({ [LIST]: reply, [REALTIME]: realtime(5), [NOTICE]: notice(1) })
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(fake.requests.map((r) => r.path)).toEqual([LIST])
    expect([banner.state.lowOpen, banner.state.noticeOpen]).toEqual([false, false])
  })

  // The counterpart of the empty list: one item is counted, so firstClientId gives '' instead of
  // null. That skips the charge check alone.
  it.each([
    ['an item without a clientId', [{ userBattery: {} }]],
    ['an item that is not a record', [null]],
  ])('a bound battery whose first list item is malformed (%s): no realtime request, the announcement still shows', async (_, result) => {
    const { fake, banner } = setup({ [LIST]: { code: 200, result }, [REALTIME]: realtime(5), [NOTICE]: notice(1) })
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(fake.requests.map((r) => r.path)).toEqual([LIST, NOTICE])
    expect([banner.state.lowOpen, banner.state.noticeOpen]).toEqual([false, true])
  })

  it('leaving the host page within 5000 ms: the popups are there on return', async () => {
    // a page timer: hiding the tab page does not touch it
    const { host, banner } = setup({ [REALTIME]: realtime(15), [NOTICE]: notice(1) })
    // 2000 ms shown plus 3000 ms hidden make up the 5000 ms, so the check falls due while the page
    // is hidden.
    await vi.advanceTimersByTimeAsync(2000)
    host.hide()
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    host.show()
    expect([banner.state.lowOpen, banner.state.noticeOpen]).toEqual([true, true])
  })

  it('a host page closed before the check makes no request and leaves no timer', async () => {
    const { fake, host } = setup()
    host.unload()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.requests).toHaveLength(0)
  })

  it('replies that come after the host page closed open nothing', async () => {
    const late = deferred<Scripted>()
    const { host, banner } = setup({ [REALTIME]: () => late.promise, [NOTICE]: () => late.promise })
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    host.unload()
    // One reply serves both requests: `detail` holds a low charge for realtime and `result` a
    // switched-on announcement. Either popup would open if the alive test after its await were
    // dropped.
    late.resolve({ code: 200, result: { isShow: 1, content: 'x' }, detail: JSON.stringify({ batteryPackageInfo: JSON.stringify({ soc: 5 }) }) })
    await settle()
    expect([banner.state.lowOpen, banner.state.noticeOpen]).toEqual([false, false])
  })

  // The second case has isShow 1 under code 500, so the code must be judged before the record.
  it.each<[string, Scripted]>([
    ['no announcement', { code: 200, result: null }],
    ['another code', { code: 500, message: 'x', result: { isShow: 1, content: 'x' } }],
    ['no reply', noReply()],
    ['a list in place of the record', { code: 200, result: [{ isShow: 1 }] }],
  ])('announcement with %s: no popup', async (_, reply) => {
    const { banner } = setup({ [NOTICE]: reply })
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(banner.state.noticeOpen).toBe(false)
  })

  it('the check loads only when it is due; a load that fails is logged and opens nothing', async () => {
    const load = vi.fn((): Promise<typeof bannerCheck> => Promise.reject(new Error('chunk failed')))
    const { fake, banner } = setup({ [REALTIME]: realtime(5), [NOTICE]: notice(1) }, load)
    await vi.advanceTimersByTimeAsync(4999)
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(load).toHaveBeenCalledTimes(1)
    // Even the list request is made inside the loaded module, so a failed load sends nothing at
    // all.
    expect(fake.requests).toHaveLength(0)
    expect([banner.state.lowOpen, banner.state.noticeOpen]).toEqual([false, false])
    expect(fake.logs.some((l) => l.level === 'warn' && l.args[0] === 'banner check did not load')).toBe(true)
  })
})
