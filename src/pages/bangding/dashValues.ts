// What the dashboard shows of one realtime record, without the framework: the page applies it to
// its state, and the page's early picture (firstPaint.ts) draws the same values before the app runs.
import { reportTimeText, timeToFullText, type BatteryStatus, type PackageInfo, type StatusInfo } from '@/api/realtime'
import type { StoredValue } from '@/app/store'

export { DASHBOARD_ROUTE } from '@/app/pageTable'

export interface DashValues {
  reportTime: string
  soc: number
  /** shown as received */
  totalVoltage: string
  totalCurrent: string
  /** `batteryStatus` of the last applied reply */
  batteryStatus: BatteryStatus | null
  forbidCharge: number
  forbidDischarge: number
  batteryId: string
  totalMileage: string
  fullTime: string
}

export const emptyValues = (): DashValues => ({
  reportTime: '',
  soc: 0,
  totalVoltage: '',
  totalCurrent: '',
  batteryStatus: null,
  forbidCharge: 0,
  forbidDischarge: 0,
  batteryId: '',
  totalMileage: '',
  fullTime: '',
})

/** A record's values over the ones shown: a field the device left out keeps its last value. */
export function applyRealtime(s: DashValues, time: string | undefined, pkg: PackageInfo, status: StatusInfo): void {
  if (time !== undefined) s.reportTime = reportTimeText(time)
  s.batteryStatus = pkg.batteryStatus ?? null
  s.forbidCharge = pkg.batteryStatus?.forbidCharge ?? 0
  s.forbidDischarge = pkg.batteryStatus?.forbidDischarge ?? 0
  if (pkg.soc !== undefined) s.soc = pkg.soc
  if (pkg.totalVoltage !== undefined) s.totalVoltage = String(pkg.totalVoltage)
  if (pkg.totalCurrent !== undefined) s.totalCurrent = String(pkg.totalCurrent)
  if (pkg.batteryId !== undefined) s.batteryId = pkg.batteryId
  if (status.totalMileage !== undefined) s.totalMileage = String(status.totalMileage)
  s.fullTime = timeToFullText(pkg)
}

const FULL_BADGE = '已充满'
const CHARGING_BADGE = '正在充电'

/** the charging form counts as full only at exactly 100 % */
export const isFull = (soc: number) => soc === 100
export const chargingBadge = (soc: number) => (isFull(soc) ? FULL_BADGE : CHARGING_BADGE)

/** the charging view shows the current without its sign */
export function chargeCurrentText(totalCurrent: string): string {
  const n = Number(totalCurrent)
  return totalCurrent !== '' && Number.isFinite(n) ? String(Math.abs(n)) : totalCurrent
}

/**
 * The battery whose values the dashboard last showed this user (kept in `lastSeen` with the user's
 * id), or '' when there is none: a start asks for its realtime record beside the list.
 */
export function lastShownBattery(saved: StoredValue<'lastSeen'> | null, userId: string): string {
  const current = saved?.values.current as { clientId?: unknown } | undefined
  const clientId = current?.clientId
  return saved && userId && saved.userId === userId && typeof clientId === 'string' ? clientId : ''
}
