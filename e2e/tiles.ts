// Map tiles for browser tests: the builds point at `e2e-tiles/{z}/{x}/{y}.png` on the app's own
// origin, and a page answers them with one small picture, so no test reaches a tile server.
import { deflateSync } from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'

export const TILE_TEMPLATE = 'e2e-tiles/{z}/{x}/{y}.png'
/** the ground colour of the test tiles */
export const TILE_RGB = [0xd8, 0xe8, 0xc8] as const

function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A 256×256 PNG of one colour. */
function tilePng(): Buffer {
  const size = 256
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const row = Buffer.alloc(1 + size * 3)
  for (let x = 0; x < size; x++) row.set(TILE_RGB, 1 + x * 3)
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const PNG = tilePng()

/** Answers the test tiles in this context or page; returns the tile addresses asked for so far. */
export async function serveTiles(target: BrowserContext | Page): Promise<string[]> {
  const asked: string[] = []
  const answer: Parameters<BrowserContext['route']>[1] = (r) => {
    asked.push(r.request().url())
    return r.fulfill({ status: 200, contentType: 'image/png', body: PNG, headers: { 'Cache-Control': 'no-store' } })
  }
  await target.route('**/e2e-tiles/**', answer)
  // a build with the default tiles gets the same picture instead of OpenStreetMap's
  await target.route('https://tile.openstreetmap.org/**', answer)
  return asked
}
