// The lucky-draw campaign. A user binds a battery-swap account whose order is in effect, earns
// chances by binding lottery QR codes (each code gives its chances once, ever), and spends one
// chance per draw; the prize follows the weights, drawn with a cryptographic random source.
import { randomInt } from 'node:crypto'
import type { DrawRecord, Prize } from '@/api/lottery'
import { formatTime, newId, type Db, type UserRow } from '../db'
import { fail, ok } from '../envelope'
import { PHONE } from '../params'
import type { Router } from '../router'

/**
 * Runs the draw from account binding to redemption. A user binds a swap account, which lets them
 * bind QR codes; each code adds to a per-user counter of chances, and a draw takes one off and
 * writes a record with status 0. Redeeming sets that record to status 1, by one route for prizes
 * of days and by another for physical ones. Routes that take a user id compare it with the caller,
 * and steps that need the swap account read the binding anew from the users table.
 */
const ID = { max: 32 }
const CODE = { max: 128 }
const CITY = { max: 32 }

const NOT_BOUND = '抱歉，您暂未绑定抽奖账号'
const NO_CHANCES = '抱歉，您暂时没有抽奖次数'
export const WRONG_CODE = '无效的抽奖码或已被使用'
export const CANNOT_BIND_ACCOUNT = '该账号无法绑定，请确认换电订单已开通且生效中'
export const TOO_OFTEN = '操作过于频繁，请稍后再试'

interface PrizeRow {
  id: string
  name: string
  img: string
  type: string
  sorts: number
  weight: number
  days: number
}

/**
 * The account, prize name and days are copied in at draw time, so later changes to the prize or
 * the binding leave past draws alone. seq counts up per user and orders draws that share a
 * create_time.
 */
interface DrawRow {
  id: string
  user_id: string
  account: string
  prize_id: string
  raffle_type: number
  raffle_name: string
  days: number
  status: number
  city: string
  phone: string
  create_time: string
  seq: number
}

/** The prize as it goes out: its type as the text the campaign table stores ("1", "2"); the app reads either form. */
type PrizeWire = Omit<Prize, 'type'> & { type: string }

/**
 * Weight and days are left out, so the app never receives the odds.
 */
const prizeRecord = (p: PrizeRow): PrizeWire => ({ id: p.id, name: p.name, img: p.img, type: p.type, sorts: p.sorts })

const drawRecord = (d: DrawRow): DrawRecord => ({
  id: d.id,
  createTime: d.create_time,
  raffleType: d.raffle_type === 2 ? 2 : 1,
  raffleName: d.raffle_name,
  status: d.status,
  city: d.city,
  phone: d.phone,
})

/** Picks one prize by weight; `roll` is uniform in [0, total). */
export function pickByWeight<T extends { weight: number }>(items: T[], roll: number): T | undefined {
  // With weights 5, 0 and 3 the total is 8. A roll of 6 is not below 5, so 1 is left; the zero is
  // skipped, and 1 is below 3, which picks the third item. Rolls 0 to 4 pick the first.
  let left = roll
  for (const it of items) {
    // Subtracting a negative weight would raise what is left and shift the later ranges.
    if (it.weight <= 0) continue
    if (left < it.weight) return it
    left -= it.weight
  }
  // Reached only when the roll is not below the total, or when no item has a positive weight.
  return undefined
}

/**
 * Has to ignore the same items as pickByWeight, or a roll could fall past the last prize.
 */
const totalWeight = (items: { weight: number }[]) => items.reduce((s, p) => s + Math.max(0, p.weight), 0)

/**
 * A user who never bound a code has no row, which reads as 0.
 */
function remain(db: Db, userId: string): number {
  const row = db.prepare('SELECT remain FROM lottery_chances WHERE user_id = ?').get(userId) as { remain: number } | undefined
  return row?.remain ?? 0
}

/**
 * Needs both the flag and a non-empty account. The null it otherwise gives never equals a
 * requested account, so the comparisons below refuse unbound users as well.
 */
const boundAccount = (u: UserRow) => (u.iz_bind_toli === 1 && u.toli_account ? u.toli_account : null)

export default function lottery(r: Router) {
  const { db } = r.ctx
  const now = () => r.ctx.now()
  const prizes = () => db.prepare('SELECT * FROM raffle_prizes ORDER BY sorts').all() as PrizeRow[]
  const fresh = (id: string) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow

  /** A user's own id, or a refusal: nobody reads or spends another user's chances. */
  const own = (userId: string, me: UserRow) => userId === me.id

  r.get('rafflebase/qvRaffleBase/list', () => {
    const records = prizes().map(prizeRecord)
    return ok({ records, total: records.length, size: records.length, current: 1, pages: 1 })
  })

  // any phone with an order in effect may be bound, as the screen asks: the stand-in has no way to
  // prove that the caller owns it. Refusals read alike and are limited, so the route does not tell
  // which numbers have an order.
  r.post('sys/user/bindTolyiAccount', ({ p, me, address }) => {
    const id = p.text('id', ID)
    const account = p.text('toliAccount', { max: 20 })
    if (!own(id, me())) return fail(500, '无权为该用户绑定账号')
    if (!PHONE.test(account)) return fail(500, '请输入正确的换电手机号')
    const guesses = r.ctx.guards.swapAccountGuesses
    if (!guesses.allowed(id, address)) return fail(500, TOO_OFTEN)
    const order = db.prepare('SELECT * FROM swap_orders WHERE contact_number = ?').get(account) as { in_effect: number } | undefined
    const taken = db.prepare('SELECT 1 FROM users WHERE toli_account = ? AND iz_bind_toli = 1 AND id <> ?').get(account, id)
    if (!order || order.in_effect !== 1 || taken) {
      guesses.wrong(id, address)
      return fail(500, CANNOT_BIND_ACCOUNT)
    }
    db.prepare('UPDATE users SET iz_bind_toli = 1, toli_account = ? WHERE id = ?').run(account, id)
    return ok(null, '绑定成功')
  })

  r.get('qrcodebinding/qvLotteryQrCodeBinding/getLotteryCountRemain', ({ p, me }) => {
    const userId = p.text('userId', ID)
    if (!own(userId, me())) return fail(500, '无权查看该用户的抽奖次数')
    return ok(remain(db, userId))
  })

  r.get('qrcodebinding/qvLotteryQrCodeBinding/getLotteryCount', ({ p, me }) => {
    const userId = p.text('userId', ID)
    if (!own(userId, me())) return fail(500, '无权查看该用户的抽奖码')
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM lottery_qr_codes WHERE user_id = ? AND bound = 1').get(userId) as { n: number }
    return ok(n)
  })

  // codes are random; wrong ones are limited per user and address, and a used code reads as a wrong one
  r.post('qrcodebinding/qvLotteryQrCodeBinding/bindQrCode', ({ p, me, address }) => {
    const userId = p.text('userId', ID)
    const code = p.text('qrCode', CODE)
    const u = me()
    if (!own(userId, u)) return fail(500, '无权为该用户绑定抽奖码')
    if (!boundAccount(fresh(u.id))) return fail(500, NOT_BOUND)
    const guesses = r.ctx.guards.lotteryGuesses
    if (!guesses.allowed(userId, address)) return fail(500, TOO_OFTEN)
    // one transaction: a code spent by a concurrent request gives nothing twice
    const outcome = db.transaction(() => {
      const row = db.prepare('SELECT * FROM lottery_qr_codes WHERE code = ?').get(code) as { chances: number; used_at: string | null } | undefined
      if (!row) return 'unknown' as const
      if (row.used_at !== null) return 'used' as const
      db.prepare('UPDATE lottery_qr_codes SET user_id = ?, used_at = ?, bound = 1 WHERE code = ? AND used_at IS NULL').run(
        userId,
        formatTime(now()),
        code,
      )
      db.prepare(
        `INSERT INTO lottery_chances (user_id, remain) VALUES (?, ?)
         ON CONFLICT(user_id) DO UPDATE SET remain = remain + excluded.remain`,
      ).run(userId, row.chances)
      return row.chances
    })()
    if (outcome === 'unknown' || outcome === 'used') {
      guesses.wrong(userId, address)
      return fail(500, WRONG_CODE)
    }
    return ok(null, `绑定成功，获得${outcome}次抽奖机会`)
  })

  // the app sends the bound swap account as `qrCode`: it unbinds the caller's codes bound under it
  r.get('qrcodebinding/qvLotteryQrCodeBinding/unbindQrCode', ({ p, me }) => {
    const account = p.text('qrCode', CODE)
    const u = fresh(me().id)
    if (boundAccount(u) !== account) return fail(500, '无权解绑该账号的抽奖码')
    // spent codes stay spent: unbinding gives no chance back and no code a second use
    const n = db.prepare('UPDATE lottery_qr_codes SET bound = 0 WHERE user_id = ? AND bound = 1').run(u.id).changes
    if (!n) return fail(500, '暂无可解绑的抽奖码')
    return ok(null, '解绑成功')
  })

  r.get('rafflebase/qvRaffleBase/userRaffle', ({ p, me }) => {
    const userId = p.text('userId', ID)
    const u = me()
    if (!own(userId, u)) return fail(500, '无权为该用户抽奖')
    const account = boundAccount(fresh(u.id))
    if (!account) return fail(500, NOT_BOUND)
    const list = prizes()
    const total = totalWeight(list)
    if (list.length === 0 || total === 0) return fail(500, '活动暂未开始')
    // spending the chance and writing the record are one step: two taps at once draw once
    const result = db.transaction((): { raffleBase: PrizeWire; drawRecords: DrawRecord } | null => {
      const spent = db.prepare('UPDATE lottery_chances SET remain = remain - 1 WHERE user_id = ? AND remain > 0').run(userId).changes
      if (!spent) return null
      const prize = pickByWeight(list, randomInt(total))!
      const { n } = db.prepare('SELECT IFNULL(MAX(seq), 0) AS n FROM draw_records WHERE user_id = ?').get(userId) as { n: number }
      const type = prize.type === '2' ? 2 : 1
      const row: DrawRow = {
        id: newId(),
        user_id: userId,
        account,
        prize_id: prize.id,
        raffle_type: type,
        raffle_name: prize.name,
        days: type === 1 ? prize.days : 0,
        status: 0,
        city: '',
        phone: '',
        create_time: formatTime(now()),
        seq: n + 1,
      }
      db.prepare(
        `INSERT INTO draw_records (id, user_id, account, prize_id, raffle_type, raffle_name, days, status, city, phone, create_time, seq)
         VALUES (@id, @user_id, @account, @prize_id, @raffle_type, @raffle_name, @days, @status, @city, @phone, @create_time, @seq)`,
      ).run(row)
      return { raffleBase: prizeRecord(prize), drawRecords: drawRecord(row) }
    })()
    if (!result) return fail(500, NO_CHANCES)
    return ok(result, '抽奖成功')
  })

  r.get('drawrecords/qvDrawRecords/list', ({ p, me }) => {
    const userId = p.text('userId', ID)
    if (!own(userId, me())) return fail(500, '无权查看该用户的抽奖记录')
    const size = Math.min(Math.max(Number(p.optText('size', { pattern: /^\d{1,3}$/ }) ?? 10), 1), 100)
    const page = Math.max(Number(p.optText('pages', { pattern: /^\d{1,5}$/ }) ?? 1), 1)
    const order = p.optText('order', { pattern: /^(asc|desc)$/ }) === 'asc' ? 'ASC' : 'DESC'
    const rows = db
      .prepare(`SELECT * FROM draw_records WHERE user_id = ? ORDER BY create_time ${order}, seq ${order} LIMIT ? OFFSET ?`)
      .all(userId, size, (page - 1) * size) as DrawRow[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM draw_records WHERE user_id = ?').get(userId) as { n: number }
    return ok({ records: rows.map(drawRecord), total: n, size, current: page, pages: Math.ceil(n / size) })
  })

  const ownRecord = (id: string, userId: string) =>
    db.prepare('SELECT * FROM draw_records WHERE id = ? AND user_id = ?').get(id, userId) as DrawRow | undefined

  r.get('rafflebase/qvRaffleBase/exchange', ({ p, me }) => {
    const id = p.text('id', ID)
    const rec = ownRecord(id, me().id)
    if (!rec) return fail(500, '未找到对应抽奖记录')
    if (rec.raffle_type !== 1) return fail(500, '实物奖品请选择城市兑换')
    // the status flips once: a second redemption of the same record adds no days
    const changed = db.prepare('UPDATE draw_records SET status = 1 WHERE id = ? AND status <> 1').run(id).changes
    if (!changed) return fail(500, '该奖品已兑换，请勿重复兑换')
    return ok(null, `兑换成功，${rec.days}天已计入换电订单`)
  })

  r.post('rafflebase/qvRaffleBase/physicalExchange', ({ p, me }) => {
    const id = p.text('id', ID)
    const city = p.text('city', CITY)
    const phone = p.text('phone', { max: 11 })
    const rec = ownRecord(id, me().id)
    if (!rec) return fail(500, '未找到对应抽奖记录')
    if (rec.raffle_type !== 2) return fail(500, '该奖品无需选择城市')
    if (!PHONE.test(phone)) return fail(500, '请输入正确的手机号')
    if (!db.prepare('SELECT 1 FROM operator_cities WHERE name = ?').get(city)) return fail(500, '该城市暂无运营中心')
    const changed = db.prepare('UPDATE draw_records SET status = 1, city = ?, phone = ? WHERE id = ? AND status <> 1').run(city, phone, id).changes
    if (!changed) return fail(500, '该奖品已兑换，请勿重复兑换')
    return ok(null, '兑换成功，当地运营中心会尽快联系您')
  })

  r.get('allowoperator/qvLotteryAllowOperator/getOperatorAddress', () => {
    const rows = db.prepare('SELECT name FROM operator_cities ORDER BY sort').all() as { name: string }[]
    return ok(rows.map((c) => c.name))
  })

  r.get('order/qvKzrOrder/getOrderTime', ({ p, me }) => {
    const account = p.text('contactNumber', { max: 20 })
    if (boundAccount(fresh(me().id)) !== account) return fail(500, '无权查看该账号的订单')
    const order = db.prepare('SELECT days FROM swap_orders WHERE contact_number = ?').get(account) as { days: number } | undefined
    return ok(order?.days ?? 0)
  })

  r.get('drawrecords/qvDrawRecords/getUserDayRaffleQuota', ({ p, me }) => {
    const account = p.text('account', { max: 20 })
    if (boundAccount(fresh(me().id)) !== account) return fail(500, '无权查看该账号的中奖天数')
    const { n } = db
      .prepare('SELECT IFNULL(SUM(days), 0) AS n FROM draw_records WHERE account = ? AND raffle_type = 1 AND status = 1')
      .get(account) as { n: number }
    return ok(n)
  })
}
