/*
 * Checks the frame codec in both directions: generated records must survive encoding and decoding,
 * and malformed texts must decode to null. The property tests share one record generator whose
 * numbers lie on the format's own steps, so results can be compared exactly. Fixed cases take
 * states from the battery model and pass them through frameRecordOf before encoding.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { stateAt } from './battery'
import { decodeFrame, encodeFrame, frameRecordOf, fromHex, QUERY_FRAME, toHex, type FrameRecord } from './frame'

/**
 * Dividing an integer mirrors the decoder, which also computes raw value / scale. 1234 becomes
 * 12.34, is encoded as Math.round(12.34 * 100) = 1234 and decodes to the identical 12.34.
 */
const q = (scale: number) => (n: number) => n / scale
const record: fc.Arbitrary<FrameRecord> = fc.record({
  soc: fc.integer({ min: 0, max: 100 }),
  totalVoltage: fc.integer({ min: 0, max: 0xffff }).map(q(100)),
  current: fc.integer({ min: -0x8000, max: 0x7fff }).map(q(100)),
  mosTemp: fc.integer({ min: -400, max: 1500 }).map(q(10)),
  envTemp: fc.integer({ min: -400, max: 1500 }).map(q(10)),
  cellTemps: fc.array(fc.integer({ min: -400, max: 1500 }).map(q(10)), { maxLength: 8 }),
  status: fc.constantFrom('idle' as const, 'charging' as const, 'discharging' as const),
  forbidCharge: fc.boolean(),
  forbidDischarge: fc.boolean(),
  cellVoltages: fc.array(fc.integer({ min: 0, max: 5000 }).map(q(1000)), { maxLength: 32 }),
})

describe('frames', () => {
  it('encode then decode gives the same record, with or without blanks', () => {
    fc.assert(
      fc.property(record, (r) => {
        const f = encodeFrame(r)
        expect(decodeFrame(toHex(f))).toEqual(r)
        expect(decodeFrame(toHex(f, ''))).toEqual(r)
      }),
    )
  })

  it('start and end bytes appear only at the ends, also as text at any position', () => {
    fc.assert(
      fc.property(record, (r) => {
        const f = encodeFrame(r)
        expect(f[0]).toBe(0x7e)
        expect(f[f.length - 1]).toBe(0x0d)
        const inner = f.subarray(1, f.length - 1)
        expect(inner.includes(0x7e) || inner.includes(0x0d)).toBe(false)
        const text = toHex(f, '')
        // Searching the unseparated text also catches a match that straddles two bytes, which the
        // byte check above cannot see.
        expect(text.indexOf('7E')).toBe(0)
        expect(text.indexOf('0D')).toBe(text.length - 2)
      }),
    )
  })

  it('a frame of the model decodes to the model values', () => {
    const s = stateAt('864523050010003', Date.UTC(2026, 0, 15, 3))
    const r = decodeFrame(toHex(encodeFrame(frameRecordOf(s))))!
    // Exact equality holds only while the model's cell voltages already lie on the frame's 1 mV
    // steps.
    expect(r.cellVoltages).toEqual(s.cellVoltages)
    expect([r.soc, r.totalVoltage, r.current]).toEqual([s.soc, s.totalVoltage, s.current])
  })

  // The flipped digit turns 7E30 into 7E31: the body is still upper-case hex, so the CRC has to
  // catch it. The query frame and the binary body fail earlier, because their inner bytes are not
  // all ASCII hex digits.
  it.each([
    ['empty', ''],
    ['not hex', '7E ZZ 0D'],
    ['odd digits', '7E3'],
    ['the query frame', toHex(QUERY_FRAME)],
    ['no end byte', toHex(encodeFrame(frameRecordOf(stateAt('a', 0)))).slice(0, -3)],
    ['a flipped digit', toHex(encodeFrame(frameRecordOf(stateAt('a', 0))), '').replace(/^7E3(.)/, (_, d) => `7E3${d === '0' ? '1' : '0'}`)],
    ['binary body', '7E 01 A0 32 0D'],
  ])('%s does not decode', (_, text) => {
    expect(decodeFrame(text)).toBeNull()
  })

  it('refuses values the format cannot carry', () => {
    const r = frameRecordOf(stateAt('a', 0))
    // 400 A is 40000 steps of 10 mA, above the signed 16-bit limit of 32767.
    expect(() => encodeFrame({ ...r, current: 400 })).toThrow(RangeError)
  })

  it('hex helpers: upper case, blank separated, blanks ignored on the way back', () => {
    expect(toHex([0x7e, 0x0a, 0xff])).toBe('7E 0A FF')
    expect(fromHex('7e 0a\nFF')).toEqual(Uint8Array.from([0x7e, 0x0a, 0xff]))
    expect(toHex(QUERY_FRAME)).toBe('7E 00 00 00 00 00 00 F1 01 01 00 00 A0 00 DE BF 0D')
  })
})
