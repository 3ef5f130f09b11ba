/*
 * Checks the logic of the lottery page against a scripted app and a faked clock, without rendering
 * a view. Each test builds its own page through `setup`, usually by way of `opened`, which also
 * opens it and lets the first requests finish. The test then calls the page's methods, moves the
 * clock by hand and compares state, toasts, modals and the requests that went out. Times are
 * measured from `T0`, so a draw started straight after opening has its whole schedule at fixed
 * offsets. The constants for step timing are written out here as numbers, so changing the page's
 * rhythm means recalculating them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createFakeApp, deferred, flush, noReply, type FakeOptions, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import {
  createAward,
  FOLLOW_UP_MS,
  maskAccount,
  recordText,
  TOAST_DRAW_FAILED,
  TOAST_NO_CHANCES,
  TOAST_NO_CITY,
  TOAST_NO_PHONE,
  TOAST_PHONE_LENGTH,
  TOAST_SPINNING,
  TOAST_UNBOUND,
  WIN_OVERLAY_MS,
} from './award'

/**
 * The paths serve twice: as keys of the scripted replies in `setup` and as filters on the recorded
 * requests. They must equal the paths the page asks for, character by character.
 */
const USER = 'sys/user/queryById'
const DOC = 'agreement/privacyAgreement/queryByName'
const PRIZES = 'rafflebase/qvRaffleBase/list'
const REMAIN = 'qrcodebinding/qvLotteryQrCodeBinding/getLotteryCountRemain'
const RECORDS = 'drawrecords/qvDrawRecords/list'
const COUNT = 'qrcodebinding/qvLotteryQrCodeBinding/getLotteryCount'
const CITIES = 'allowoperator/qvLotteryAllowOperator/getOperatorAddress'
const ORDER = 'order/qvKzrOrder/getOrderTime'
const QUOTA = 'drawrecords/qvDrawRecords/getUserDayRaffleQuota'
const DRAW = 'rafflebase/qvRaffleBase/userRaffle'
const EXCHANGE = 'rafflebase/qvRaffleBase/exchange'
const PHYSICAL = 'rafflebase/qvRaffleBase/physicalExchange'
const BIND_CODE = 'qrcodebinding/qvLotteryQrCodeBinding/bindQrCode'
const ACCOUNT = 'sys/user/bindTolyiAccount'
const UNBIND = 'qrcodebinding/qvLotteryQrCodeBinding/unbindQrCode'

/**
 * The scripted user record carries this phone as the bound account, so the tests can follow it
 * into the later order-days request.
 */
const ACCOUNT_PHONE = '13800138000'
/**
 * `sorts` is the cell of the wheel, and id, name and image are built from it, so an assertion on
 * the name also tells which cell was drawn. The type may be text or number because the page has to
 * accept both.
 */
const prize = (sorts: number, type: '1' | '2' | 1 | 2 = '1') => ({ id: 'p' + sorts, name: '奖品' + sorts, img: `prize/${sorts}.svg`, type, sorts })
/**
 * Cells 2 and 5 hold physical prizes (type 2), the other six order days (type 1). Tests that draw
 * by cell alone depend on this: cell 3 is redeemed by the follow-up, for example, while cell 2
 * would not be.
 */
const PRIZE_LIST = Array.from({ length: 8 }, (_, i) => prize(i, i === 2 || i === 5 ? '2' : '1'))
/**
 * City and phone are filled only when `status` is not 0, so an unredeemed record has nothing to
 * show for them.
 */
const record = (id: string, raffleType: 1 | 2 = 1, status = 0) => ({
  id,
  createTime: '2026-01-15 10:00:00',
  raffleType,
  raffleName: '奖品',
  status,
  city: status ? '杭州市' : '',
  phone: status ? '13912345678' : '',
})
/**
 * The default type is looked up in `PRIZE_LIST`, so without an explicit type `sorts` must be 0 to
 * 7; a larger cell would throw here before any reply exists. The type is repeated as a number in
 * the draw record, so prize and record agree even when the prize carries text.
 */
const drawReply = (sorts: number, id = 'd' + sorts, type: '1' | '2' | 1 | 2 = PRIZE_LIST[sorts].type) => ({
  code: 200,
  message: '抽奖成功',
  result: { raffleBase: prize(sorts, type), drawRecords: record(id, Number(type) as 1 | 2) },
})

function setup(o: FakeOptions & { bound?: boolean; chances?: string | number; codes?: number } = {}) {
  // `??` rather than `||` in these defaults: `chances: 0` and `codes: 0` are real cases and must
  // not turn into 3 and 1.
  const bound = o.bound ?? true
  // Store and replies are merged key by key after `...o`. A test can therefore replace a single
  // path and keep the other replies; spreading `o` last would throw the defaults away.
  const fake = createFakeApp({
    ...o,
    store: { yhid: 'u1', youth: '0', ...o.store },
    replies: {
      [USER]: { code: 200, result: { id: 'u1', izBindToli: bound ? 1 : 0, toliAccount: bound ? ACCOUNT_PHONE : null } },
      [DOC]: { code: 200, result: { name: '抽奖活动规则', content: '<p>规则</p>' } },
      [PRIZES]: { code: 200, result: { records: PRIZE_LIST } },
      [REMAIN]: { code: 200, result: o.chances ?? 3 },
      [RECORDS]: { code: 200, result: { records: [] } },
      [COUNT]: { code: 200, result: o.codes ?? 1 },
      [CITIES]: { code: 200, result: ['杭州市', '宁波市'] },
      [ORDER]: { code: 200, result: 30 },
      [QUOTA]: { code: 200, result: '4' },
      [DRAW]: drawReply(0),
      [EXCHANGE]: { code: 200, message: '兑换成功' },
      [PHYSICAL]: { code: 200, message: '兑换成功，当地运营中心会尽快联系您' },
      ...o.replies,
    },
  })
  // This only builds the page. Nothing is loaded until `open()` is called on the handle, which
  // lets a test prepare or hold back replies first.
  const opened = openPage(fake.app, createAward)
  const a = opened.logic
  // every highlighted step with its time
  const steps: Array<{ step: number; cell: number; time: number }> = []
  // each step moves the highlight on by one cell, so every step changes `activeIndex`
  watch(
    () => a.state.activeIndex,
    (cell) => {
      // The start of a spin lights cell 0 while `currentStep` is still 0. Skipping that change
      // keeps the list to real steps, so a draw of cell 0 gives exactly 24 entries. The
      // synchronous flush matters too: a batched watcher would run after the change and could
      // merge several into one.
      if (a.state.currentStep > 0) steps.push({ step: a.state.currentStep, cell, time: Date.now() })
    },
    { flush: 'sync' },
  )
  return { ...fake, a, opened, steps }
}

// Faked before the page is created, so every timer it sets lands on the controlled clock. The
// fixed start makes `Date.now() - T0` the time since the test began.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Declared below the hook that reads it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
const T0 = 1_000_000
/**
 * Lets pending promises and replies run without moving the faked clock. The timing tests rely on
 * this: step 1 is expected exactly 30 ms after `T0` although `settle` has run twice by then.
 */
const settle = () => flush(50)

async function opened(o: Parameters<typeof setup>[0] = {}) {
  const f = setup(o)
  f.opened.open()
  await settle()
  return f
}

/** The delays after steps 1 to n − 1 as the timing constants give them. */
function expectedDelays(target: number): number[] {
  // The entry at index i is the pause after step i + 1. The first nine shrink from 112 to 60 ms
  // and add up to 736 ms.
  const d = [112, 104, 96, 88, 80, 72, 64, 60, 60]
  // Thirteen slowing pauses, each 18 ms longer than the last: 78 after step 10, 96 after step 11,
  // up to 294 after step 22. Together they take 2418 ms.
  for (let s = 10; s <= 22; s++) d.push(78 + (s - 10) * 18)
  // A spin has 24 + target steps and so 23 + target pauses; the rest are 300 ms each. For target 0
  // that is one, giving 30 + 736 + 2418 + 300 = 3484 ms until the stop. Each further cell adds one
  // pause of 300, so cell 7 stops at 5584 ms.
  while (d.length < 24 + target - 1) d.push(300)
  return d
}

describe('loading', () => {
  it('asks in the order of the screen, then the order days of the bound account', async () => {
    const f = await opened()
    // The order-days pair comes last because its request needs the phone from the user record. The
    // comparison covers the full list, so an additional or repeated request fails it as well.
    expect(f.requests.map((r) => r.path)).toEqual([USER, DOC, PRIZES, REMAIN, RECORDS, COUNT, CITIES, ORDER, QUOTA])
    expect(f.requestsTo(DOC)[0].data).toEqual({ name: '抽奖活动规则' })
    expect(f.requestsTo(RECORDS)[0].data).toEqual({ userId: 'u1', column: 'createTime', order: 'desc', pages: '1', size: '100' })
    expect(f.requestsTo(ORDER)[0].data).toEqual({ contactNumber: ACCOUNT_PHONE })
    // The count arrives as the number 3 and is kept as text. The current days are the sum of both
    // replies: 30 + 4 = 34, although the second one arrives as text.
    expect(f.a.state).toMatchObject({
      unbound: false,
      account: ACCOUNT_PHONE,
      remaining: '3',
      baseDays: '30',
      currentDays: 34,
      rules: '<p>规则</p>',
      hasBoundCodes: true,
    })
    expect(f.a.state.cities).toEqual(['杭州市', '宁波市'])
  })

  // The base is shown as it came, but a value that is no number counts as 0 in the sum: "未开通" with
  // 2 gives 2. A null quota also counts as 0, so 7 stays 7.
  it.each<[string, Scripted, Scripted, string, number]>([
    ['days as texts', { code: 200, result: '12' }, { code: 200, result: '3' }, '12', 15],
    ['base days not a number', { code: 200, result: '未开通' }, { code: 200, result: 2 }, '未开通', 2],
    ['nothing won yet', { code: 200, result: 7 }, { code: 200, result: null }, '7', 7],
  ])('order days: %s', async (_, order, quota, base, current) => {
    const f = await opened({ replies: { [ORDER]: order, [QUOTA]: quota } })
    expect(f.a.state.baseDays).toBe(base)
    expect(f.a.state.currentDays).toBe(current)
  })

  // Without an account there is no phone to ask with, so the request must be left out rather than
  // sent with an empty number.
  it('an unbound user: no order days, the pill asks to bind', async () => {
    const f = await opened({ bound: false })
    expect(f.requestsTo(ORDER)).toEqual([])
    expect(f.a.state.unbound).toBe(true)
  })

  it('with an account bound and no bound lottery code the unbind link is absent', async () => {
    const f = await opened({ codes: 0 })
    expect(f.a.state.unbound).toBe(false)
    expect(f.a.state.hasBoundCodes).toBe(false)
  })
})

describe('maskAccount', () => {
  // Only a run of 11 digits is masked: 138, four stars, 8000. Ten digits stay as they are. The
  // last row shows that the run may start anywhere and that what follows it is kept: after "x" the
  // first 11 digits are masked and the final 1 remains.
  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
    ['abc', 'abc'],
    ['1380013800', '1380013800'],
    ['x138001380001', 'x138****80001'],
  ])('%s → %s', (account, shown) => {
    expect(maskAccount(account)).toBe(shown)
  })
})

describe('recordText', () => {
  // Only type 1 gets the lead text about order days. Type 2 and an unknown type such as 0 fall
  // back to the bare name.
  it.each([
    [1, '3天', 'Dessane换电换电订单天数+3天'],
    [2, '养生壶', '养生壶'],
    [0, '未知', '未知'],
  ] as const)('type %i, %s → %s', (raffleType, raffleName, line) => {
    expect(recordText({ raffleType, raffleName })).toBe(line)
  })
})

describe('startLottery checks, in order', () => {
  // The first row fails two checks at once. As the toast list must hold exactly one text, it
  // proves that the binding is checked before the chances and that checking stops at the first
  // refusal.
  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['unbound, even without chances', { bound: false, chances: 0 }, TOAST_UNBOUND],
    ['no chances', { chances: 0 }, TOAST_NO_CHANCES],
    ['chances not a number', { chances: '无' }, TOAST_NO_CHANCES],
  ])('%s', async (_, o, text) => {
    const f = await opened(o)
    f.a.startLottery()
    await settle()
    expect(f.toastTexts()).toEqual([text])
    expect(f.requestsTo(DRAW)).toEqual([])
    expect(f.a.state.isRotating).toBe(false)
  })

  // The held-back reply keeps the chances unknown while the rest of the page has loaded. After 2
  // arrives, the same tap sends the draw within the call itself, which is why no `settle` stands
  // before the last assertion.
  it('a tap before the chances arrive is refused as having none', async () => {
    const chances = deferred<Scripted>()
    const f = setup({ replies: { [REMAIN]: () => chances.promise } })
    f.opened.open()
    await settle()
    f.a.startLottery()
    expect(f.toastTexts()).toEqual([TOAST_NO_CHANCES])
    chances.resolve({ code: 200, result: 2 })
    await settle()
    f.a.startLottery()
    expect(f.requestsTo(DRAW)).toHaveLength(1)
  })

  // At 1000 ms the wheel is in motion. An unchanged `currentStep` right after the second tap shows
  // that the running spin was not set back to its start.
  it('a second tap while spinning says so and does not restart the spin', async () => {
    const f = await opened()
    f.a.startLottery()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    const step = f.a.state.currentStep
    f.a.startLottery()
    expect(f.toastTexts()).toEqual([TOAST_SPINNING])
    expect(f.requestsTo(DRAW)).toHaveLength(1)
    expect(f.a.state.currentStep).toBe(step)
  })
})

describe('the spin', () => {
  // The two ends of the wheel give the shortest and the longest spin, 24 and 31 steps. The longest
  // ends at 5584 ms, so 8000 ms covers both and would also reveal a step too many.
  it.each([0, 7])('cell %i: the exact step delays, the total and the stop on the drawn cell', async (cell) => {
    const f = await opened({ replies: { [DRAW]: drawReply(cell) } })
    f.a.startLottery()
    await settle()
    expect(f.a.state.animationPhase).toBe('initial')
    expect(f.a.state.activeIndex).toBe(0)
    await vi.advanceTimersByTimeAsync(8000)
    expect(f.steps).toHaveLength(24 + cell)
    expect(f.steps[0].time - T0).toBe(30)
    const delays = f.steps.slice(1).map((s, i) => s.time - f.steps[i].time)
    expect(delays).toEqual(expectedDelays(cell))
    expect(f.steps.at(-1)!.time - T0).toBe(3484 + 300 * cell)
    expect(f.steps.at(-1)!.cell).toBe(cell)
    expect(f.a.state).toMatchObject({ activeIndex: cell, isResultShowing: true, targetIndex: cell })
  })

  // Cell 5 means 29 steps: three full rounds, then five more. The next pass over cell 0 would be
  // step 32, and the starting position is not counted as a step.
  it('the highlight passes cell 0 at steps 8, 16 and 24', async () => {
    const f = await opened({ replies: { [DRAW]: drawReply(5) } })
    f.a.startLottery()
    await settle()
    await vi.advanceTimersByTimeAsync(8000)
    expect(f.steps.filter((s) => s.cell === 0).map((s) => s.step)).toEqual([8, 16, 24])
    expect(f.steps.map((s) => s.cell)).toEqual(f.steps.map((s) => s.step % 8))
  })

  it('the phases: initial, accelerating after 30 ms, uniform at step 8, decelerating at step 9', async () => {
    const f = await opened()
    const phases: string[] = []
    // The synchronous watcher pairs each phase with the step count at the moment of the change.
    // That is how "accelerating@0" shows the phase changing before step 1 is counted. The exact
    // list also proves that no further phase follows the stop.
    watch(
      () => f.a.state.animationPhase,
      (p) => void phases.push(`${p}@${f.a.state.currentStep}`),
      { flush: 'sync' },
    )
    f.a.startLottery()
    await settle()
    await vi.advanceTimersByTimeAsync(8000)
    expect(phases).toEqual(['initial@0', 'accelerating@0', 'uniform@8', 'decelerating@9'])
  })

  it('the win overlay shows 500 ms after the stop; the spin goes on while the page is hidden', async () => {
    const f = await opened({ replies: { [DRAW]: drawReply(1) } })
    f.a.startLottery()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    f.opened.hide()
    // Cell 1 stops at 3484 + 300 = 3784 ms. The clock halts one millisecond before that, so the
    // assertions on both sides pin the stop exactly, although the page was hidden at 1000 ms.
    await vi.advanceTimersByTimeAsync(3784 - 1000 - 1)
    expect(f.a.state.isRotating).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(f.a.state).toMatchObject({ isRotating: false, isResultShowing: true, overlay: null })
    await vi.advanceTimersByTimeAsync(WIN_OVERLAY_MS - 1)
    expect(f.a.state.overlay).toBe(null)
    await vi.advanceTimersByTimeAsync(1)
    expect(f.a.state.overlay).toBe('win')
    expect(f.a.state.currentPrize).toMatchObject({ name: '奖品1' })
  })

  // The last column tells whether the chances are fetched again: after any answer from the server,
  // but not when there was none. The last row has code 200 and still fails, because cell 9 is
  // outside 0 to 7; its reply is written out by hand, as `drawReply` has no default type for that
  // cell.
  it.each<[string, Scripted, string, boolean]>([
    ['a refusal', { code: 500, message: '抱歉，您暂时没有抽奖次数' }, '抱歉，您暂时没有抽奖次数', true],
    ['a refusal without a message', { code: 500 }, TOAST_DRAW_FAILED, true],
    ['no reply', noReply(), TOAST_DRAW_FAILED, false],
    ['a cell out of the wheel', { code: 200, result: { raffleBase: prize(9), drawRecords: record('d9') } }, TOAST_DRAW_FAILED, true],
  ])('%s: no spin, the tap is free again', async (_, reply, text, refreshes) => {
    const f = await opened({ replies: { [DRAW]: reply } })
    const before = f.requestsTo(REMAIN).length
    f.a.startLottery()
    await settle()
    expect(f.toastTexts()).toEqual([text])
    expect(f.a.state.isRotating).toBe(false)
    expect(f.a.state.activeIndex).toBe(-1)
    expect(f.requestsTo(REMAIN).length - before).toBe(refreshes ? 1 : 0)
    // No timer left means that neither a spin step nor a follow-up was scheduled for the failed
    // draw.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('after the draw', () => {
  // The delay counts from the draw, not from the stop of the wheel: cell 3 stops at 4384 ms and
  // the redemption goes out at 6000 ms. The further 10000 ms would expose a second one.
  it('the follow-up redeems an order-days prize once, with the new record id, after 6000 ms', async () => {
    const f = await opened({ replies: { [DRAW]: drawReply(3, 'new-rec') } })
    f.a.startLottery()
    await settle()
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_MS - 1)
    expect(f.requestsTo(EXCHANGE)).toEqual([])
    const records = f.requestsTo(RECORDS).length
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(10000)
    expect(f.requestsTo(EXCHANGE).map((r) => r.data)).toEqual([{ id: 'new-rec' }])
    expect(f.requestsTo(EXCHANGE)[0].time - T0).toBe(FOLLOW_UP_MS)
    expect(f.toastTexts()).toEqual(['兑换成功'])
    // the follow-up and the redemption each refresh the records
    expect(f.requestsTo(RECORDS).length - records).toBe(2)
    expect(f.a.state.isRotating).toBe(false)
  })

  it.each([
    ['prize type as the text "1"', '1' as const],
    ['prize type as the number 1', 1 as const],
  ])('%s: "开心收下" only closes the overlay', async (_, type) => {
    const f = await opened({ replies: { [DRAW]: drawReply(0, 'd0', type) } })
    f.a.startLottery()
    await settle()
    // Cell 0 stops at 3484 ms and the overlay follows 500 ms later, still ahead of the follow-up.
    // Closing it must not redeem anything itself, so the total after the follow-up has to be one
    // exchange, not two.
    await vi.advanceTimersByTimeAsync(3484 + WIN_OVERLAY_MS)
    expect(f.a.state.overlay).toBe('win')
    f.a.closeWin()
    expect(f.a.state.overlay).toBe(null)
    expect(f.a.state.popup).not.toBe('redemption')
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_MS)
    expect(f.requestsTo(EXCHANGE)).toHaveLength(1)
  })

  it.each([
    ['as the text "2"', '2' as const],
    ['as the number 2', 2 as const],
  ])('a physical prize %s: closing the overlay opens the redemption popup for the new record, no exchange', async (_, type) => {
    const f = await opened({ replies: { [DRAW]: drawReply(2, 'phys', type) } })
    f.a.startLottery()
    await settle()
    // The 600 ms are the two additional pauses for cell 2, which put the stop at 4084 ms.
    await vi.advanceTimersByTimeAsync(3484 + 600 + WIN_OVERLAY_MS)
    f.a.closeWin()
    expect(f.a.state.popup).toBe('redemption')
    expect(f.a.state.pending?.id).toBe('phys')
    f.a.pickCity(['宁波市'])
    f.a.state.contactPhone = '13912345678'
    await f.a.confirmRedemption()
    expect(f.requestsTo(PHYSICAL).map((r) => r.data)).toEqual([{ id: 'phys', city: '宁波市', phone: '13912345678' }])
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_MS)
    // The clock has now passed the follow-up of this draw. It must leave a physical prize alone,
    // since that one is redeemed with a city and a phone.
    expect(f.requestsTo(EXCHANGE)).toEqual([])
  })

  it("a second draw after the first's stop is not released by the first's follow-up", async () => {
    const f = await opened({ replies: { [DRAW]: drawReply(0, 'first') } })
    f.a.startLottery()
    await settle()
    // The first spin stopped at 3484 ms, but its follow-up is due only at 6000 ms. Drawing again
    // at 4000 ms falls into that gap, so the second spin is running when the old follow-up fires.
    await vi.advanceTimersByTimeAsync(4000)
    expect(f.a.state.isRotating).toBe(false)
    f.reply(DRAW, drawReply(7, 'second'))
    f.a.startLottery()
    await settle()
    expect(f.a.state.isRotating).toBe(true)
    // the first follow-up fires at 6000 ms, in the middle of the second spin
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_MS - 4000 + 10)
    expect(f.requestsTo(EXCHANGE).map((r) => r.data)).toEqual([{ id: 'first' }])
    await settle()
    expect(f.a.state.isRotating).toBe(true)
    // Had the first follow-up cleared the rotating flag, this tap would have started a third draw
    // and spent another chance.
    f.a.startLottery()
    expect(f.toastTexts().at(-1)).toBe(TOAST_SPINNING)
    expect(f.requestsTo(DRAW)).toHaveLength(2)
    // the second spin stops on its own cell, and its own follow-up releases it
    await vi.advanceTimersByTimeAsync(5584 - 2010)
    // The second spin began at 4000 ms and needs 5584 ms for cell 7. Of these, 2010 had passed at
    // the previous checks, so the clock was moved by the remainder.
    expect(f.a.state).toMatchObject({ isRotating: false, activeIndex: 7 })
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_MS)
    expect(f.requestsTo(EXCHANGE).map((r) => r.data)).toEqual([{ id: 'first' }, { id: 'second' }])
  })

  it('leaving mid-spin leaves no timer, a late reply changes nothing, and the order days are still redeemed', async () => {
    const f = await opened({ replies: { [DRAW]: drawReply(4, 'left') } })
    f.a.startLottery()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    // Hiding alone keeps the spin alive; it is the unload that stops the timers and redeems the
    // order days at once instead of waiting for the follow-up.
    f.opened.hide()
    f.opened.unload()
    await settle()
    // the redemption's reply has come back: nothing of the page is left running
    expect(vi.getTimerCount()).toBe(0)
    expect(f.requestsTo(EXCHANGE).map((r) => r.data)).toEqual([{ id: 'left' }])
    const step = f.a.state.currentStep
    await vi.advanceTimersByTimeAsync(10000)
    expect(f.a.state.currentStep).toBe(step)
    expect(f.a.state.overlay).toBe(null)
    // The exchange was answered with success, yet there is no toast: after the unload there is no
    // page left for the message.
    expect(f.toastTexts()).toEqual([])
  })

  // In the first two rows nothing is exchanged at all; in the third the follow-up has done it and
  // the unload must not repeat it. The type "0" needs the cast because the helper's signature
  // admits only 1 and 2.
  it.each([
    ['a physical prize', '2' as const, []],
    ['a prize of neither type', '0' as unknown as '1', []],
    ['order days redeemed by the follow-up already', '1' as const, [{ id: 'kept' }]],
  ])('leaving after the follow-up: %s is not redeemed again', async (_, type, exchanged) => {
    const f = await opened({ replies: { [DRAW]: drawReply(3, 'kept', type) } })
    f.a.startLottery()
    await settle()
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_MS)
    await settle()
    f.opened.unload()
    await settle()
    expect(f.requestsTo(EXCHANGE).map((r) => r.data)).toEqual(exchanged)
  })

  // The page is left while the draw is still under way. The reply must then neither light a cell
  // nor set a timer, as no later unload would clear it.
  it('a draw reply after unload starts no spin', async () => {
    const reply = deferred<Scripted>()
    const f = await opened({ replies: { [DRAW]: () => reply.promise } })
    f.a.startLottery()
    f.opened.unload()
    reply.resolve(drawReply(1))
    await settle()
    expect(vi.getTimerCount()).toBe(0)
    expect(f.a.state.activeIndex).toBe(-1)
  })
})

describe('redemption', () => {
  it.each<[string, string, string, string | null]>([
    ['no city', '', '13912345678', TOAST_NO_CITY],
    ['no phone', '杭州市', '', TOAST_NO_PHONE],
    ['10 digits', '杭州市', '1391234567', TOAST_PHONE_LENGTH],
    ['11 digits', '杭州市', '13912345678', null],
  ])('%s', async (_, city, phone, refusal) => {
    const f = await opened({ replies: { [RECORDS]: { code: 200, result: { records: [record('r2', 2)] } } } })
    f.a.open('records')
    f.a.redeem(f.a.state.records[0])
    expect(f.a.state).toMatchObject({ popup: 'redemption' })
    f.a.state.city = city
    f.a.state.contactPhone = phone
    await f.a.confirmRedemption()
    await settle()
    // The rows fail one check each, and a refusal has to come before the request. The early return
    // keeps the success assertions for the row without a refusal.
    if (refusal) {
      expect(f.toastTexts()).toEqual([refusal])
      expect(f.requestsTo(PHYSICAL)).toEqual([])
      return
    }
    expect(f.requestsTo(PHYSICAL).map((r) => [r.method, r.data])).toEqual([['POST', { id: 'r2', city, phone }]])
    expect(f.a.state.popup).not.toBe('redemption')
    expect(f.toastTexts()).toEqual(['兑换成功，当地运营中心会尽快联系您'])
    // the form keeps its values
    expect([f.a.state.city, f.a.state.contactPhone]).toEqual([city, phone])
  })

  // The popup stays open after a refusal and the server's own message is shown in a modal with a
  // single button.
  it('a refused physical redemption shows the notice and keeps the popup', async () => {
    const f = await opened({ replies: { [PHYSICAL]: { code: 500, message: '该奖品已兑换，请勿重复兑换' } } })
    f.a.redeem(record('r2', 2))
    f.a.pickCity(['杭州市'])
    f.a.state.contactPhone = '13912345678'
    await f.a.confirmRedemption()
    expect(f.modals).toMatchObject([{ title: '提示', content: '该奖品已兑换，请勿重复兑换', confirmText: '我已知晓', showCancel: false }])
    expect(f.a.state.popup).toBe('redemption')
  })

  it('"去兑奖" of order days: the exchange, then records, chances and order days again', async () => {
    const f = await opened()
    const before = f.requests.length
    f.a.redeem(record('r1', 1))
    await settle()
    // The exchange can change all of these values, so they are fetched again after it. The order
    // is part of the check, with the base days before the quota.
    expect(f.requests.slice(before).map((r) => r.path)).toEqual([EXCHANGE, RECORDS, REMAIN, ORDER, QUOTA])
    expect(f.toastTexts()).toEqual(['兑换成功'])
  })

  it('the city picker takes the first value on confirm, and nothing on an empty confirm', async () => {
    const f = await opened()
    f.a.openPicker()
    f.a.pickCity(['宁波市'])
    expect([f.a.state.city, f.a.state.pickerShown]).toEqual(['宁波市', false])
    f.a.openPicker()
    // An empty confirm must leave the earlier choice in place instead of overwriting it with
    // undefined.
    f.a.pickCity([])
    expect(f.a.state.city).toBe('宁波市')
  })

  it('"已生效" of a physical prize shows its city and phone; of order days it does nothing', async () => {
    const f = await opened()
    f.a.open('records')
    // A record of order days has no city or phone to show, so the records popup stays open. The
    // second record, of type 2, replaces it.
    f.a.openRedeemed(record('x', 1, 1))
    expect(f.a.state).toMatchObject({ popup: 'records' })
    f.a.openRedeemed(record('y', 2, 1))
    expect(f.a.state).toMatchObject({ popup: 'redeemed', redeemedCity: '杭州市', redeemedPhone: '13912345678' })
  })
})

describe('scanning and the account', () => {
  // Returns a partial set of options to spread into `opened`; the scanner is replaced as a whole,
  // so a test decides whether a scan resolves or rejects.
  const scanning = (result: () => Promise<{ result: string }>) => ({ overrides: { scanner: { scan: result } } })

  it('unbound: the scan button opens the binding popup and scans nothing', async () => {
    const scan = vi.fn(async () => ({ result: 'QVLOTTERY-0001' }))
    const f = await opened({ bound: false, ...scanning(scan) })
    await f.a.scan()
    expect(f.a.state.popup).toBe('binding')
    expect(scan).not.toHaveBeenCalled()
  })

  it.each<[string, Scripted, string, boolean]>([
    ['a code that gives chances', { code: 200, message: '绑定成功，获得3次抽奖机会' }, '绑定成功，获得3次抽奖机会', true],
    ['a spent code', { code: 500, message: '该抽奖码已被使用' }, '该抽奖码已被使用', false],
  ])('%s', async (_, reply, text, overlay) => {
    const f = await opened({ ...scanning(async () => ({ result: 'QVLOTTERY-0001' })), replies: { [BIND_CODE]: reply } })
    const before = f.requests.length
    await f.a.scan()
    await settle()
    expect(f.requestsTo(BIND_CODE).map((r) => [r.method, r.data])).toEqual([['POST', { userId: 'u1', qrCode: 'QVLOTTERY-0001' }]])
    expect(f.toastTexts()).toEqual([text])
    expect(f.a.state.overlay === 'chance').toBe(overlay)
    // `before + 1` skips the binding request itself. Only an accepted code refreshes the chances
    // and the count of bound codes; a refused one changed nothing worth asking for.
    expect(f.requests.slice(before + 1).map((r) => r.path)).toEqual(overlay ? [REMAIN, COUNT] : [])
  })

  it('a cancelled scan is only logged', async () => {
    const f = await opened(scanning(() => Promise.reject({ errMsg: 'scanCode:fail cancel' })))
    // The awaited call has to resolve although the scanner rejects: an error passed on would fail
    // the test here.
    await f.a.scan()
    await settle()
    expect(f.requestsTo(BIND_CODE)).toEqual([])
    expect(f.toasts).toEqual([])
  })

  it('"立即抽奖" opens the wheel view and keeps the background', async () => {
    const f = await opened()
    f.a.state.overlay = 'chance'
    f.a.drawNow()
    // The two ways into the wheel view differ in their background: coming from the chance overlay
    // keeps the present one, while `openWheel` sets its own.
    expect(f.a.state).toMatchObject({ overlay: null, landing: false, background: 'uiV2nais/beijing.png' })
    f.a.backToLanding()
    f.a.openWheel()
    expect(f.a.state.background).toBe('uiV2nais/tuobj.png')
  })

  it('binding the account: the typed phone as it is, then the user record, records and order days', async () => {
    const f = await opened({ bound: false, replies: { [ACCOUNT]: { code: 200, message: '绑定成功' } } })
    f.a.open('binding')
    // The spaces and the short length are deliberate: they show that the text is sent and kept
    // unchanged, with neither trimming nor a length check.
    f.a.state.typedPhone = ' 139 '
    const before = f.requests.length
    await f.a.confirmBinding()
    await settle()
    expect(f.requestsTo(ACCOUNT).map((r) => [r.method, r.data])).toEqual([['POST', { id: 'u1', toliAccount: ' 139 ' }]])
    expect(f.requests.slice(before + 1).map((r) => r.path)).toEqual([USER, RECORDS, ORDER, QUOTA])
    // The scripted user record still says unbound with no account, so the bound state and the
    // phone expected here come from the typed text and must survive the renewed read of that
    // record.
    expect(f.a.state).toMatchObject({ unbound: false, account: ' 139 ', popup: null })
    expect(f.toastTexts()).toEqual(['绑定成功'])
  })

  it('a refused account binding empties the input and shows the notice', async () => {
    const f = await opened({ bound: false, replies: { [ACCOUNT]: { code: 500, message: '该账号暂无已开通且生效中的换电订单' } } })
    f.a.open('binding')
    f.a.state.typedPhone = '13600136000'
    await f.a.confirmBinding()
    // Only the input is emptied. The popup stays open and the user stays unbound, so another
    // number can be typed right away.
    expect(f.a.state).toMatchObject({ typedPhone: '', popup: 'binding', unbound: true })
    expect(f.modals).toMatchObject([{ title: '提示', content: '该账号暂无已开通且生效中的换电订单', confirmText: '我已知晓' }])
  })

  it.each([
    [true, [UNBIND, COUNT]],
    [false, []],
  ])('unbinding, confirmed %s', async (yes, paths) => {
    // The scripted answer stands for the user's choice in the modal. On a refusal the list of
    // requests must stay empty, so nothing may be sent before the answer is known.
    const f = await opened({ modalAnswers: [yes], replies: { [UNBIND]: { code: 200, message: '解绑成功' } } })
    const before = f.requests.length
    await f.a.unbind()
    await settle()
    expect(f.modals).toMatchObject([{ title: '解绑二维码', content: '您确定要解绑当前二维码吗？', confirmText: '确定', cancelText: '取消' }])
    expect(f.requests.slice(before).map((r) => r.path)).toEqual(paths)
    if (yes) expect(f.requestsTo(UNBIND)[0].data).toEqual({ qrCode: ACCOUNT_PHONE })
  })

  it('the title tap spends no chance', async () => {
    const f = await opened()
    await f.a.titleTap()
    // Account and chances are in place by default, so a draw requested by the tap would not be
    // held back by the checks and would appear here.
    expect(f.requestsTo(DRAW)).toEqual([])
  })
})
