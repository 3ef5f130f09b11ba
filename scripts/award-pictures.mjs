// Draws the lucky-draw campaign's pictures for the stand-in picture store from flat shapes:
// `node scripts/award-pictures.mjs`. Labels are texts of the screen, so the pictures carry none.
// Output is committed under server/picture-store/; rerun to redraw.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'

/**
 * The folder is resolved from the script's own location, so the pictures land in the same place
 * whatever directory the command is run from.
 */
const STORE = join(dirname(fileURLToPath(import.meta.url)), '..', 'server/picture-store')

/**
 * Takes the six-digit form only: '#ffcf4d' gives [255, 207, 77, 255]. Alpha runs from 0 to 255,
 * and leaving it out means opaque.
 */
const hex = (c, a = 255) => [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16), a]

/**
 * A new Uint8Array is filled with zeros, so a canvas starts fully transparent and whatever no
 * shape covers stays that way in the picture.
 */
function canvas(w, h) {
  return { w, h, px: new Uint8Array(w * h * 4) }
}
/** Paints the pixels whose centre lies inside, over what is there. */
function paint(cv, inside, c) {
  for (let y = 0; y < cv.h; y++)
    for (let x = 0; x < cv.w; x++) {
      if (!inside(x + 0.5, y + 0.5)) continue
      const i = (y * cv.w + x) * 4
      const a = c[3] / 255
      // Mixes by the new colour's alpha: white at 28 over a channel of 100 gives 28 + 100 ×
      // 227/255, about 117. The pixel then keeps the larger of the two alphas, so a faint dot on
      // an opaque ground leaves it opaque.
      for (let k = 0; k < 3; k++) cv.px[i + k] = Math.round(c[k] * a + cv.px[i + k] * (1 - a))
      cv.px[i + 3] = Math.max(cv.px[i + 3], c[3])
    }
}
const roundRect = (cv, x, y, w, h, r, c) =>
  paint(
    cv,
    (px, py) => {
      // Distance beyond the nearest corner centre, zero along the straight part of a side. The
      // circle test therefore only bites in the corners: with x = y = 0 and r = 18, the pixel
      // centre (0.5, 0.5) gives 17.5 twice, 612.5 against 324, and is left out.
      const dx = Math.max(x + r - px, 0, px - (x + w - r))
      const dy = Math.max(y + r - py, 0, py - (y + h - r))
      return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= r * r
    },
    c,
  )
const circle = (cv, cx, cy, r, c) => paint(cv, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, c)
function bands(cv, top, bottom, steps) {
  const [a, b] = [hex(top), hex(bottom)]
  for (let s = 0; s < steps; s++) {
    // Runs from 0 to 1 inclusive, so the first band is exactly `top` and the last exactly
    // `bottom`. It needs at least two steps, as one would divide zero by zero.
    const t = s / (steps - 1)
    const c = a.map((v, k) => (k < 3 ? Math.round(v + (b[k] - v) * t) : 255))
    // Both edges use the same rounding, so bands meet without gaps or overlap: 422 rows in 24
    // steps give rows 0 to 16, then 17 to 34.
    const y0 = Math.floor((s * cv.h) / steps)
    const y1 = Math.floor(((s + 1) * cv.h) / steps)
    paint(cv, (_, y) => y >= y0 && y < y1, c)
  }
}

/**
 * A PNG chunk is a four-byte data length, a four-byte type, the data and a four-byte checksum,
 * hence 12 bytes besides the data.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  data.copy(out, 8)
  // The checksum covers type and data but not the length, so it starts at byte 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}
function png(cv) {
  const raw = Buffer.alloc(cv.h * (1 + cv.w * 4))
  for (let y = 0; y < cv.h; y++) {
    // Each row is led by its filter type, 0 for unfiltered, which makes a row one byte longer than
    // its pixels.
    raw[y * (1 + cv.w * 4)] = 0
    Buffer.from(cv.px.buffer, y * cv.w * 4, cv.w * 4).copy(raw, y * (1 + cv.w * 4) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(cv.w, 0)
  ihdr.writeUInt32BE(cv.h, 4)
  // Eight bits per channel, RGBA colour, then the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
function save(path, cv) {
  const file = join(STORE, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png(cv))
}

const RED = '#b3261e'
const DARK = '#7a1410'
const GOLD = '#ffcf4d'
const CREAM = '#fff4d6'

function background(path, top, bottom, dots) {
  const cv = canvas(195, 422)
  bands(cv, top, bottom, 24)
  for (const [x, y, r] of dots) circle(cv, x, y, r, hex('#ffffff', 28))
  save(path, cv)
}
background('uiV2nais/beijing.png', '#8c1b12', '#e8542c', [
  [30, 60, 22],
  [170, 140, 30],
  [40, 300, 18],
  [160, 380, 26],
])
background('uiV2nais/tuobj.png', '#6b0f0b', '#c23a1c', [
  [170, 40, 18],
  [20, 200, 26],
  [180, 320, 20],
])

function pill(path, w, h, fill, edge) {
  const cv = canvas(w, h)
  roundRect(cv, 0, 0, w, h, h / 2, hex(edge))
  // Painted after the edge and inset by 3 on each side, so a 3-pixel rim remains; for a height of
  // 36 the radii are 18 and 15.
  roundRect(cv, 3, 3, w - 6, h - 6, (h - 6) / 2, hex(fill))
  save(path, cv)
}
pill('prizedraw/shangb.png', 160, 36, RED, GOLD)
pill('prizedraw/hsoamhcoauk.png', 270, 56, GOLD, '#fff0b3')
pill('prizedraw/xiacj.png', 310, 48, DARK, GOLD)
pill('prizedraw/fanhui.png', 120, 44, DARK, GOLD)

{
  const cv = canvas(72, 72)
  roundRect(cv, 10, 28, 52, 38, 6, hex(RED))
  roundRect(cv, 6, 20, 60, 14, 4, hex('#d9452f'))
  paint(cv, (x, y) => x > 32 && x < 40 && y > 20 && y < 66, hex(GOLD))
  circle(cv, 28, 16, 8, hex(GOLD))
  circle(cv, 44, 16, 8, hex(GOLD))
  save('prizedraw/lihe.png', cv)
}

function banner(path, accent) {
  const cv = canvas(340, 120)
  roundRect(cv, 0, 0, 340, 120, 18, hex(GOLD))
  roundRect(cv, 6, 6, 328, 108, 14, hex(CREAM))
  for (let i = 0; i < 5; i++) circle(cv, 40 + i * 65, 60, 18, hex(accent, 120))
  save(path, cv)
}
banner('uiV2nais/jingxi.png', '#e8542c')
banner('uiV2nais/fuli.png', '#b3261e')

{
  const cv = canvas(230, 56)
  paint(cv, (x, y) => y > 8 && y < 48 && x > 12 && x < 218, hex(RED))
  paint(cv, (x, y) => y > 14 && y < 54 && (x < 24 || x > 206), hex(DARK))
  save('prizedraw/xingyun.png', cv)
}
{
  const cv = canvas(300, 300)
  roundRect(cv, 0, 0, 300, 300, 20, hex('#e8542c'))
  roundRect(cv, 8, 8, 284, 284, 16, hex('#c23a1c'))
  for (let i = 0; i < 12; i++) {
    const t = (i / 12) * 2 * Math.PI
    circle(cv, 150 + 142 * Math.cos(t), 150 + 142 * Math.sin(t), 4, hex(GOLD))
  }
  save('prizedraw/cjbeij.png', cv)
}
{
  const cv = canvas(86, 86)
  roundRect(cv, 0, 0, 86, 86, 12, hex(GOLD))
  roundRect(cv, 5, 5, 76, 76, 10, hex(RED))
  save('prizedraw/gogo.png', cv)
}
function head(path, fill) {
  const cv = canvas(330, 80)
  // Taller than the canvas on purpose of shape: the lower corners would begin at row 80, just past
  // the last row, so only the top ones look rounded.
  roundRect(cv, 0, 0, 330, 96, 16, hex(fill))
  for (let i = 0; i < 6; i++) circle(cv, 30 + i * 54, 40, 10, hex('#ffffff', 50))
  save(path, cv)
}
head('uiV2nais/bangding.png', '#e8542c')
head('uiV2nais/huodong.png', '#c23a1c')
head('uiV2nais/jilu.png', '#c23a1c')
head('uiV2nais/xuanz.png', '#e8542c')
head('prizedraw/dizhitianxie.png', '#e8542c')
function burst(path, fill) {
  const cv = canvas(280, 200)
  for (let i = 0; i < 16; i++) {
    const t = (i / 16) * 2 * Math.PI
    circle(cv, 140 + 80 * Math.cos(t), 100 + 70 * Math.sin(t), 10, hex(GOLD, 200))
  }
  // The card goes over the ring of dots: the one centred at (220, 100) is hidden, while the one at
  // (140, 170) shows below the card.
  roundRect(cv, 50, 40, 180, 120, 20, hex(fill))
  roundRect(cv, 60, 50, 160, 100, 16, hex(CREAM))
  save(path, cv)
}
burst('prizedraw/huode.png', RED)
burst('prizedraw/gongxi.png', '#e8542c')
{
  const cv = canvas(160, 120)
  roundRect(cv, 30, 40, 100, 64, 8, hex('#d9d9d9'))
  roundRect(cv, 40, 24, 80, 24, 6, hex('#ececec'))
  save('uiV2nais/liebiao.png', cv)
}
console.log('campaign pictures written under', STORE)
