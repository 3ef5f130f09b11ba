/*
 * Walks the lucky-draw campaign through its routes: bind a swap account, bind a lottery code for
 * chances, spend a chance on a draw, then redeem the record the draw left. That order matters,
 * since a draw is refused without a bound account and without a chance; bound() does the first
 * step for most tests. The rest checks what must be refused along the way, the limits on wrong
 * guesses, and that replies do not tell why a code or phone failed. pickByWeight and openDb are
 * called directly, without the server.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb } from './db'
import { CANNOT_BIND_ACCOUNT, pickByWeight, TOO_OFTEN, WRONG_CODE } from './modules/lottery'
import { LOTTERY_CODES, OPERATOR_CITIES, PRIZES, SWAP_ORDERS } from './seed'
import { DEMO, SEED, world } from './testkit'

/**
 * REMAIN answers the draws left and COUNT the codes bound: one code worth several chances moves
 * the first by its chances and the second by 1.
 */
const REMAIN = 'qrcodebinding/qvLotteryQrCodeBinding/getLotteryCountRemain'
const COUNT = 'qrcodebinding/qvLotteryQrCodeBinding/getLotteryCount'
const BIND_CODE = 'qrcodebinding/qvLotteryQrCodeBinding/bindQrCode'
/**
 * Its qrCode parameter carries the phone of the bound swap account, not a lottery code.
 */
const UNBIND = 'qrcodebinding/qvLotteryQrCodeBinding/unbindQrCode'
const DRAW = 'rafflebase/qvRaffleBase/userRaffle'
const RECORDS = 'drawrecords/qvDrawRecords/list'
const EXCHANGE = 'rafflebase/qvRaffleBase/exchange'
const PHYSICAL = 'rafflebase/qvRaffleBase/physicalExchange'
const ACCOUNT = 'sys/user/bindTolyiAccount'

/** The demo user signed in with the swap account bound; `only` makes one cell the only prize that can be drawn. */
async function bound(only?: number) {
  // The database has to be a file so that a second connection can change it below; a new directory
  // per call keeps tests apart.
  const dbPath = join(mkdtempSync(join(tmpdir(), 'lottery-')), 'app.db')
  const w = await world({ dbPath })
  // Compared with undefined because cell 0 is a valid choice and falsy.
  if (only !== undefined) {
    const db = new Database(dbPath)
    // An item of weight 0 is never picked, so the one cell with weight 1 wins whatever the roll.
    // The server is already running here, so this works only as long as a draw reads its weights
    // from the database.
    db.prepare('UPDATE raffle_prizes SET weight = CASE sorts WHEN ? THEN 1 ELSE 0 END').run(only)
    db.close()
  }
  const token = await w.signIn()
  const r = await w.post(ACCOUNT, { id: SEED.userId, toliAccount: DEMO.phone }, token)
  expect(r.body).toMatchObject({ code: 200 })
  // The copy is shallow: clock is still the world's own object, so moving w.clock.t in a test
  // moves the server's time.
  return { ...w, token }
}

describe('lucky-draw campaign', () => {
  it('lists the eight prizes by cell, with their type as text', async () => {
    const w = await world()
    const token = await w.signIn()
    const r = await w.get('rafflebase/qvRaffleBase/list', {}, token)
    expect(r.body.result.records.map((p: { sorts: number }) => p.sorts)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    // The prize list gives type as a string, while a draw record gives raffleType as a number, as
    // the physical redemption test expects.
    expect(new Set(r.body.result.records.map((p: { type: string }) => p.type))).toEqual(new Set(['1', '2']))
    expect(r.body.result.records.map((p: { name: string }) => p.name)).toEqual(PRIZES.map((p) => p.name))
  })

  it.each([
    ['a phone without an order', '13600136000', CANNOT_BIND_ACCOUNT],
    ['an order not in effect', SWAP_ORDERS[2].contactNumber, CANNOT_BIND_ACCOUNT],
    ['no phone number', 'abc', '请输入正确的换电手机号'],
  ])('refuses to bind %s', async (_, account, message) => {
    const w = await world()
    const token = await w.signIn()
    const r = await w.post(ACCOUNT, { id: SEED.userId, toliAccount: account }, token)
    expect(r.body).toMatchObject({ code: 500, message })
    // Reads the user back, since a refusal must also leave the account unbound.
    const u = await w.get('sys/user/queryById', { id: SEED.userId }, token)
    expect(u.body.result).toMatchObject({ izBindToli: 0 })
  })

  it('binds an account for oneself only, and no account twice', async () => {
    const w = await bound()
    const u = await w.get('sys/user/queryById', { id: SEED.userId }, w.token)
    expect(u.body.result).toMatchObject({ izBindToli: 1, toliAccount: DEMO.phone })
    // Two separate refusals follow. The first names a phone that can be bound but someone else's
    // user id; the second uses the caller's own id with the phone the demo user already holds.
    const other = await w.signIn(SEED.otherPhone)
    expect((await w.post(ACCOUNT, { id: SEED.userId, toliAccount: SWAP_ORDERS[1].contactNumber }, other)).body).toMatchObject({ code: 500 })
    expect((await w.post(ACCOUNT, { id: SEED.otherUserId, toliAccount: DEMO.phone }, other)).body).toMatchObject({
      code: 500,
      message: CANNOT_BIND_ACCOUNT,
    })
  })

  it('a lottery QR code gives its chances once, ever', async () => {
    const w = await bound()
    const code = LOTTERY_CODES[0]
    const first = await w.post(BIND_CODE, { userId: SEED.userId, qrCode: code.code }, w.token)
    expect(first.body).toMatchObject({ code: 200, message: `绑定成功，获得${code.chances}次抽奖机会` })
    expect((await w.get(REMAIN, { userId: SEED.userId }, w.token)).body.result).toBe(code.chances)
    expect((await w.get(COUNT, { userId: SEED.userId }, w.token)).body.result).toBe(1)
    // A spent code gets the same message as one that does not exist.
    expect((await w.post(BIND_CODE, { userId: SEED.userId, qrCode: code.code }, w.token)).body).toMatchObject({
      code: 500,
      message: WRONG_CODE,
    })
    // unbinding empties the count and gives the code no second use
    expect((await w.get(UNBIND, { qrCode: DEMO.phone }, w.token)).body).toMatchObject({ code: 200, message: '解绑成功' })
    expect((await w.get(COUNT, { userId: SEED.userId }, w.token)).body.result).toBe(0)
    expect((await w.post(BIND_CODE, { userId: SEED.userId, qrCode: code.code }, w.token)).body).toMatchObject({ code: 500 })
    // Chances already granted survive the unbinding, and the refused second use adds none.
    expect((await w.get(REMAIN, { userId: SEED.userId }, w.token)).body.result).toBe(code.chances)
  })

  // The second case sends a real, unused code, so its refusal can come from the user id alone.
  it.each([
    ['an unknown code', { userId: SEED.userId, qrCode: 'NOPE' }, WRONG_CODE],
    ["another user's id", { userId: SEED.otherUserId, qrCode: LOTTERY_CODES[1].code }, '无权为该用户绑定抽奖码'],
  ])('refuses %s', async (_, body, message) => {
    const w = await bound()
    expect((await w.post(BIND_CODE, body, w.token)).body).toMatchObject({ code: 500, message })
  })

  it('draws nothing without a bound account, without a chance, or for another user', async () => {
    // Starts from world() and not bound(), because the first draw has to meet a user without an
    // account. Each later draw removes the previous obstacle and meets the next one.
    const w = await world()
    const token = await w.signIn()
    expect((await w.get(DRAW, { userId: SEED.userId }, token)).body).toMatchObject({ code: 500, message: '抱歉，您暂未绑定抽奖账号' })
    await w.post(ACCOUNT, { id: SEED.userId, toliAccount: DEMO.phone }, token)
    expect((await w.get(DRAW, { userId: SEED.userId }, token)).body).toMatchObject({ code: 500, message: '抱歉，您暂时没有抽奖次数' })
    expect((await w.get(DRAW, { userId: SEED.otherUserId }, token)).body).toMatchObject({ code: 500, message: '无权为该用户抽奖' })
    // None of the three refused draws may leave a record.
    expect((await w.get(RECORDS, { userId: SEED.userId }, token)).body.result.records).toEqual([])
  })

  it('two draws at once with one chance: one prize, one record', async () => {
    const w = await bound()
    await w.post(BIND_CODE, { userId: SEED.userId, qrCode: LOTTERY_CODES[1].code }, w.token)
    // Three requests go out together for a single chance, so taking the chance and writing the
    // record must not interleave between them.
    const replies = await Promise.all([1, 2, 3].map(() => w.get(DRAW, { userId: SEED.userId }, w.token)))
    // Sorted because it is not fixed which of the three wins.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 500, 500])
    const won = replies.find((r) => r.body.code === 200)!.body.result
    expect(won.raffleBase.sorts).toBeGreaterThanOrEqual(0)
    expect(won.drawRecords).toMatchObject({ raffleName: won.raffleBase.name, status: 0 })
    const recs = (await w.get(RECORDS, { userId: SEED.userId, column: 'createTime', order: 'desc', pages: '1', size: '100' }, w.token)).body
    expect(recs.result.records.map((x: { id: string }) => x.id)).toEqual([won.drawRecords.id])
    expect((await w.get(REMAIN, { userId: SEED.userId }, w.token)).body.result).toBe(0)
  })

  it('order days: a type-1 record redeems once and adds its days; another user cannot redeem it', async () => {
    // Cell 3 holds an order-days prize, the kind that the exchange route redeems.
    const w = await bound(3)
    await w.post(BIND_CODE, { userId: SEED.userId, qrCode: LOTTERY_CODES[1].code }, w.token)
    const won = (await w.get(DRAW, { userId: SEED.userId }, w.token)).body.result
    expect(won.raffleBase).toMatchObject({ sorts: 3, type: '1' })
    const other = await w.signIn(SEED.otherPhone)
    // The other user tries while the record is still open, so the refusal is about ownership; the
    // reply is that no record was found, which does not reveal that it exists.
    expect((await w.get(EXCHANGE, { id: won.drawRecords.id }, other)).body).toMatchObject({ code: 500, message: '未找到对应抽奖记录' })
    expect((await w.get(EXCHANGE, { id: won.drawRecords.id }, w.token)).body).toMatchObject({ code: 200 })
    expect((await w.get(EXCHANGE, { id: won.drawRecords.id }, w.token)).body).toMatchObject({ code: 500, message: '该奖品已兑换，请勿重复兑换' })
    // The order keeps its seeded days; the days won are reported apart, by the quota route, and
    // the refused second redemption leaves them at 3.
    expect((await w.get('order/qvKzrOrder/getOrderTime', { contactNumber: DEMO.phone }, w.token)).body.result).toBe(SWAP_ORDERS[0].days)
    expect((await w.get('drawrecords/qvDrawRecords/getUserDayRaffleQuota', { account: DEMO.phone }, w.token)).body.result).toBe(3)
    expect((await w.get('order/qvKzrOrder/getOrderTime', { contactNumber: DEMO.phone }, other)).body).toMatchObject({ code: 500 })
  })

  it.each([
    ['a city without an operator', { city: '北京市', phone: '13912345678' }, '该城市暂无运营中心'],
    ['a phone of 10 digits', { city: OPERATOR_CITIES[0], phone: '1391234567' }, '请输入正确的手机号'],
  ])('physical redemption refuses %s and keeps the record open', async (_, fields, message) => {
    // Cell 2 holds a physical prize, so the order-days route must refuse it.
    const w = await bound(2)
    await w.post(BIND_CODE, { userId: SEED.userId, qrCode: LOTTERY_CODES[1].code }, w.token)
    const won = (await w.get(DRAW, { userId: SEED.userId }, w.token)).body.result
    expect((await w.get(EXCHANGE, { id: won.drawRecords.id }, w.token)).body).toMatchObject({ code: 500 })
    expect((await w.post(PHYSICAL, { id: won.drawRecords.id, ...fields }, w.token)).body).toMatchObject({ code: 500, message })
    // The same record now redeems with a valid city and phone, which proves that neither refusal
    // before it closed the record.
    const ok = await w.post(PHYSICAL, { id: won.drawRecords.id, city: OPERATOR_CITIES[1], phone: '13912345678' }, w.token)
    expect(ok.body).toMatchObject({ code: 200 })
    const rec = (await w.get(RECORDS, { userId: SEED.userId }, w.token)).body.result.records[0]
    expect(rec).toMatchObject({ raffleType: 2, status: 1, city: OPERATOR_CITIES[1], phone: '13912345678' })
  })

  it('every campaign route needs a session', async () => {
    const w = await world()
    // Called without a token. The dummy parameters are there so that a 401 cannot be confused with
    // a complaint about a missing one.
    for (const path of [
      REMAIN,
      COUNT,
      DRAW,
      RECORDS,
      EXCHANGE,
      UNBIND,
      'rafflebase/qvRaffleBase/list',
      'allowoperator/qvLotteryAllowOperator/getOperatorAddress',
    ])
      expect((await w.get(path, { userId: SEED.userId, id: '1', qrCode: 'x' })).body.code).toBe(401)
  })
})

// One test per seeded code, so a code added to the seed without its picture fails here.
it.each(LOTTERY_CODES.map((c) => c.code))('the printable picture of %s is served from the picture store', async (code) => {
  expect(existsSync(new URL(`./picture-store/lottery/${code}.png`, import.meta.url))).toBe(true)
  const w = await world()
  const r = await w.app.inject({ method: 'GET', url: `/picture-store/lottery/${code}.png` })
  expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'image/png'])
})

describe('pickByWeight', () => {
  const items = [{ weight: 2 }, { weight: 0 }, { weight: 3 }]
  // Weights 2, 0 and 3 give rolls 0 to 4: 0 and 1 fall to item 0, 2 to 4 to item 2. Roll 2 is the
  // boundary where the empty range of item 1 must be skipped.
  it.each([
    [0, 0],
    [1, 0],
    [2, 2],
    [4, 2],
  ])('roll %i picks item %i', (roll, index) => {
    expect(pickByWeight(items, roll)).toBe(items[index])
  })

  it('follows the odds over many draws', () => {
    const counts = [0, 0, 0]
    const total = 5
    // Not random: 5,000 rolls go through 0 to 4 a thousand times each, so the counts are exact, 2
    // × 1000 and 3 × 1000. indexOf works because the picked item is the array's own object.
    for (let roll = 0; roll < total * 1000; roll++) counts[items.indexOf(pickByWeight(items, roll % total)!)]++
    expect(counts).toEqual([2000, 0, 3000])
  })
})

describe('guessing', () => {
  it("seeded codes are random and not one another's neighbours", () => {
    for (const c of LOTTERY_CODES) expect(c.code).toMatch(/^QVLOTTERY-[0-9A-Z]{16}$/)
    // The prefix is 10 characters long, so this takes the first four of the random part and wants
    // them different for each code.
    expect(new Set(LOTTERY_CODES.map((c) => c.code.slice(10, 14))).size).toBe(LOTTERY_CODES.length)
  })

  it('60 guesses from one account claim nothing: wrong codes stop after 10 a minute, the right code too', async () => {
    const w = await bound()
    // Sent in parallel, so the count holds at 10 only if a guess is checked and counted without
    // another slipping in between.
    const guesses = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        w.post(BIND_CODE, { userId: SEED.userId, qrCode: `QVLOTTERY-${String(i + 1).padStart(4, '0')}` }, w.token),
      ),
    )
    expect(guesses.filter((r) => r.body.code === 200)).toEqual([])
    expect(guesses.filter((r) => r.body.message === WRONG_CODE)).toHaveLength(10)
    expect(guesses.filter((r) => r.body.message === TOO_OFTEN)).toHaveLength(50)
    expect((await w.post(BIND_CODE, { userId: SEED.userId, qrCode: LOTTERY_CODES[0].code }, w.token)).body.message).toBe(TOO_OFTEN)
    // A guess exactly 60,000 ms old is outside the window. The code refused a moment ago now
    // works, so being turned away did not spend it.
    w.clock.t += 60_000
    expect((await w.post(BIND_CODE, { userId: SEED.userId, qrCode: LOTTERY_CODES[0].code }, w.token)).body.code).toBe(200)
  })

  it('a used code and a wrong code get the same reply', async () => {
    const w = await bound()
    await w.post(BIND_CODE, { userId: SEED.userId, qrCode: LOTTERY_CODES[0].code }, w.token)
    const used = await w.post(BIND_CODE, { userId: SEED.userId, qrCode: LOTTERY_CODES[0].code }, w.token)
    // Has the shape of a seeded code, so it cannot be told apart by its format.
    const wrong = await w.post(BIND_CODE, { userId: SEED.userId, qrCode: 'QVLOTTERY-0000000000000000' }, w.token)
    expect(used.body).toEqual(wrong.body)
  })

  it('swap accounts: a phone without an order and a phone bound by another user get the same reply, and tries are limited', async () => {
    const w = await world()
    const token = await w.signIn(SEED.otherPhone)
    const bind = (toliAccount: string) => w.post(ACCOUNT, { id: SEED.otherUserId, toliAccount }, token)
    const mine = await w.signIn()
    // The demo user takes the phone first, so that the other user's try below meets one already
    // bound.
    await w.post(ACCOUNT, { id: SEED.userId, toliAccount: DEMO.phone }, mine)
    const taken = await bind(DEMO.phone)
    const none = await bind('13600136000')
    const off = await bind(SWAP_ORDERS[2].contactNumber)
    expect(none.body).toEqual(taken.body)
    expect(off.body).toEqual(taken.body)
    // Seven more misses on top of the three above make 10, the default guesses per user, so even a
    // phone that could be bound is refused next.
    for (let i = 0; i < 7; i++) await bind(`1360013600${i}`)
    expect((await bind(SWAP_ORDERS[1].contactNumber)).body.message).toBe(TOO_OFTEN)
    w.clock.t += 60_000
    expect((await bind(SWAP_ORDERS[1].contactNumber)).body.code).toBe(200)
  })

  it('a database seeded with the sequential codes gets the random ones in place of those unused', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'lottery-')), 'app.db')
    openDb(path).db.close()
    // Opened without openDb, so the codes can be replaced by one unused and one used before openDb
    // sees the file again.
    const db = new Database(path)
    db.exec('DELETE FROM lottery_qr_codes')
    db.prepare(
      "INSERT INTO lottery_qr_codes (code, chances, used_at) VALUES ('QVLOTTERY-0001', 3, NULL), ('QVLOTTERY-0002', 1, '2026-01-01 10:00:00')",
    ).run()
    db.close()
    const again = openDb(path).db
    const codes = (again.prepare('SELECT code FROM lottery_qr_codes ORDER BY code').all() as { code: string }[]).map((r) => r.code)
    again.close()
    // The unused 0001 is gone, while 0002 stays because it has been used. Both sides are sorted
    // the same way, as the codes are plain ASCII.
    expect(codes).toEqual(['QVLOTTERY-0002', ...LOTTERY_CODES.map((c) => c.code)].sort())
  })
})
