import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { encodeFrame, toHex, type FrameRecord } from '@sim/frame'
import { FrameGatherer, frameOf, hexText } from './frames'

describe('hex text and whole notifications', () => {
  it.each([
    [[], ''],
    [[0x7e, 0x0a, 0xff], '7E 0A FF'],
  ])('%j reads %j', (bytes, out) => {
    expect(hexText(bytes)).toBe(out)
    expect(hexText(Uint8Array.from(bytes).buffer)).toBe(out)
  })

  it.each([
    [24, 'a frame by itself, blanks kept, the buffer untouched'],
    [23, 'gathered'],
  ])('%i bytes: %s', (n) => {
    const g = new FrameGatherer()
    g.push('7E 01')
    const bytes = Array.from({ length: n }, () => 0x22)
    expect(frameOf(g, bytes)).toBe(n >= 24 ? hexText(bytes) : null)
    expect(g.size).toBe(n >= 24 ? 4 : 4 + 2 * n)
  })
})

describe('frame gathering', () => {
  const run = (chunks: string[], g = new FrameGatherer()) => chunks.map((c) => g.push(c)).filter((f) => f !== null)

  it.each([
    ['start and end in one chunk', ['7E 01 0D'], ['7E010D']],
    ['text before the start is dropped', ['01 02 7E', '03 0D'], ['7E030D']],
    ['"0D" before any "7E" stays until a frame ends, then goes', ['01 0D', '02', '7E 03 0D'], ['7E030D']],
    ['"7E" across two bytes is no start', ['17 E0 0D', '01 0D'], []],
    ['"0D" across two bytes is no end', ['7E 30', 'D1 0D'], ['7E30D10D']],
    ['start across bytes, then a real one', ['17 E0', '7E', '0D'], ['7E0D']],
    ['lower-case digits are read as bytes', ['7e 01', '0d'], ['7E010D']],
    ['a chunk with a broken last digit keeps its whole bytes', ['7E 01 0', '0D'], ['7E010D']],
  ])('%s', (_, chunks, out) => {
    expect(run(chunks)).toEqual(out)
  })

  it('stays within its bound on a stream without ends and still finds a later frame', () => {
    const g = new FrameGatherer(64)
    for (let i = 0; i < 200; i++) g.push('11 22 33 44 55 66')
    expect(g.size).toBeLessThanOrEqual(64)
    expect(run(['7E 09', '0D'], g)).toEqual(['7E090D'])
    // a start byte whose frame outgrows the bound is given up
    g.push('7E 01')
    for (let i = 0; i < 200; i++) g.push('55 66')
    expect(g.size).toBeLessThanOrEqual(64)
    expect(run(['7E 09', '0D'], g)).toEqual(['7E090D'])
  })

  const record: fc.Arbitrary<FrameRecord> = fc.record({
    soc: fc.integer({ min: 0, max: 100 }),
    totalVoltage: fc.integer({ min: 0, max: 65535 }).map((v) => v / 100),
    current: fc.integer({ min: -32768, max: 32767 }).map((v) => v / 100),
    mosTemp: fc.integer({ min: -400, max: 1200 }).map((v) => v / 10),
    envTemp: fc.integer({ min: -400, max: 1200 }).map((v) => v / 10),
    cellTemps: fc.array(
      fc.integer({ min: -400, max: 1200 }).map((v) => v / 10),
      { maxLength: 4 },
    ),
    status: fc.constantFrom('idle' as const, 'charging' as const, 'discharging' as const),
    forbidCharge: fc.boolean(),
    forbidDischarge: fc.boolean(),
    cellVoltages: fc.array(
      fc.integer({ min: 2000, max: 4500 }).map((v) => v / 1000),
      { maxLength: 24 },
    ),
  })

  /** Splits bytes into chunks of 1 to 23 bytes at the given cut points. */
  const split = (bytes: Uint8Array, cuts: number[]) => {
    const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b)
    const out: Uint8Array[] = []
    let from = 0
    for (const p of [...points, bytes.length]) {
      while (p - from > 23) {
        out.push(bytes.subarray(from, from + 23))
        from += 23
      }
      if (p > from) out.push(bytes.subarray(from, p))
      from = Math.max(from, p)
    }
    return out
  }

  it('frames split at any points come out whole and in order, noise before each start included', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            r: record,
            noise: fc.uint8Array({ maxLength: 40 }).map((a) => a.filter((b) => b !== 0x7e)),
            cuts: fc.array(fc.nat(), { maxLength: 12 }),
          }),
          { minLength: 1, maxLength: 6 },
        ),
        (items) => {
          const g = new FrameGatherer()
          const got: string[] = []
          for (const { r, noise, cuts } of items) {
            const frame = encodeFrame(r)
            const stream = new Uint8Array([...noise, ...frame])
            for (const chunk of split(stream, cuts)) {
              const f = g.push(hexText(chunk))
              if (f) got.push(f)
            }
          }
          expect(got).toEqual(items.map(({ r }) => toHex(encodeFrame(r), '')))
        },
      ),
    )
  })

  it('byte soup never throws, yields only 7E…0D frames of whole bytes and stays within the bound', () => {
    const limit = 256
    fc.assert(
      fc.property(
        fc.array(fc.uint8Array({ maxLength: 23 }), { maxLength: 200 }),
        fc.array(fc.constantFrom(0x7e, 0x0d, 0x17, 0xe0, 0x30), { maxLength: 40 }),
        (chunks, sprinkle) => {
          const g = new FrameGatherer(limit)
          chunks.forEach((c, i) => {
            const bytes = sprinkle.length ? new Uint8Array([...c, sprinkle[i % sprinkle.length]]) : c
            const f = g.push(hexText(bytes))
            if (f !== null) {
              expect(f).toMatch(/^7E([0-9A-F]{2})*0D$/)
              expect(f.slice(2, -2).match(/../g)?.includes('0D') ?? false).toBe(false)
            }
            expect(g.size).toBeLessThanOrEqual(limit)
          })
        },
      ),
    )
  })
})
