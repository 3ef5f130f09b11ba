// The lucky-draw campaign: prizes, chances from lottery QR codes, draws, draw records and their
// redemption, the bound battery-swap account's order days and the operator cities.
import * as v from 'valibot'
import type { App } from '@/app/context'
import { anything, optionalNumber, send, text } from './reply'
import { PATHS } from './paths'

export type PrizeType = 1 | 2

/** A number or its text; anything else, missing included, reads as `d`. */
const numberOr = (d: number) =>
  v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x): number => v.parse(optionalNumber, x) ?? d),
    ),
    d,
  )

// types come as numbers or as their texts; both read as the number, so the screen compares once
const prizeType = v.pipe(
  numberOr(0),
  v.transform((n): PrizeType | 0 => (n === 1 || n === 2 ? n : 0)),
)

const prize = v.object({
  id: text,
  name: text,
  /** picture path relative to the backend base */
  img: text,
  /** 1: days on the swap order; 2: a physical prize; 0 when the backend sent neither */
  type: prizeType,
  sorts: numberOr(-1),
})

/** One prize of the wheel; `sorts` is its cell, 0 to 7. */
export type Prize = v.InferOutput<typeof prize>

const drawRecord = v.object({
  id: text,
  createTime: text,
  raffleType: prizeType,
  raffleName: text,
  status: numberOr(0),
  city: text,
  phone: text,
})

/** One draw record; `status` 1 means redeemed (in effect). */
export type DrawRecord = v.InferOutput<typeof drawRecord>

/** A page of records; a missing list reads as empty, unreadable items are dropped. */
function pageOf<T>(item: v.GenericSchema<unknown, T>) {
  return v.pipe(
    v.nullish(v.object({ records: v.nullish(v.array(v.unknown())) })),
    v.transform((page): T[] => {
      const out: T[] = []
      for (const x of page?.records ?? []) {
        const r = v.safeParse(item, x)
        if (r.success) out.push(r.output)
      }
      return out
    }),
  )
}

// the draw's cell decides where the wheel stops: a reply without a cell in 0..7 is no draw
const drawResult = v.object({
  raffleBase: v.pipe(
    prize,
    v.check((p) => Number.isInteger(p.sorts) && p.sorts >= 0 && p.sorts <= 7, 'sorts out of range'),
  ),
  drawRecords: drawRecord,
})

export type DrawResult = v.InferOutput<typeof drawResult>

/** A count or number of days: a number or its text; anything else reads as 0. */
const count = numberOr(0)

const figure = v.pipe(
  v.unknown(),
  v.transform((x) => ({ text: x, value: x })),
  v.object({ text, value: count }),
)

const cities = v.pipe(
  v.nullish(v.array(v.unknown())),
  v.transform((xs) => (xs ?? []).filter((x): x is string => typeof x === 'string' && x !== '')),
)

export function prizeList(app: App) {
  return send(app, { url: PATHS.prizeList }, pageOf(prize))
}

export function remainingChances(app: App, userId: string) {
  return send(app, { url: PATHS.remainingChances, data: { userId } }, figure)
}

export function drawRecords(app: App, userId: string) {
  return send(
    app,
    {
      url: PATHS.drawRecords,
      data: { userId, column: 'createTime', order: 'desc', pages: '1', size: '100' },
    },
    pageOf(drawRecord),
  )
}

/** How many lottery QR codes the user has bound. */
export function boundCodeCount(app: App, userId: string) {
  return send(app, { url: PATHS.boundCodeCount, data: { userId } }, count)
}

export function operatorCities(app: App) {
  return send(app, { url: PATHS.operatorCities }, cities)
}

export function bindSwapAccount(app: App, id: string, toliAccount: string) {
  return send(app, { url: PATHS.bindSwapAccount, method: 'POST', data: { id, toliAccount } }, anything)
}

export function unbindQrCode(app: App, qrCode: string) {
  return send(app, { url: PATHS.unbindQrCode, data: { qrCode } }, anything)
}

export function bindQrCode(app: App, userId: string, qrCode: string) {
  return send(app, { url: PATHS.bindQrCode, method: 'POST', data: { userId, qrCode } }, anything)
}

export function draw(app: App, userId: string) {
  return send(app, { url: PATHS.draw, data: { userId } }, drawResult)
}

/** Redeems an order-days record. */
export function exchange(app: App, id: string) {
  return send(app, { url: PATHS.exchange, data: { id } }, anything)
}

export function physicalExchange(app: App, id: string, city: string, phone: string) {
  return send(app, { url: PATHS.physicalExchange, method: 'POST', data: { id, city, phone } }, anything)
}

/** Days of the bound account's swap order. */
export function orderTime(app: App, contactNumber: string) {
  return send(app, { url: PATHS.orderTime, data: { contactNumber } }, figure)
}

/** Days the account won and redeemed. */
export function dayRaffleQuota(app: App, account: string) {
  return send(app, { url: PATHS.dayRaffleQuota, data: { account } }, count)
}
