/*
 * Pins where arrowsAlong puts its chevrons and which way they face. Placement cases run through a
 * helper that reduces the chevrons to rounded tips, with a view so wide that nothing is cut. The
 * clipping test then compares a narrow view with the same route unclipped.
 */
import { describe, expect, it } from 'vitest'
import { arrowsAlong, type Pt } from './routeArrows'

const WIDE = { min: { x: -1e9, y: -1e9 }, max: { x: 1e9, y: 1e9 } }
const O = { offset: 30, repeat: 80, size: 6 }
const tips = (pts: Pt[], view = WIDE, o = O) => arrowsAlong(pts, o, view).map((c) => [Math.round(c[1].x), Math.round(c[1].y)])

describe('route arrows', () => {
  // In the corner row the arrows fall 30, 110 and 190 px along a 200 px route; 110 is 10 px past
  // the corner at 100, hence [100, 10].
  it.each([
    [
      'a line of 400 px due east',
      [
        { x: 0, y: 0 },
        { x: 400, y: 0 },
      ],
      [
        [30, 0],
        [110, 0],
        [190, 0],
        [270, 0],
        [350, 0],
      ],
    ],
    [
      'spacing runs on across a corner',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 100 },
      ],
      [
        [30, 0],
        [100, 10],
        [100, 90],
      ],
    ],
    [
      'points on top of each other change nothing',
      [
        { x: 0, y: 0 },
        { x: 0, y: 0 },
        { x: 200, y: 0 },
      ],
      [
        [30, 0],
        [110, 0],
        [190, 0],
      ],
    ],
    [
      'a line shorter than the offset has none',
      [
        { x: 0, y: 0 },
        { x: 20, y: 0 },
      ],
      [],
    ],
    ['one point has none', [{ x: 0, y: 0 }], []],
  ])('%s', (_, pts, expected) => expect(tips(pts)).toEqual(expected))

  it('only arrows in view are made, and those keep their places along the whole route', () => {
    const line = [
      { x: 0, y: 0 },
      { x: 10_000, y: 0 },
    ]
    const view = { min: { x: 5000, y: -50 }, max: { x: 5400, y: 50 } }
    const all = tips(line).filter(([x]) => x >= 5000 && x <= 5400)
    expect(tips(line, view)).toEqual(all)
    // Tips sit at 30 + 80k, so the ones in view are 5070, 5150, 5230, 5310 and 5390.
    expect(all).toHaveLength(5)
    // a segment wholly outside the view adds none but moves the spacing on
    const bent = [
      { x: 0, y: 0 },
      { x: 0, y: 5000 },
      { x: 5000, y: 5000 },
    ]
    const v2 = { min: { x: 1000, y: 4900 }, max: { x: 1400, y: 5100 } }
    // The first leg uses up 5000 px out of view, which leaves the next arrow due at 5070, so tips
    // on the second leg start at x = 70.
    expect(tips(bent, v2)).toEqual(tips(bent).filter(([x, y]) => x >= 1000 && x <= 1400 && y === 5000))
  })

  it('each chevron points the way the route runs, its wings behind the tip', () => {
    const [east] = arrowsAlong(
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      O,
      WIDE,
    )
    const [south] = arrowsAlong(
      [
        { x: 0, y: 0 },
        { x: 0, y: 100 },
      ],
      O,
      WIDE,
    )
    for (const w of [east[0], east[2]]) expect(w.x).toBeLessThan(east[1].x)
    expect(east[0].y).not.toBeCloseTo(east[2].y)
    for (const w of [south[0], south[2]]) expect(w.y).toBeLessThan(south[1].y)
    // A wing is as long as the size option, here 6.
    expect(Math.hypot(east[0].x - east[1].x, east[0].y - east[1].y)).toBeCloseTo(6)
  })
})
