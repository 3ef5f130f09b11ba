/*
 * Checks the simulated battery by sampling `stateAt` over a day or more and testing rules that
 * must hold between readings, such as ranges, steady mileage and charge without jumps. Since a
 * reading depends on id, time and controls alone, failures repeat exactly. Later groups set and
 * lift the forbid flags, change the over-current settings, and check the bit names and the report
 * time. The batteries follow a six-hour cycle, which decides the sampling steps and spans.
 */
import { describe, expect, it } from 'vitest'
import { ALERT_NAMES, decodeAlerts, decodeProtections, isBitText, Protection } from './bits'
import {
  allow,
  CELL_LIMITS,
  defaultControls,
  forbid,
  PRESET_100,
  PRESET_60,
  profileFor,
  reportTime,
  ROUTE_BOUNDS,
  stateAt,
  type BatteryState,
} from './battery'

/**
 * Model, usage and starting point are derived from a hash of the id, so changing one digit can
 * turn this into a different kind of battery.
 */
const CHARGER = '864523050010002'
const RIDER = '864523050010003'
const DAY = 24 * 3600_000
const T0 = Date.UTC(2026, 0, 15, 0, 0, 0)

function day(clientId: string, stepMin = 3): BatteryState[] {
  const out: BatteryState[] = []
  // The end is left out: 480 states at the usual three minutes, 1,440 at one minute. A day holds
  // four whole six-hour cycles, so each phase comes up wherever the battery starts.
  for (let t = T0; t < T0 + DAY; t += stepMin * 60_000) out.push(stateAt(clientId, t))
  return out
}

describe('stateAt over a simulated day', () => {
  // The last id is plain text on purpose: any string hashes to a profile.
  it.each([CHARGER, RIDER, '864523050010005', 'any-other-id'])('%s: every value stays in its physical range', (id) => {
    const states = day(id)
    const lim = CELL_LIMITS[states[0].chemistry]
    for (const s of states) {
      expect(Number.isInteger(s.soc) && s.soc >= 0 && s.soc <= 100).toBe(true)
      expect(s.cellVoltages).toHaveLength(s.cellQuantity)
      for (const v of s.cellVoltages) expect(v >= lim.min && v <= lim.max).toBe(true)
      // One decimal means a difference under 0.05 V, enough room for the total being rounded to
      // two decimals.
      expect(s.totalVoltage).toBeCloseTo(
        s.cellVoltages.reduce((a, b) => a + b, 0),
        1,
      )
      expect(Math.abs(s.current)).toBeLessThan(100)
      for (const t of [s.mosTemp, s.envTemp, ...s.cellTemps]) expect(t > -20 && t < 80).toBe(true)
      expect(s.gsmSignal >= 0 && s.gsmSignal <= 31).toBe(true)
      expect(s.latitude).toBeGreaterThanOrEqual(ROUTE_BOUNDS.minLat)
      expect(s.latitude).toBeLessThanOrEqual(ROUTE_BOUNDS.maxLat)
      expect(s.longitude).toBeGreaterThanOrEqual(ROUTE_BOUNDS.minLon)
      expect(s.longitude).toBeLessThanOrEqual(ROUTE_BOUNDS.maxLon)
      expect(s.residualCapacity).toBeLessThanOrEqual(s.fullCapacity)
      expect(isBitText(s.protectBits) && isBitText(s.alertBits)).toBe(true)
      // charging and discharging never at once; the sign of the current follows the state
      expect(s.charging && s.discharging).toBe(false)
      if (s.charging) expect(s.current).toBeGreaterThan(0)
      // Zero is allowed because an over-current trip cuts the current while the battery still
      // counts as discharging.
      if (s.discharging) expect(s.current).toBeLessThanOrEqual(0)
      if (!s.discharging) expect(s.speed).toBe(0)
    }
  })

  it.each([CHARGER, RIDER])('%s: mileage and cycle count never go back', (id) => {
    const states = day(id, 1)
    for (let i = 1; i < states.length; i++) {
      expect(states[i].totalMileage).toBeGreaterThanOrEqual(states[i - 1].totalMileage)
      expect(states[i].loopTimes).toBeGreaterThanOrEqual(states[i - 1].loopTimes)
    }
    // The loop would pass if the mileage stood still, so growth over the day is checked too.
    expect(states.at(-1)!.totalMileage).toBeGreaterThan(states[0].totalMileage)
  })

  it.each([CHARGER, RIDER])('%s: state of charge moves without jumps while nothing is forbidden', (id) => {
    const states = day(id, 1)
    // The steepest stretch is the rider's charge, 79 points in 75 minutes or about 1.05 a minute.
    // Rounding to whole percent can turn that into a step of 2, but not more.
    for (let i = 1; i < states.length; i++) expect(Math.abs(states[i].soc - states[i - 1].soc)).toBeLessThanOrEqual(2)
  })

  it('the demo batteries: one mostly charging, one mostly on the road, of different models', () => {
    // Time at full charge counts as charging, so the charger should reach 4.5 of 6 hours, or 0.75,
    // and the rider 1.25 of 6, about 0.21.
    const share = (id: string) => day(id).filter((s) => s.charging).length / day(id).length
    expect(share(CHARGER)).toBeGreaterThan(0.5)
    expect(share(RIDER)).toBeLessThan(0.3)
    expect(profileFor(CHARGER).model.model).not.toBe(profileFor(RIDER).model.model)
  })

  it('position moves while riding and stays put while charging', () => {
    const states = day(RIDER, 1)
    // Both ends of the minute must be in the riding phase, otherwise the pair could span a stop.
    // Excluding index 0 also guarantees a predecessor for the lookup below.
    const riding = states.filter((s, i) => i > 0 && s.discharging && states[i - 1].discharging)
    const moved = riding.filter((s) => {
      const prev = states[states.indexOf(s) - 1]
      return s.latitude !== prev.latitude || s.longitude !== prev.longitude
    })
    // Position follows the average pace of 10 km/h, about 167 m a minute, and not the momentary
    // speed, so it also advances in a minute whose speed reads 0.
    expect(moved.length).toBeGreaterThan(riding.length / 2)
    const parked = states.filter((s, i) => i > 0 && s.charging && states[i - 1].charging)
    for (const s of parked) {
      const prev = states[states.indexOf(s) - 1]
      expect([s.latitude, s.longitude]).toEqual([prev.latitude, prev.longitude])
    }
  })

  it('protection and alert bits appear and clear again during the day', () => {
    // Injected faults last for 15-minute slots. A day has 96 of them, and at a chance of 8 percent
    // about eight should carry a protection.
    for (const id of [CHARGER, RIDER]) {
      const states = day(id)
      const prot = states.map((s) => s.protectBits.includes('1'))
      const alert = states.map((s) => s.alertBits.includes('1'))
      expect(prot.some(Boolean) && prot.some((x) => !x)).toBe(true)
      expect(alert.some(Boolean) && alert.some((x) => !x)).toBe(true)
    }
  })

  it('is deterministic: the same id and moment read the same', () => {
    expect(stateAt(RIDER, T0 + 12345)).toEqual(stateAt(RIDER, T0 + 12345))
    expect(stateAt(RIDER, T0)).not.toEqual(stateAt(CHARGER, T0))
  })
})

describe('stateAt under controls', () => {
  const firstWhere = (id: string, pred: (s: BatteryState) => boolean) => {
    for (let t = T0; t < T0 + DAY; t += 60_000) if (pred(stateAt(id, t))) return t
    // Failing here keeps a test from going on with a moment that doesn't fit its condition.
    throw new Error('never')
  }

  it('forbidding charge stops the current and holds the charge', () => {
    // A charge below 80 leaves room to rise: the charger gains 50 points in 3.5 hours, about 7 in
    // the half hour compared below.
    const t = firstWhere(CHARGER, (s) => s.charging && s.soc < 80)
    // The flag holds a moment of the battery's own day, not of the clock. With no lag yet the two
    // are equal, so `t` can be set directly.
    const c = { ...defaultControls(), forbidChargeAt: t }
    const at = stateAt(CHARGER, t, c)
    const later = stateAt(CHARGER, t + 30 * 60_000, c)
    expect([at.charging, at.forbidCharge, at.current]).toEqual([false, true, 0])
    expect(later.soc).toBe(at.soc)
    // The same moment without the flag, to show that the charge would have risen.
    expect(stateAt(CHARGER, t + 30 * 60_000).soc).toBeGreaterThan(at.soc)
  })

  it('forbidding discharge parks the battery: no current draw, no speed, no mileage', () => {
    const t = firstWhere(RIDER, (s) => s.discharging && s.soc > 60)
    const c = { ...defaultControls(), forbidDischargeAt: t }
    const a = stateAt(RIDER, t + 60_000, c)
    const b = stateAt(RIDER, t + 40 * 60_000, c)
    expect([a.discharging, a.forbidDischarge, a.speed]).toEqual([false, true, 0])
    // Mileage is computed from the battery's own day, which stands still while the flag holds it.
    expect(b.totalMileage).toBe(a.totalMileage)
    expect([b.latitude, b.longitude]).toEqual([a.latitude, a.longitude])
  })

  it('a hard start over the level 1 setting trips the over-current protection; a higher setting rides it out', () => {
    let tripped = 0
    // Hard starts happen in about 4 percent of the moving minutes, and only those above 66 A trip
    // the lower setting, hence three days of minutes.
    for (let t = T0; t < T0 + 3 * DAY; t += 60_000) {
      const low = stateAt(RIDER, t, defaultControls(PRESET_60))
      if (low.protectBits[Protection.dischargeOverCurrent1] !== '1') continue
      // Same minute, same burst: bursts stay below 75 A, so the 100 A limit lets them through.
      const high = stateAt(RIDER, t, defaultControls(PRESET_100))
      if (high.current < -60) {
        tripped++
        expect(low.current).toBe(0)
        expect(high.protectBits[Protection.dischargeOverCurrent1]).toBe('0')
      }
    }
    // Without this the test would pass even if no burst had been found.
    expect(tripped).toBeGreaterThan(0)
  })

  // a flag set at some hour of the day and lifted four hours later, watched minute by minute
  const HOUR = 3600_000
  // Two batteries, two flags and six hours make 24 cases. Hours 0 to 5 span the whole six-hour
  // cycle, so the flag is set at different points of it.
  const flagCases = [CHARGER, RIDER].flatMap((id) =>
    (['charge', 'discharge'] as const).flatMap((what) => [0, 1, 2, 3, 4, 5].map((h) => [id, what, h] as const)),
  )
  it.each(flagCases)('%s: %s forbidden at hour %i for four hours: no jump, nothing forbidden happens', (id, what, h) => {
    const setAt = T0 + h * HOUR
    const liftAt = setAt + 4 * HOUR
    let c = defaultControls()
    // Read one minute before the flag is set, so the first comparison covers the moment of
    // setting.
    let prev = stateAt(id, setAt - 60_000, c)
    for (let t = setAt; t < liftAt + 8 * HOUR; t += 60_000) {
      // The controls change before this minute's state is read. Lifting turns the paused time into
      // lag, so the day continues from where it stood and the charge doesn't jump.
      if (t === setAt) c = forbid(id, c, t, what)
      if (t === liftAt) c = allow(id, c, t, what)
      const s = stateAt(id, t, c)
      expect(Math.abs(s.soc - prev.soc)).toBeLessThanOrEqual(2)
      expect(s.totalMileage).toBeGreaterThanOrEqual(prev.totalMileage)
      // The two end points are left out: at `setAt` the previous reading still comes from before
      // the flag, and at `liftAt` the flag is already gone.
      if (t > setAt && t < liftAt) {
        // With charging forbidden the battery may still discharge until its day reaches the
        // charging phase, and then it holds. The charge can therefore fall or stay, and the other
        // branch mirrors this.
        if (what === 'charge') expect([s.charging, s.forbidCharge, s.soc <= prev.soc]).toEqual([false, true, true])
        else expect([s.discharging, s.forbidDischarge, s.soc >= prev.soc, s.speed]).toEqual([false, true, true, 0])
      }
      prev = s
    }
    // lifted, the battery takes up its day again
    const after = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => stateAt(id, liftAt + k * HOUR, c))
    // Hourly samples are close enough, as the shortest phase looked for, the rider's charge, lasts
    // 1.25 hours. Eight of them cover more than one cycle.
    expect(after.some((s) => (what === 'charge' ? s.charging : s.discharging))).toBe(true)
  })

  it('with both flags set, lifting one leaves the other holding', () => {
    const t = T0 + HOUR
    // The inner call runs first: discharge is forbidden at `t`, and charge an hour later.
    let c = forbid(RIDER, forbid(RIDER, defaultControls(), t, 'discharge'), t + HOUR, 'charge')
    c = allow(RIDER, c, t + 2 * HOUR, 'discharge')
    const states = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => stateAt(RIDER, t + 2 * HOUR + k * HOUR, c))
    expect(states.every((s) => !s.charging && s.forbidCharge && !s.forbidDischarge)).toBe(true)
    // With discharge allowed again and charge still forbidden, the level can only fall or hold.
    for (let i = 1; i < states.length; i++) expect(states[i].soc).toBeLessThanOrEqual(states[i - 1].soc)
  })

  it('forbidding what is already forbidden, or allowing what is allowed, changes nothing', () => {
    const c = forbid(RIDER, defaultControls(), T0, 'charge')
    // `toBe` asks for the very same object, so the moment first stored isn't replaced by the later
    // one.
    expect(forbid(RIDER, c, T0 + HOUR, 'charge')).toBe(c)
    expect(allow(RIDER, c, T0 + HOUR, 'discharge')).toBe(c)
  })

  it('the parameters are reported back as set', () => {
    expect(stateAt(RIDER, T0, defaultControls(PRESET_100)).params).toEqual(PRESET_100)
  })
})

describe('bits', () => {
  // Bits count from the left, starting at 0. In the last row they are set at 9 and 15, and the
  // same positions have different names as protections and as alerts.
  it.each([
    ['1000000000000000', ['单体过压保护'], ['单体过压告警']],
    ['0000000000000000', [], []],
    ['0000000001000001', ['放电过流一级保护', '软件锁定MOS'], ['放电过流告警', '通信异常告警']],
  ])('%s decodes in bit order', (bits, protections, alerts) => {
    expect(decodeProtections(bits)).toEqual(protections)
    expect(decodeAlerts(bits)).toEqual(alerts)
  })

  it('every bit has its own name', () => {
    expect(new Set(ALERT_NAMES).size).toBe(16)
  })
})

it('reportTime writes yyMMddHHmmss in China time', () => {
  // Month 2 is March. 17:05:09 UTC on the 4th is 01:05:09 on the 5th in China, so the date moves
  // on and single digits get a leading zero.
  expect(reportTime(Date.UTC(2026, 2, 4, 17, 5, 9))).toBe('260305010509')
})
