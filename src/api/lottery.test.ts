/*
 * Checks the campaign's requests against scripted replies. Calls that return data go through the
 * shared reply shapes with one good and one wrong result each, the draw has extra cases for its
 * prize cell, and calls that return nothing useful are checked for method, fields and message.
 */
import { describe, expect, it } from 'vitest'
import type { App } from '@/app/context'
import { createFakeApp, type Scripted } from '@/test/fakeApp'
import { expectReply, replyShapes } from '@/test/replyShapes'
import {
  bindQrCode,
  bindSwapAccount,
  boundCodeCount,
  dayRaffleQuota,
  draw,
  drawRecords,
  exchange,
  operatorCities,
  orderTime,
  physicalExchange,
  prizeList,
  remainingChances,
  unbindQrCode,
} from './lottery'

/**
 * `type` is a text here while results carry the number, so cases that expect this prize override
 * it with 2.
 */
const prize = { id: 'p1', name: '养生壶', img: 'prize/kettle.svg', type: '2', sorts: 2 }
const rec = { id: 'd1', createTime: '2026-01-15 10:00:00', raffleType: 2, raffleName: '养生壶', status: 0, city: '', phone: '' }

/**
 * Hands back the requests along with the reply, so one call can be checked on both sides.
 */
async function ask(path: string, reply: Scripted, call: (app: App) => Promise<unknown>) {
  const fake = createFakeApp({ replies: { [path]: reply } })
  return { reply: await call(fake.app), sent: fake.requestsTo(path) }
}

// Columns after the call: good result, its value, wrong result, its value. A final null means the
// wrong result must be malformed, as for the lists; counts and day figures read as 0 instead. Bad
// items inside a good list are only dropped: the null record, and 3 and '' among the cities.
describe.each([
  ['prize list', 'rafflebase/qvRaffleBase/list', (app: App) => prizeList(app), { records: [prize] }, [{ ...prize, type: 2 }], { records: 'x' }, null],
  ['draw records', 'drawrecords/qvDrawRecords/list', (app: App) => drawRecords(app, 'u1'), { records: [rec, null] }, [rec], 7, null],
  [
    'remaining chances',
    'qrcodebinding/qvLotteryQrCodeBinding/getLotteryCountRemain',
    (app: App) => remainingChances(app, 'u1'),
    3,
    { text: '3', value: 3 },
    { n: 1 },
    { text: '', value: 0 },
  ],
  ['bound codes', 'qrcodebinding/qvLotteryQrCodeBinding/getLotteryCount', (app: App) => boundCodeCount(app, 'u1'), '2', 2, [], 0],
  [
    'operator cities',
    'allowoperator/qvLotteryAllowOperator/getOperatorAddress',
    (app: App) => operatorCities(app),
    ['杭州市', 3, ''],
    ['杭州市'],
    'x',
    null,
  ],
  [
    'order days',
    'order/qvKzrOrder/getOrderTime',
    (app: App) => orderTime(app, '13800138000'),
    '30',
    { text: '30', value: 30 },
    {},
    { text: '', value: 0 },
  ],
  ['days won', 'drawrecords/qvDrawRecords/getUserDayRaffleQuota', (app: App) => dayRaffleQuota(app, '13800138000'), 4, 4, 'x', 0],
] as const)('%s', (_, path, call, result, value, wrongResult, wrongValue) => {
  // Compared with null, not tested for falsiness, because 0 is a real expected value.
  const wrong = wrongValue === null ? { ok: false as const, reason: 'malformed' as const } : { ok: true as const, value: wrongValue }
  it.each(replyShapes({ envelope: { code: 200, result }, value }, [{ code: 200, result: wrongResult }, wrong]))('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { [path]: reply } })
    expectReply(await call(fake.app), expected)
  })
})

describe('the draw', () => {
  const path = 'rafflebase/qvRaffleBase/userRaffle'
  // The wheel has cells 0 to 7, so `sorts` 8 makes the whole draw malformed, while 2 passes. The
  // record's type '1' reads as 1.
  it.each(
    replyShapes(
      {
        envelope: { code: 200, result: { raffleBase: { ...prize, type: 1 }, drawRecords: { ...rec, raffleType: '1' } } },
        value: { raffleBase: { ...prize, type: 1 }, drawRecords: { ...rec, raffleType: 1 } },
      },
      [
        { code: 200, result: { raffleBase: { ...prize, sorts: 8 }, drawRecords: rec } },
        { ok: false, reason: 'malformed' },
      ],
    ),
  )('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { [path]: reply } })
    expectReply(await draw(fake.app, 'u1'), expected)
  })

  // An unknown type leaves the draw standing because the cell is still good. A missing `sorts`
  // reads as -1, which fails the range check, so the wheel is never given a made-up cell.
  it('an unknown prize type reads as 0 and a missing cell is no draw', async () => {
    const typed = await ask(path, { code: 200, result: { raffleBase: { ...prize, type: 'x' }, drawRecords: rec } }, (app) => draw(app, 'u1'))
    expect(typed.reply).toMatchObject({ ok: true, value: { raffleBase: { type: 0 } } })
    const noCell = await ask(path, { code: 200, result: { raffleBase: { name: 'x' }, drawRecords: rec } }, (app) => draw(app, 'u1'))
    expect(noCell.reply).toMatchObject({ ok: false, reason: 'malformed' })
  })
})

describe('requests whose news is their code', () => {
  // Unbinding and redeeming days are GET requests although they change data; the others are POST.
  // The account path says Tolyi and its field toli, and both must stay as spelled here.
  it.each([
    ['sys/user/bindTolyiAccount', 'POST', (app: App) => bindSwapAccount(app, 'u1', '139'), { id: 'u1', toliAccount: '139' }],
    ['qrcodebinding/qvLotteryQrCodeBinding/unbindQrCode', 'GET', (app: App) => unbindQrCode(app, '13800138000'), { qrCode: '13800138000' }],
    ['qrcodebinding/qvLotteryQrCodeBinding/bindQrCode', 'POST', (app: App) => bindQrCode(app, 'u1', 'QV-1'), { userId: 'u1', qrCode: 'QV-1' }],
    ['rafflebase/qvRaffleBase/exchange', 'GET', (app: App) => exchange(app, 'd1'), { id: 'd1' }],
    [
      'rafflebase/qvRaffleBase/physicalExchange',
      'POST',
      (app: App) => physicalExchange(app, 'd1', '杭州市', '13912345678'),
      { id: 'd1', city: '杭州市', phone: '13912345678' },
    ],
  ] as const)('%s sends its fields by %s', async (path, method, call, data) => {
    const { reply, sent } = await ask(path, { code: 200, message: '成功' }, call)
    expect(sent.map((r) => [r.method, r.data])).toEqual([[method, data]])
    // With no `result` in the envelope the value is undefined, and the backend's message is passed
    // on for the caller to use.
    expect(reply).toEqual({ ok: true, value: undefined, message: '成功' })
  })
})
