// Direction arrows along a route, spaced by distance on screen: where they go is worked out from the
// route's points projected once, for the part of the route in view only, so a long route costs a
// walk over its points per move and one canvas path, not a layer per arrow.

export interface Pt {
  x: number
  y: number
}

export interface ArrowOptions {
  /** px from the route's start to the first arrow */
  offset: number
  /** px between arrows */
  repeat: number
  /** px from an arrow's tip to the end of each wing */
  size: number
}

/** One chevron: wing, tip, wing, in the same pixel space as the points. */
export type Chevron = [Pt, Pt, Pt]

/**
 * Chevrons along `points` (pixels at the zoom drawn), the first `offset` px from the start and then
 * every `repeat` px, pointing the way the route runs; only those whose tip lies within `view`
 * (pixel bounds, padded by the caller) are returned.
 */
export function arrowsAlong(points: Pt[], o: ArrowOptions, view: { min: Pt; max: Pt }): Chevron[] {
  const out: Chevron[] = []
  if (points.length < 2 || o.repeat <= 0) return out
  let next = o.offset
  let walked = 0
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]
    const b = points[i]
    const dx = b.x - a.x
    const dy = b.y - a.y
    const len = Math.hypot(dx, dy)
    if (len === 0) continue
    const end = walked + len
    // a segment wholly outside the view: skip its arrows without placing them
    const outside =
      (a.x < view.min.x && b.x < view.min.x) ||
      (a.x > view.max.x && b.x > view.max.x) ||
      (a.y < view.min.y && b.y < view.min.y) ||
      (a.y > view.max.y && b.y > view.max.y)
    if (outside) {
      if (next < end) next += Math.ceil((end - next) / o.repeat) * o.repeat
    } else {
      const ux = dx / len
      const uy = dy / len
      // wings 45° back from the direction of travel
      const wx = (-ux - uy) * Math.SQRT1_2 * o.size
      const wy = (-uy + ux) * Math.SQRT1_2 * o.size
      const vx = (-ux + uy) * Math.SQRT1_2 * o.size
      const vy = (-uy - ux) * Math.SQRT1_2 * o.size
      for (; next < end; next += o.repeat) {
        const f = (next - walked) / len
        const tip = { x: a.x + dx * f, y: a.y + dy * f }
        if (tip.x < view.min.x || tip.x > view.max.x || tip.y < view.min.y || tip.y > view.max.y) continue
        out.push([{ x: tip.x + wx, y: tip.y + wy }, tip, { x: tip.x + vx, y: tip.y + vy }])
      }
    }
    walked = end
  }
  return out
}
