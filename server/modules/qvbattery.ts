/*
 * Serves the product catalogue page by page, reading the requested slice and the total count from
 * the products table.
 */
import type { Paged } from '@/api/common'
import type { BatteryInfo } from '@/api/qvbattery'
import { ok } from '../envelope'
import type { Router } from '../router'

/**
 * 1 to 9999 without a leading zero, so the offset is never negative and the division by the page
 * size never by zero.
 */
const PAGE = /^[1-9]\d{0,3}$/

export default function qvbattery(r: Router) {
  // the catalogue shows on the home tab, signed in or not
  r.get(
    'qvbattery/qvBatteryInfor/list',
    ({ p }) => {
      const pageNo = Number(p.optText('pageNo', { pattern: PAGE }) ?? 1)
      const pageSize = Number(p.optText('pageSize', { pattern: PAGE }) ?? 10)
      const db = r.ctx.db
      const total = (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n
      const records = db
        .prepare(
          `SELECT id, name, model, sign, more, type, size, voltage, charge_current AS chargeCurrent,
                  discharge_current AS dischargeCurrent, weight, image
           FROM products ORDER BY sort, id LIMIT ? OFFSET ?`,
        )
        .all(pageSize, (pageNo - 1) * pageSize) as BatteryInfo[]
      // 23 products at size 10 give 3 pages; an empty table gives 0.
      const result: Paged<BatteryInfo> = { records, total, size: pageSize, current: pageNo, pages: Math.ceil(total / pageSize) }
      return ok(result)
    },
    { auth: false },
  )
}
