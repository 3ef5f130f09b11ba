// A deterministic battery: every value is a function of the battery's id, the clock and the
// controls that commands have set, so a test can pin a moment and the same moment always reads
// the same. Pure TS: it runs in the stand-in server and in the browser's simulated battery.
import { Alert, bitText, Protection } from './bits'

export type Chemistry = 'NCM' | 'LFP'

export interface BatteryModel {
  model: string
  chemistry: Chemistry
  cellQuantity: number
  capacityAh: number
}

export const MODELS: readonly BatteryModel[] = [
  { model: 'QV-4824', chemistry: 'NCM', cellQuantity: 13, capacityAh: 24 },
  { model: 'QV-6032', chemistry: 'LFP', cellQuantity: 20, capacityAh: 32 },
  { model: 'QV-7240', chemistry: 'LFP', cellQuantity: 24, capacityAh: 40 },
]

export type ParamId = '000000a7' | '000000a8' | '000000a9'
/** Discharge over-current level 1 value (A), level 2 value (A), level 1 delay (device unit). */
export type OverCurrentParams = Record<ParamId, number>

export interface Controls {
  /**
   * The moment of the battery's day (see `dayTime`) when charging was forbidden; null while it is
   * allowed. A forbid flag pauses the battery's day once it reaches the phase the flag forbids.
   */
  forbidChargeAt: number | null
  forbidDischargeAt: number | null
  /** how far the battery's day runs behind the clock: the time it spent paused by lifted flags */
  lagMs: number
  buzzer: boolean
  /** the last terminal reset; protections injected by faults stay quiet for a while after it */
  resetAt: number | null
  params: OverCurrentParams
}

export const PRESET_60: OverCurrentParams = { '000000a7': 66, '000000a8': 77, '000000a9': 8 }
export const PRESET_80: OverCurrentParams = { '000000a7': 80, '000000a8': 90, '000000a9': 30 }
export const PRESET_100: OverCurrentParams = { '000000a7': 100, '000000a8': 120, '000000a9': 30 }

export function defaultControls(params: OverCurrentParams = PRESET_60): Controls {
  return { forbidChargeAt: null, forbidDischargeAt: null, lagMs: 0, buzzer: true, resetAt: null, params: { ...params } }
}

/** Mostly on the charger, or mostly on the road. */
export type Usage = 'charger' | 'rider'

export interface Profile {
  clientId: string
  model: BatteryModel
  usage: Usage
  /** where in its daily cycle the battery is at time 0 */
  offsetMs: number
  /** where on the route it starts, km */
  routeStartKm: number
  baseMileageKm: number
  baseLoops: number
}

// ---- deterministic noise ----

export function hash32(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

function mix(a: number, b: number): number {
  let h = (a ^ Math.imul(b | 0, 0x9e3779b1)) >>> 0
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}

/** A number in [0, 1) fixed by the seed, a salt and a slot number. */
function noise(seed: number, salt: number, slot: number): number {
  return mix(mix(seed, salt), slot) / 4294967296
}

const round = (x: number, d: number) => {
  const f = 10 ** d
  return Math.round(x * f) / f
}
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x))

const MIN = 60_000
const HOUR = 3_600_000
const PERIOD = 6 * HOUR
/** batteries count mileage and cycles from here */
const IN_SERVICE = Date.UTC(2025, 8, 1)
const CST = 8 * HOUR

export function profileFor(clientId: string): Profile {
  const h = hash32(clientId)
  return {
    clientId,
    model: MODELS[h % MODELS.length],
    usage: (h >>> 8) & 1 ? 'rider' : 'charger',
    offsetMs: mix(h, 1) % PERIOD,
    routeStartKm: (mix(h, 2) % 8000) / 1000,
    baseMileageKm: 300 + (mix(h, 3) % 2000),
    baseLoops: 20 + (mix(h, 4) % 200),
  }
}

// ---- the daily cycle: each period starts with a discharge, then rests or charges ----

type Phase = 'discharge' | 'rest' | 'charge' | 'full'
interface Segment {
  phase: Phase
  hours: number
  socFrom: number
  socTo: number
}

const SCHEDULES: Record<Usage, Segment[]> = {
  // each schedule ends where it starts, so the charge never jumps from one period to the next
  charger: [
    { phase: 'discharge', hours: 1.5, socFrom: 100, socTo: 50 },
    { phase: 'charge', hours: 3.5, socFrom: 50, socTo: 100 },
    { phase: 'full', hours: 1, socFrom: 100, socTo: 100 },
  ],
  rider: [
    { phase: 'discharge', hours: 4.5, socFrom: 95, socTo: 16 },
    { phase: 'rest', hours: 0.25, socFrom: 16, socTo: 16 },
    { phase: 'charge', hours: 1.25, socFrom: 16, socTo: 95 },
  ],
}

interface Position {
  cycle: number
  seg: Segment
  segStart: number
  /** ms into the segment */
  into: number
}

function locate(p: Profile, t: number): Position {
  const shifted = t + p.offsetMs
  const cycle = Math.floor(shifted / PERIOD)
  let into = shifted - cycle * PERIOD
  let segStart = cycle * PERIOD - p.offsetMs
  for (const seg of SCHEDULES[p.usage]) {
    const len = seg.hours * HOUR
    if (into < len) return { cycle, seg, segStart, into }
    into -= len
    segStart += len
  }
  const segs = SCHEDULES[p.usage]
  const last = segs[segs.length - 1]
  return { cycle, seg: last, segStart: segStart - last.hours * HOUR, into: last.hours * HOUR }
}

const CHARGING: readonly Phase[] = ['charge', 'full']
const DISCHARGING: readonly Phase[] = ['discharge']

/** The first moment at or after `from` when the battery's day is in one of `phases`. */
function reachPhase(p: Profile, from: number, phases: readonly Phase[]): number {
  let pos = locate(p, from)
  if (phases.includes(pos.seg.phase)) return from
  let at = pos.segStart + pos.seg.hours * HOUR
  for (let i = 0; i < 2 * SCHEDULES[p.usage].length; i++) {
    pos = locate(p, at)
    if (phases.includes(pos.seg.phase)) return at
    at = pos.segStart + pos.seg.hours * HOUR
  }
  return Infinity
}

/**
 * Where in its day the battery is at clock time `t`. The day runs `lagMs` behind the clock and
 * stands still while a forbid flag holds it in the phase the flag forbids, so nothing jumps when
 * a flag is set or lifted.
 */
export function dayTime(clientId: string, t: number, c: Controls): number {
  const p = profileFor(clientId)
  let te = Math.floor(t) - c.lagMs
  if (c.forbidChargeAt !== null) te = Math.min(te, reachPhase(p, c.forbidChargeAt, CHARGING))
  if (c.forbidDischargeAt !== null) te = Math.min(te, reachPhase(p, c.forbidDischargeAt, DISCHARGING))
  return te
}

/** Controls after a forbid flag is set at clock time `now`; setting a set flag changes nothing. */
export function forbid(clientId: string, c: Controls, now: number, what: 'charge' | 'discharge'): Controls {
  const key = what === 'charge' ? 'forbidChargeAt' : 'forbidDischargeAt'
  return c[key] !== null ? c : { ...c, [key]: dayTime(clientId, now, c) }
}

/** Controls after a forbid flag is lifted at clock time `now`: the day goes on from where it stood. */
export function allow(clientId: string, c: Controls, now: number, what: 'charge' | 'discharge'): Controls {
  const key = what === 'charge' ? 'forbidChargeAt' : 'forbidDischargeAt'
  if (c[key] === null) return c
  const te = dayTime(clientId, now, c)
  // while the other flag still holds the day, it keeps holding it: only the lag moves
  return { ...c, [key]: null, lagMs: Math.floor(now) - te }
}

function scheduledSoc(pos: Position): number {
  const f = pos.into / (pos.seg.hours * HOUR)
  return pos.seg.socFrom + (pos.seg.socTo - pos.seg.socFrom) * f
}

/** Hours spent on the road since the battery went into service. */
function ridingHours(p: Profile, t: number): number {
  if (t <= IN_SERVICE) return 0
  const rideH = SCHEDULES[p.usage][0].hours
  const at = (x: number) => {
    const pos = locate(p, x)
    const partial = pos.seg === SCHEDULES[p.usage][0] ? pos.into / HOUR : rideH
    return pos.cycle * rideH + partial
  }
  return at(t) - at(IN_SERVICE)
}

// ---- the route: a loop through the city, ridden at an average pace ----

const ROUTE: readonly [number, number][] = [
  [22.5431, 113.9346],
  [22.5405, 113.953],
  [22.533, 113.959],
  [22.521, 113.954],
  [22.518, 113.939],
  [22.526, 113.925],
  [22.537, 113.924],
]
/** km per riding hour, stops included */
const PACE = 10

function km(a: readonly [number, number], b: readonly [number, number]): number {
  const r = Math.PI / 180
  const dLat = (b[0] - a[0]) * r
  const dLon = (b[1] - a[1]) * r
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * r) * Math.cos(b[0] * r) * Math.sin(dLon / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(s))
}
const LEGS = ROUTE.map((p, i) => km(p, ROUTE[(i + 1) % ROUTE.length]))
export const ROUTE_KM = LEGS.reduce((a, b) => a + b, 0)
export const ROUTE_BOUNDS = {
  minLat: Math.min(...ROUTE.map((p) => p[0])),
  maxLat: Math.max(...ROUTE.map((p) => p[0])),
  minLon: Math.min(...ROUTE.map((p) => p[1])),
  maxLon: Math.max(...ROUTE.map((p) => p[1])),
}

function pointAt(distKm: number): [number, number] {
  let d = ((distKm % ROUTE_KM) + ROUTE_KM) % ROUTE_KM
  for (let i = 0; i < ROUTE.length; i++) {
    if (d <= LEGS[i] || i === ROUTE.length - 1) {
      const f = LEGS[i] ? Math.min(1, d / LEGS[i]) : 0
      const a = ROUTE[i]
      const b = ROUTE[(i + 1) % ROUTE.length]
      return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]
    }
    d -= LEGS[i]
  }
  return [ROUTE[0][0], ROUTE[0][1]]
}

// ---- cells ----

const OCV: Record<Chemistry, [number, number][]> = {
  NCM: [
    [0, 3.3],
    [10, 3.55],
    [20, 3.62],
    [40, 3.72],
    [60, 3.85],
    [80, 4.0],
    [90, 4.08],
    [100, 4.16],
  ],
  LFP: [
    [0, 2.8],
    [5, 3.1],
    [10, 3.2],
    [20, 3.25],
    [50, 3.29],
    [80, 3.32],
    [95, 3.36],
    [100, 3.42],
  ],
}
/** the cell's hard limits, which no reading leaves */
export const CELL_LIMITS: Record<Chemistry, { min: number; max: number }> = {
  NCM: { min: 2.8, max: 4.25 },
  LFP: { min: 2.5, max: 3.65 },
}
const CELL_ALERT_HIGH: Record<Chemistry, number> = { NCM: 4.17, LFP: 3.45 }
const CELL_OHMS = 0.0015

function ocv(chem: Chemistry, soc: number): number {
  const t = OCV[chem]
  for (let i = 1; i < t.length; i++) {
    if (soc <= t[i][0]) {
      const [s0, v0] = t[i - 1]
      const [s1, v1] = t[i]
      return v0 + ((v1 - v0) * (soc - s0)) / (s1 - s0)
    }
  }
  return t[t.length - 1][1]
}

// ---- the state ----

export interface BatteryState {
  clientId: string
  timeMs: number
  model: string
  chemistry: Chemistry
  cellQuantity: number
  phase: Phase
  /** percent, whole number */
  soc: number
  totalVoltage: number
  /** A, positive while charging, negative while discharging */
  current: number
  charging: boolean
  discharging: boolean
  forbidCharge: boolean
  forbidDischarge: boolean
  residualCapacity: number
  fullCapacity: number
  cellVoltages: number[]
  mosTemp: number
  cellTemps: [number, number]
  envTemp: number
  latitude: number
  longitude: number
  /** km/h */
  speed: number
  totalMileage: number
  /** 0 to 31 */
  gsmSignal: number
  loopTimes: number
  protectBits: string
  alertBits: string
  balance1Bits: string
  balance2Bits: string
  buzzer: boolean
  params: OverCurrentParams
}

const FAULT_SLOT = 15 * MIN
const QUIET_AFTER_RESET = 10 * MIN

export function stateAt(clientId: string, timeMs: number, controls: Controls = defaultControls()): BatteryState {
  const p = profileFor(clientId)
  const seed = hash32(clientId)
  const { chemistry, cellQuantity, capacityAh } = p.model
  const t = Math.floor(timeMs)
  const minute = Math.floor(t / MIN)
  // the battery's own day: behind the clock by the lag, paused where a forbid flag holds it
  const te = dayTime(clientId, t, controls)
  const pos = locate(p, te)
  const phase = pos.seg.phase
  const forbidC = controls.forbidChargeAt !== null
  const forbidD = controls.forbidDischargeAt !== null
  const held = (forbidC && CHARGING.includes(phase)) || (forbidD && DISCHARGING.includes(phase))
  const socExact = clamp(scheduledSoc(pos), 0, 100)
  const soc = Math.round(socExact)

  const protections = new Set<number>()
  const alerts = new Set<number>()

  // current and speed
  const nominal = (((pos.seg.socTo - pos.seg.socFrom) / 100) * capacityAh) / pos.seg.hours
  let current = 0
  let speed = 0
  let charging = false
  let discharging = false
  if (phase === 'discharge' && !held) {
    discharging = true
    const moving = noise(seed, 10, minute) > 0.15
    if (moving) {
      current = nominal * (0.7 + 0.6 * noise(seed, 11, minute))
      speed = 14 + 14 * noise(seed, 12, minute)
      // a hard start now and then; the over-current settings decide whether the BMS cuts in
      if (p.usage === 'rider' && noise(seed, 13, minute) < 0.04) {
        const burst = 55 + 20 * noise(seed, 14, minute)
        const lim1 = controls.params['000000a7']
        const lim2 = controls.params['000000a8']
        if (burst > lim1) {
          protections.add(Protection.dischargeOverCurrent1)
          if (burst > lim2) protections.add(Protection.dischargeOverCurrent2)
          current = 0
          speed = 0
        } else {
          current = -burst
          if (burst > 0.9 * lim1) alerts.add(Alert.dischargeOverCurrent)
        }
      }
    } else {
      current = -0.3
    }
    if (current > 0) current = -current
  } else if (phase === 'discharge') {
    current = -0.05
  } else if (phase === 'charge' && !held) {
    charging = true
    current = nominal * (0.97 + 0.06 * noise(seed, 15, minute))
  } else if (phase === 'full' && !held) {
    charging = true
    current = 0.2
  }

  // temperatures: the day outside, plus what the current makes
  const hourCst = ((((t + CST) % (24 * HOUR)) + 24 * HOUR) % (24 * HOUR)) / HOUR
  const envTemp = 24 + 6 * Math.sin((2 * Math.PI * (hourCst - 9)) / 24) + (noise(seed, 20, minute) - 0.5)
  const load = Math.abs(current) / capacityAh
  const heat = charging ? 1.5 + 6 * load : discharging ? 2 + 8 * load : 0.5
  const cellTemps: [number, number] = [envTemp + heat, envTemp + heat * 0.8 - 0.4]
  const mosTemp = envTemp + 1.5 * heat + 1.5
  if (mosTemp > 60) alerts.add(Alert.mosOverTemp)
  if (envTemp > 45) alerts.add(Alert.envOverTemp)

  // cells: open-circuit voltage of the charge, the IR drop, and each cell's own offset
  const base = ocv(chemistry, socExact) + current * CELL_OHMS
  const sagSlot = Math.floor(t / FAULT_SLOT)
  const sagCell = noise(seed, 30, sagSlot) < 0.1 ? mix(seed, sagSlot) % cellQuantity : -1
  const lim = CELL_LIMITS[chemistry]
  const cellVoltages: number[] = []
  for (let i = 0; i < cellQuantity; i++) {
    let v = base + (noise(seed, 31, i) - 0.5) * 0.016 + (noise(seed, 32 + i, minute) - 0.5) * 0.004
    if (i === sagCell) v -= 0.06
    cellVoltages.push(round(clamp(v, lim.min, lim.max), 3))
  }
  const vMax = Math.max(...cellVoltages)
  const vMin = Math.min(...cellVoltages)
  if (vMax - vMin > 0.05) alerts.add(Alert.cellSpread)
  if (vMax >= CELL_ALERT_HIGH[chemistry]) alerts.add(Alert.cellOverVoltage)
  if (soc <= 20) alerts.add(Alert.lowSoc)

  const balance: number[] = []
  if (charging && soc > 80) cellVoltages.forEach((v, i) => v > vMin + 0.015 && balance.push(i))

  // faults that come and go: a protection or an alert for one slot now and then
  const quiet = controls.resetAt !== null && t >= controls.resetAt && t - controls.resetAt < QUIET_AFTER_RESET
  const pr = [Protection.chargeOverTemp, Protection.mosOverTemp, Protection.frontEndFault, Protection.cellUnderVoltage]
  const al = [Alert.chargeOverTemp, Alert.dischargeOverTemp, Alert.envUnderTemp, Alert.commFault, Alert.packUnderVoltage]
  if (!quiet && noise(seed, 40, sagSlot) < 0.08) protections.add(pr[mix(seed, sagSlot + 1) % pr.length])
  if (noise(seed, 41, sagSlot) < 0.2) alerts.add(al[mix(seed, sagSlot + 2) % al.length])

  // a held battery stays where it stopped
  const rideH = ridingHours(p, te)
  const [latitude, longitude] = pointAt(p.routeStartKm + rideH * PACE)
  const fullCapacity = capacityAh * 0.97
  const cycles = te > IN_SERVICE ? Math.floor((te - IN_SERVICE) / PERIOD) : 0
  const swing = Math.abs(SCHEDULES[p.usage][0].socFrom - SCHEDULES[p.usage][0].socTo) / 100

  return {
    clientId,
    timeMs: t,
    model: p.model.model,
    chemistry,
    cellQuantity,
    phase,
    soc,
    totalVoltage: round(
      cellVoltages.reduce((a, b) => a + b, 0),
      2,
    ),
    current: round(current, 2),
    charging,
    discharging,
    forbidCharge: forbidC,
    forbidDischarge: forbidD,
    residualCapacity: round((fullCapacity * socExact) / 100, 2),
    fullCapacity: round(fullCapacity, 2),
    cellVoltages,
    mosTemp: round(mosTemp, 1),
    cellTemps: [round(cellTemps[0], 1), round(cellTemps[1], 1)],
    envTemp: round(envTemp, 1),
    latitude: round(latitude, 6),
    longitude: round(longitude, 6),
    speed: round(speed, 1),
    totalMileage: round(p.baseMileageKm + rideH * PACE, 1),
    gsmSignal: Math.floor((phase === 'discharge' ? 10 : 6) + 20 * noise(seed, 50, Math.floor(t / (5 * MIN)))),
    loopTimes: p.baseLoops + Math.floor(cycles * swing),
    protectBits: bitText(protections),
    alertBits: bitText(alerts),
    balance1Bits: bitText(balance, 16),
    balance2Bits: bitText(
      balance.map((i) => i - 16),
      16,
    ),
    buzzer: controls.buzzer,
    params: { ...controls.params },
  }
}

/** The report time as the device writes it: yyMMddHHmmss in China time. */
export function reportTime(timeMs: number): string {
  const d = new Date(timeMs + CST)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    two(d.getUTCFullYear() % 100) +
    two(d.getUTCMonth() + 1) +
    two(d.getUTCDate()) +
    two(d.getUTCHours()) +
    two(d.getUTCMinutes()) +
    two(d.getUTCSeconds())
  )
}
