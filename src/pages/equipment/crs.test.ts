/*
 * Checks the conversion between WGS84 and GCJ-02 in both directions. The forward shift is compared
 * with known pairs to nine decimals, while the iterative inverse is judged by its distance in
 * metres from the expected point. A property test repeats the round trip over random positions.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { gcj02ToWgs84, toWgs84, wgs84ToGcj02 } from './crs'

/** metres between two close positions */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const r = Math.PI / 180
  // A degree of longitude shrinks with the cosine of the latitude, to about 0.71 of its equator
  // length at 45°. Treating the surface as flat like this holds for short distances only.
  const x = (b.longitude - a.longitude) * r * Math.cos(((a.latitude + b.latitude) / 2) * r)
  const y = (b.latitude - a.latitude) * r
  return Math.hypot(x, y) * 6371008.8
}

// published pairs: WGS84 latitude, longitude, then GCJ-02 latitude, longitude
const PAIRS: [string, number, number, number, number][] = [
  ['Shanghai', 31.1774276, 121.5272106, 31.17530398364597, 121.531541859215],
  ['Shenzhen', 22.543847, 113.912316, 22.540796131694766, 113.9171764808363],
  ['Beijing', 39.911954, 116.377817, 39.91334545536069, 116.38404722455657],
]

describe('GCJ-02', () => {
  it.each(PAIRS)('%s: forward shift matches the published pair', (_, wLat, wLon, gLat, gLon) => {
    const g = wgs84ToGcj02({ latitude: wLat, longitude: wLon })
    expect(g.latitude).toBeCloseTo(gLat, 9)
    expect(g.longitude).toBeCloseTo(gLon, 9)
  })

  it.each(PAIRS)('%s: the inverse lands within 1 m of the WGS84 position', (_, wLat, wLon, gLat, gLon) => {
    const w = gcj02ToWgs84({ latitude: gLat, longitude: gLon })
    expect(metres(w, { latitude: wLat, longitude: wLon })).toBeLessThan(0.01)
  })

  it('the inverse of a published GCJ-02 point in the north-east', () => {
    // that figure was made with a one-step inverse, itself good to about a metre
    const w = gcj02ToWgs84({ latitude: 45, longitude: 123 })
    expect(metres(w, { latitude: 44.99804071, longitude: 122.99395597 })).toBeLessThan(1)
    // Shifting the result forward again must return to the input, a tighter check that does not
    // depend on the reference figure.
    expect(metres(wgs84ToGcj02(w), { latitude: 45, longitude: 123 })).toBeLessThan(0.01)
  })

  it('positions outside China are not shifted', () => {
    expect(gcj02ToWgs84({ latitude: 48.85, longitude: 2.35 })).toEqual({ latitude: 48.85, longitude: 2.35 })
    expect(wgs84ToGcj02({ latitude: 0, longitude: 0 })).toEqual({ latitude: 0, longitude: 0 })
  })

  it('round trip within 1 m anywhere in China', () => {
    // These ranges lie well inside the bounding box of the shift, so each sample is really shifted
    // and its shifted point is still accepted by the inverse.
    fc.assert(
      fc.property(fc.double({ min: 18, max: 53, noNaN: true }), fc.double({ min: 74, max: 134, noNaN: true }), (lat, lon) => {
        const back = gcj02ToWgs84(wgs84ToGcj02({ latitude: lat, longitude: lon }))
        return metres(back, { latitude: lat, longitude: lon }) < 1
      }),
    )
  })

  it('wgs84 positions pass through unchanged', () => {
    expect(toWgs84('wgs84', { latitude: 22.5, longitude: 113.9 })).toEqual({ latitude: 22.5, longitude: 113.9 })
  })
})
