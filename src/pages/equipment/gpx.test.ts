/*
 * Exports a small fixture track with buildGpx and checks the result from outside, once against a
 * GPX 1.1 schema and once by reading it back with an independent parser. The same points serve as
 * input and as expected coordinates, so a swapped latitude and longitude or a lost point shows up
 * as a mismatch. Time reading and file naming are checked directly, without building a track.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { validateXML } from 'xmllint-wasm'
import { DOMParser } from '@xmldom/xmldom'
import { gpx as toGeoJson } from '@tmcw/togeojson'
import { wgs84ToGcj02 } from './crs'
import { buildGpx, gpxFileName, utcTime } from './gpx'

const XSD = readFileSync(new URL('../../test/fixtures/gpx-1.1.xsd', import.meta.url), 'utf8')

async function schemaErrors(xml: string) {
  const r = await validateXML({ xml: [{ fileName: 'track.gpx', contents: xml }], schema: [{ fileName: 'gpx.xsd', contents: XSD }] })
  return r.valid ? [] : r.errors.map((e) => e.message)
}

/**
 * One point per time case: the backend's text, the device's yyMMddHHmmss thirty seconds later, and
 * an empty time, which leaves its trkpt without a time element.
 */
const WGS = [
  { latitude: 22.5431, longitude: 113.9346, time: '2026-01-15 10:00:00' },
  { latitude: 22.5405, longitude: 113.953, time: '260115100030' },
  { latitude: 22.533, longitude: 113.959, time: '' },
]
const INPUT = {
  name: '我的电池 <A&B>',
  range: ['2026-01-15 10:00:00', '2026-01-16 10:00:00'] as [string, string],
  segments: [WGS],
  crs: 'wgs84' as const,
}

describe('GPX export', () => {
  it('is valid GPX 1.1', async () => {
    expect(await schemaErrors(buildGpx(INPUT))).toEqual([])
  })

  it('the schema check does catch a broken file', async () => {
    // Latitude 122.5431 is beyond the 90 degrees the schema allows. A string pattern replaces just
    // the first match, so the metadata's desc opens as desk and closes as desc. Without this test,
    // a validator that accepts everything would make the validity checks pass for nothing.
    const broken = buildGpx(INPUT).replace('lat="22.5431"', 'lat="122.5431"').replace('<desc>', '<desk>')
    expect((await schemaErrors(broken)).length).toBeGreaterThan(0)
  })

  it('reads back through a GPX parser: one track, the points, their UTC times and the names', () => {
    const doc = new DOMParser().parseFromString(buildGpx(INPUT), 'text/xml')
    const fc = toGeoJson(doc as unknown as Document)
    expect(fc.features).toHaveLength(1)
    const f = fc.features[0]
    expect(f.geometry).toEqual({
      type: 'LineString',
      coordinates: WGS.map((p) => [p.longitude, p.latitude]),
    })
    expect(f.properties).toMatchObject({ name: '我的电池 <A&B>', desc: '2026-01-15 10:00:00 至 2026-01-16 10:00:00' })
    const times = (f.properties as { coordinateProperties: { times: (string | null)[] } }).coordinateProperties.times
    // The third point has no time, so the comparison stops after two. 10:00 in China is 02:00 UTC,
    // eight hours earlier.
    expect(times.slice(0, 2)).toEqual(['2026-01-15T02:00:00Z', '2026-01-15T02:00:30Z'])
    const meta = doc.getElementsByTagName('metadata')[0]
    expect(meta.getElementsByTagName('name')[0].textContent).toBe('我的电池 <A&B>')
    expect(meta.getElementsByTagName('time')[0].textContent).toBe('2026-01-15T02:00:00Z')
  })

  it('GCJ-02 points go out in WGS84, within a metre', () => {
    // wgs84ToGcj02 returns coordinates alone, so the time has to be put back. buildGpx then undoes
    // the shift by iteration.
    const shifted = WGS.map((p) => ({ ...wgs84ToGcj02(p), time: p.time }))
    const doc = new DOMParser().parseFromString(buildGpx({ ...INPUT, segments: [shifted], crs: 'gcj02' }), 'text/xml')
    const coords = (toGeoJson(doc as unknown as Document).features[0].geometry as { coordinates: number[][] }).coordinates
    coords.forEach(([lon, lat], i) => {
      // Five digits means a difference under 0.000005 degrees, about half a metre of latitude.
      expect(lat).toBeCloseTo(WGS[i].latitude, 5)
      expect(lon).toBeCloseTo(WGS[i].longitude, 5)
    })
  })

  it('writes one segment per trip, valid and read back as one track of several lines', async () => {
    // Both trips contain the middle point, and each has the two points a line needs.
    const text = buildGpx({ ...INPUT, segments: [WGS.slice(0, 2), WGS.slice(1)] })
    expect(await schemaErrors(text)).toEqual([])
    expect(text.match(/<trkseg>/g)).toHaveLength(2)
    const fc = toGeoJson(new DOMParser().parseFromString(text, 'text/xml') as unknown as Document)
    expect(fc.features).toHaveLength(1)
    expect(fc.features[0].geometry).toEqual({
      type: 'MultiLineString',
      coordinates: [WGS.slice(0, 2).map((p) => [p.longitude, p.latitude]), WGS.slice(1).map((p) => [p.longitude, p.latitude])],
    })
  })

  // Impossible dates give null and do not roll over into the next month or year. A text without a
  // zone counts as China time, so 10:00 becomes 02:00, while a text ending in Z and epoch
  // milliseconds keep their instant.
  it.each([
    ['2026-01-15 10:00:00', '2026-01-15T02:00:00Z'],
    ['2026-02-30 10:00:00', null],
    ['2026-13-01 10:00:00', null],
    ['2026-01-15T10:00', '2026-01-15T02:00:00Z'],
    ['260115100030', '2026-01-15T02:00:30Z'],
    ['2026-01-15T02:00:00Z', '2026-01-15T02:00:00Z'],
    ['1768442400000', '2026-01-15T02:00:00Z'],
    ['', null],
    ['昨天', null],
  ])('time %j is %j in UTC', (t, iso) => expect(utcTime(t)).toBe(iso))

  it('names the file by battery and range', () => {
    expect(gpxFileName('864523050010002', '260115100000', '260116100000')).toBe('864523050010002-260115100000-260116100000.gpx')
  })
})
