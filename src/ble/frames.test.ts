/*
 * Tests the hex text of notified bytes and the gathering of short chunks into frames running from
 * 7E to 0D. Hand-written chunk lists fix the edge cases of the start, the end and the size bound.
 * Property tests then feed encoded battery frames, cut at random points, and random bytes to the
 * same gatherer. State lives in the gatherer between pushes, so the order of chunks matters
 * throughout.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { encodeFrame, fromHex, toHex, type FrameRecord } from '@sim/frame'
import { FrameGatherer, frameOf, hexText } from './frames'

/** The bytes of a hex text such as '7E 01 0D'. */
const b = (text: string) => fromHex(text) ?? new Uint8Array(0)

describe('hex text and whole notifications', () => {
  // Values above 255 keep only their low byte, 0x1ff giving FF. Uint8Array.from wraps the same
  // way, so the array and the buffer must read alike.
  it.each([
    [[], ''],
    [[0x7e, 0x0a, 0xff], '7E 0A FF'],
    [[0x100, 0x1ff], '00 FF'],
  ])('%j reads %j', (bytes, out) => {
    expect(hexText(bytes)).toBe(out)
    expect(hexText(Uint8Array.from(bytes).buffer)).toBe(out)
  })

  it.each([
    [24, 'a frame by itself, blanks kept, the buffer untouched'],
    [23, 'gathered'],
  ])('%i bytes: %s', (n) => {
    const g = new FrameGatherer()
    g.push(b('7E 01'))
    const bytes = new Uint8Array(n).fill(0x22)
    // 24 bytes skip the gatherer, so its size stays at the 2 bytes pushed before; 23 bytes are
    // added to them, giving 25 and no frame yet.
    expect(frameOf(g, bytes)).toBe(n >= 24 ? hexText(bytes) : null)
    expect(g.size).toBe(n >= 24 ? 2 : 2 + n)
  })
})

describe('frame gathering', () => {
  // Collects just the completed frames of a chunk list. Passing a gatherer in carries its kept
  // bytes over from earlier pushes; without one, each run starts empty.
  const run = (chunks: string[], g = new FrameGatherer()) => chunks.map((c) => g.push(b(c))).filter((f) => f !== null)

  // Several rows would go wrong if the search ran on hex text: 17 E0 contains the digits 7E, and
  // 30 D1 contains 0D, though neither byte is there.
  it.each([
    ['start and end in one chunk', ['7E 01 0D'], ['7E010D']],
    ['bytes before the start are dropped', ['01 02 7E', '03 0D'], ['7E030D']],
    ['an end byte before any start is no frame', ['01 0D', '02', '7E 03 0D'], ['7E030D']],
    ['"7E" across two bytes is no start', ['17 E0 0D', '01 0D'], []],
    ['"0D" across two bytes is no end', ['7E 30', 'D1 0D'], ['7E30D10D']],
    ['start across bytes, then a real one', ['17 E0', '7E', '0D'], ['7E0D']],
    ['a second start inside a frame is a body byte', ['7E 7E', '01 0D'], ['7E7E010D']],
    ['what follows the end in its chunk is dropped, a start included', ['7E 01 0D 7E 02', '03 0D', '7E 04 0D'], ['7E010D', '7E040D']],
    ['empty chunks change nothing', ['', '7E', '', '0D'], ['7E0D']],
  ])('%s', (_, chunks, out) => {
    expect(run(chunks)).toEqual(out)
  })

  it('a 3000-byte frame gathered from 20-byte chunks comes out whole', () => {
    const frame = new Uint8Array(3000).fill(0x41)
    frame[0] = 0x7e
    frame[frame.length - 1] = 0x0d
    const g = new FrameGatherer()
    const got: string[] = []
    // 150 chunks make the buffer grow step by step from 256 to 4096 bytes, so the bytes gathered
    // so far must survive each move to a larger one.
    for (let at = 0; at < frame.length; at += 20) {
      const f = g.push(frame.subarray(at, at + 20))
      if (f) got.push(f)
    }
    expect(got).toEqual([toHex(frame, '')])
  })

  // bound 8 bytes: what is kept from the start byte on may reach the bound, the chunk with the
  // end may pass it; a frame that passes it earlier is given up with the chunk that passed it
  it.each([
    ['8 bytes kept, the end after them', ['7E 01 02 03 04 05 06 07', '0D'], ['7E010203040506070D']],
    ['the end in the chunk that passes the bound', ['7E 01 02 03 04 05', '06 07 08 0D'], ['7E01020304050607080D']],
    ['9 bytes kept: given up', ['7E 01 02 03 04 05 06 07 08', '0D'], []],
    ['given up with a start in the chunk that passed the bound', ['7E 01 02 03 04 05 06', '07 08 7E 09', '0D'], []],
    ['a start after a frame was given up', ['7E 01 02 03 04 05 06 07 08', '7E 09', '0D'], ['7E090D']],
  ])('bound: %s', (_, chunks, out) => {
    // The end byte is searched for before the bound is checked: 6 kept bytes plus a chunk of 4
    // that holds the end come out as a 10-byte frame, although the bound is 8.
    const g = new FrameGatherer(8)
    expect(run(chunks, g)).toEqual(out)
    expect(g.size).toBeLessThanOrEqual(8)
  })

  it('stays within its bound on a stream without ends and still finds a later frame', () => {
    const g = new FrameGatherer(32)
    for (let i = 0; i < 200; i++) g.push(b('11 22 33 44 55 66'))
    // None of these bytes is a start, so nothing was ever kept.
    expect(g.size).toBe(0)
    expect(run(['7E 09', '0D'], g)).toEqual(['7E090D'])
    g.push(b('7E 01'))
    // From the 2 bytes kept, 15 pushes fill the bound of 32 exactly. The 16th would make 34, so
    // the frame is given up, and the remaining pushes hold no start and are dropped.
    for (let i = 0; i < 200; i++) {
      g.push(b('55 66'))
      expect(g.size).toBeLessThanOrEqual(32)
    }
    expect(run(['7E 09', '0D'], g)).toEqual(['7E090D'])
  })

  it('clear drops a gathered start', () => {
    const g = new FrameGatherer()
    g.push(b('7E 01'))
    g.clear()
    expect(g.size).toBe(0)
    // Had the start survived clear, 02 0D would have completed 7E01020D.
    expect(run(['02 0D', '7E 03 0D'], g)).toEqual(['7E030D'])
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
    // The remainder by length + 1 maps any number to a cut from 0 to the full length. Duplicates
    // go, and the sort is numeric because the default one compares as text.
    const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b)
    const out: Uint8Array[] = []
    let from = 0
    for (const p of [...points, bytes.length]) {
      // Stretches between cuts that exceed 23 bytes are divided further, as 24 or more would count
      // as a whole frame in frameOf.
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
            // Noise has its 7E bytes removed so it cannot open a frame early; a 0D in it is
            // harmless before a start. Each item is split by itself, so no chunk holds the end of
            // one frame and the beginning of the next, which the gatherer would drop.
            const stream = new Uint8Array([...noise, ...frame])
            for (const chunk of split(stream, cuts)) {
              const f = g.push(chunk)
              if (f) got.push(f)
            }
          }
          expect(got).toEqual(items.map(({ r }) => toHex(encodeFrame(r), '')))
        },
      ),
    )
  })

  it('byte soup never throws, yields only 7E…0D frames of whole bytes and stays within the bound', () => {
    const limit = 128
    fc.assert(
      fc.property(
        fc.array(fc.uint8Array({ maxLength: 23 }), { maxLength: 200 }),
        fc.array(fc.constantFrom(0x7e, 0x0d, 0x17, 0xe0, 0x30), { maxLength: 40 }),
        (chunks, sprinkle) => {
          const g = new FrameGatherer(limit)
          chunks.forEach((c, i) => {
            // One extra byte per chunk, taken in rotation, makes starts and ends frequent enough
            // to form frames. 17, E0 and 30 add digits that look like a start or end across byte
            // borders.
            const bytes = sprinkle.length ? new Uint8Array([...c, sprinkle[i % sprinkle.length]]) : c
            const f = g.push(bytes)
            if (f !== null) {
              expect(f).toMatch(/^7E([0-9A-F]{2})*0D$/)
              // The body is read in pairs, so only a whole 0D byte counts; one there would mean an
              // earlier end was missed. A frame of just 7E0D has no pairs, hence the fallback to
              // false.
              expect(f.slice(2, -2).match(/../g)?.includes('0D') ?? false).toBe(false)
            }
            expect(g.size).toBeLessThanOrEqual(limit)
          })
        },
      ),
    )
  })
})
