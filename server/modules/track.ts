// The battery's track and the reading of its package record. The tracker's history is the
// simulated battery's route: a point every 30 s while it is on the road, none while it stands.
import { readControls, formatTime, type DeviceRow } from '../db'
import { BadInput, fail, ok, type Envelope } from '../envelope'
import { notReachable, reachableDevice } from '../ownership'
import type { Router } from '../router'
import { stateAt } from '@sim/battery'
import type { TrackPoint } from '@/api/track'

const CLIENT_ID = { max: 40 }
const STAMP = /^\d{12}$/
const HOUR = 3_600_000
const CST = 8 * HOUR
/** how often the tracker reports while riding */
export const TRACK_STEP_MS = 30_000
/** the longest range one request may ask for */
export const MAX_RANGE_MS = 24 * HOUR

/** yyMMddHHmmss in China time, as the app sends it, to epoch ms; a date that does not exist is refused. */
export function stampTime(name: string, text: string): number {
  if (!STAMP.test(text)) throw new BadInput(`参数错误：${name}格式不正确`)
  const n = (i: number) => Number(text.slice(i, i + 2))
  const [yy, mo, dd, hh, mi, ss] = [0, 2, 4, 6, 8, 10].map(n)
  const ms = Date.UTC(2000 + yy, mo - 1, dd, hh, mi, ss) - CST
  const back = new Date(ms + CST)
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== dd || hh > 23 || mi > 59 || ss > 59) throw new BadInput(`参数错误：${name}格式不正确`)
  return ms
}

function km(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const r = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * r
  const dLon = (b.longitude - a.longitude) * r
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * r) * Math.cos(b.latitude * r) * Math.sin(dLon / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(s))
}

export type History = { convertedPoints: TrackPoint[]; totalDistance: number }

/** The points the tracker reported in [from, to], never after `now`. */
export function history(device: DeviceRow, from: number, to: number, now: number): History {
  const controls = readControls(device)
  const points: TrackPoint[] = []
  const end = Math.min(to, now)
  let distance = 0
  for (let t = Math.ceil(from / TRACK_STEP_MS) * TRACK_STEP_MS; t <= end; t += TRACK_STEP_MS) {
    const s = stateAt(device.client_id, t, controls)
    if (!s.discharging) continue
    const p = { latitude: s.latitude, longitude: s.longitude, time: formatTime(t) }
    const last = points[points.length - 1]
    if (last) distance += km(last, p)
    points.push(p)
  }
  return { convertedPoints: points, totalDistance: Math.round(distance * 100) / 100 }
}

type Described = { description: string }

/** The state and alarms a package record tells, as texts. */
export function readPackage(pkg: Record<string, unknown>): { batteryStatus: Described; batteryField: Described } {
  const num = (v: unknown): number | undefined => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
    return Number.isFinite(n) ? n : undefined
  }
  const flags = pkg.batteryStatus && typeof pkg.batteryStatus === 'object' ? (pkg.batteryStatus as Record<string, unknown>) : {}
  const cells = Array.isArray(pkg.cellVoltageDetail) ? pkg.cellVoltageDetail.map(num) : []
  if (cells.some((c) => c === undefined)) throw new BadInput('参数错误：cellVoltageDetail格式不正确')
  const soc = num(pkg.soc)
  if (pkg.soc !== undefined && (soc === undefined || soc < 0 || soc > 100)) throw new BadInput('参数错误：soc格式不正确')

  const state = num(flags.charge) ? '充电中' : num(flags.discharge) ? '放电中' : '静置'
  const held = [num(flags.forbidCharge) ? '禁止充电' : '', num(flags.forbidDischarge) ? '禁止放电' : ''].filter(Boolean)
  const alarms: string[] = []
  const values = cells as number[]
  if (values.length) {
    const hi = Math.max(...values)
    const lo = Math.min(...values)
    // the record does not tell the chemistry, so the spread is the one cell alarm read from it
    if (hi - lo > 0.05) alarms.push('单体压差过大')
  }
  const mos = num(pkg.BMSTemp)
  if (mos !== undefined && mos > 60) alarms.push('MOS温度过高')
  if (soc !== undefined && soc <= 20) alarms.push('电量过低')
  return {
    batteryStatus: { description: held.length ? `${state}（${held.join('、')}）` : state },
    batteryField: { description: alarms.length ? alarms.join('、') : '无告警' },
  }
}

export default function track(r: Router) {
  const { ctx } = r

  r.get(
    'kzrbattery/gpsHistory',
    ({ p, me }): Envelope<unknown> => {
      const clientId = p.text('clientId', CLIENT_ID)
      const from = stampTime('startTime', p.text('startTime'))
      const to = stampTime('endTime', p.text('endTime'))
      if (to < from) return fail(500, '结束时间不能早于开始时间')
      if (to - from > MAX_RANGE_MS) return fail(500, '查询时间范围不能超过24小时')
      const device = reachableDevice(ctx, me(), clientId)
      if (!device) return notReachable()
      return { ...ok(null, '查询成功'), detail: history(device, from, to, ctx.now()) }
    },
    { deviceKey: true },
  )

  r.get('kzrbattery/parseAlarmAndBattery', ({ p }) => {
    const result = readPackage(p.record('batteryPackageInfo'))
    return { ...ok(result, '解析成功'), detail: JSON.stringify(result) }
  })
}
