// Draws the home, update-road and onboarding pictures and the home-screen icons from simple shapes: `node scripts/pictures.mjs`.
// PNGs are written with zlib, the follow page's QR code as a JPEG whose 8-pixel modules fill whole
// blocks (DC coefficients only), so no image library is needed. Output is committed; rerun to redraw.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import QRCode from 'qrcode'

/**
 * Paints pictures as layers of shapes on canvases, turns them into file bytes and writes those to
 * the paths in the table at the end. The shape helpers come down to paint, which asks a point test
 * which samples lie inside and blends the colour over what is there, so the order of calls is the
 * stacking order. png encodes a finished canvas; the QR code skips the canvas and goes from its
 * module matrix straight to jpegModules. Encoding finishes for the whole table before the first
 * file is written.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

// ---- canvas: RGBA, shapes painted by 4x4 sub-samples so edges are smooth ----

function canvas(w, h) {
  // Red, green and blue run 0 to 255 and alpha 0 to 1, as floats that are rounded when encoded; a
  // new canvas is zero throughout, which means transparent.
  return { w, h, px: new Float64Array(w * h * 4) }
}

const hex = (c, a = 1) => [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16), a]

/** Paints `inside(x, y)` (pixel coordinates, floats) in colour `c` ([r, g, b, a]) within a box. */
function paint(cv, inside, c, box = [0, 0, cv.w, cv.h]) {
  // Odd places in the box are y values, limited by the height, even ones x values, limited by the
  // width. A circle at (90, 60) of radius 70 asks for a box starting at y = -11, which becomes 0.
  const [x0, y0, x1, y1] = box.map((v, i) => Math.max(0, Math.min(i % 2 ? cv.h : cv.w, Math.round(v))))
  for (let y = Math.floor(y0); y < y1; y++)
    for (let x = Math.floor(x0); x < x1; x++) {
      let n = 0
      // Samples sit at 1/8, 3/8, 5/8 and 7/8 of a pixel both ways, so n runs from 0 to 16.
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) n++
      if (!n) continue
      const a = (c[3] * n) / 16
      const i = (y * cv.w + x) * 4
      const da = cv.px[i + 3]
      const oa = a + da * (1 - a)
      // Source-over blending. Colours are stored without alpha multiplied in, so the weighted sum
      // is divided by the new alpha; at zero alpha that would be 0/0, hence the 0.
      for (let k = 0; k < 3; k++) cv.px[i + k] = oa ? (c[k] * a + cv.px[i + k] * da * (1 - a)) / oa : 0
      cv.px[i + 3] = oa
    }
}

/**
 * The test accepts every point, so the box alone sets the shape: edges land on whole pixels and
 * are not smoothed.
 */
const rect = (cv, x, y, w, h, c) => paint(cv, () => true, c, [x, y, x + w, y + h])
function roundRect(cv, x, y, w, h, r, c) {
  const inside = (px, py) => {
    // dx and dy measure how far the point lies outside the rectangle inset by r, and are 0 within
    // it, so the distance test rounds the corners and leaves the straight edges alone. A radius of
    // half the height gives a pill.
    const dx = Math.max(x + r - px, 0, px - (x + w - r))
    const dy = Math.max(y + r - py, 0, py - (y + h - r))
    return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= r * r
  }
  paint(cv, inside, c, [x - 1, y - 1, x + w + 1, y + h + 1])
}
const circle = (cv, cx, cy, r, c) => paint(cv, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, c, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1])
function ring(cv, cx, cy, r, width, c) {
  // The width is taken inward from r: radius 62 and width 18 leave a hole of radius 44.
  const inner = (r - width) ** 2
  paint(
    cv,
    (x, y) => {
      const d = (x - cx) ** 2 + (y - cy) ** 2
      return d <= r * r && d >= inner
    },
    c,
    [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
  )
}
/** A stroke from (ax, ay) to (bx, by) with round ends. */
function line(cv, ax, ay, bx, by, width, c) {
  const r = width / 2
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy
  paint(
    cv,
    (x, y) => {
      // t is the nearest place on the segment, 0 at one end and 1 at the other; the clamp gives
      // the round ends. The two ends must differ, since a zero len2 makes t NaN and paints
      // nothing.
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2))
      return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= r * r
    },
    c,
    [Math.min(ax, bx) - r - 1, Math.min(ay, by) - r - 1, Math.max(ax, bx) + r + 1, Math.max(ay, by) + r + 1],
  )
}
function polygon(cv, pts, c) {
  const xs = pts.map((p) => p[0])
  const ys = pts.map((p) => p[1])
  paint(
    cv,
    (x, y) => {
      let inside = false
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i]
        const [xj, yj] = pts[j]
        // Even-odd rule: each edge crossed by a ray to the right flips the answer. Using the same
        // strict comparison for both ends treats shared corners consistently and skips level
        // edges, where yj - yi would be 0.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside
    },
    c,
    [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1],
  )
}
/** Vertical gradient in `steps` flat bands (bands keep the file small). */
function bands(cv, top, bottom, steps) {
  const [a, b] = [hex(top), hex(bottom)]
  for (let s = 0; s < steps; s++) {
    // The last band gets t = 1, the exact bottom colour; steps must be at least 2, as 1 would
    // divide by zero.
    const t = s / (steps - 1)
    const c = a.map((v, k) => (k < 3 ? Math.round(v + (b[k] - v) * t) : 1))
    // Bands overlap a little so rounding leaves no gap, and the next one covers the excess: 440
    // rows in 14 bands start 31 or 32 apart and are 33 high.
    rect(cv, 0, Math.floor((s * cv.h) / steps), cv.w, Math.ceil(cv.h / steps) + 1, c)
  }
}

// ---- PNG ----

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  data.copy(out, 8)
  // The checksum covers type and data but not the length field, while the length counts the data
  // alone.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

function png(cv) {
  const { w, h, px } = cv
  const raw = Buffer.alloc(h * (1 + w * 4))
  for (let y = 0; y < h; y++) {
    const row = y * (1 + w * 4)
    raw[row] = 2 // "up" filter: flat areas become zeros
    for (let x = 0; x < w * 4; x++) {
      const i = y * w * 4 + x
      const v = x % 4 === 3 ? px[i] * 255 : px[i]
      const up = y ? (x % 4 === 3 ? px[i - w * 4] * 255 : px[i - w * 4]) : 0
      // Both values are rounded before subtracting, so the decoder's running sum restores the
      // exact bytes. The mask wraps negatives: 10 under 20 gives -10, stored as 246.
      raw[row + 1 + x] = (Math.round(v) - Math.round(up)) & 0xff
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- JPEG of a black-and-white matrix, one 8x8 block per module ----

function jpegModules(modules, size) {
  const w = size * 8
  const bytes = []
  // A segment's length field counts its own two bytes: the quantiser table's 65-byte body is
  // announced as 67.
  const seg = (marker, body) => bytes.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body)
  bytes.push(0xff, 0xd8)
  seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  seg(0xdb, [0, ...Array(64).fill(8)])
  seg(0xc0, [8, w >> 8, w & 0xff, w >> 8, w & 0xff, 1, 1, 0x11, 0])
  // the usual luminance DC table; the AC table only needs end-of-block
  const dcBits = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0]
  seg(0xc4, [0x00, ...dcBits, ...Array.from({ length: 12 }, (_, i) => i)])
  // One AC code of length 1 standing for symbol 0, so end-of-block is written as a single 0 bit.
  seg(0xc4, [0x10, 1, ...Array(15).fill(0), 0])
  seg(0xda, [1, 1, 0x00, 0, 63, 0])
  const dcCode = []
  let code = 0
  let sym = 0
  // Rebuilds the codes a decoder derives from dcBits: they count up within a length and shift left
  // for the next. Symbol 0 gets 00, symbols 1 to 5 get 010 to 110, symbol 6 gets 1110.
  dcBits.forEach((n, len) => {
    for (let i = 0; i < n; i++) dcCode[sym++] = [code++, len + 1]
    code <<= 1
  })
  let acc = 0
  let nbits = 0
  const put = (value, len) => {
    for (let i = len - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1)
      if (++nbits === 8) {
        bytes.push(acc)
        // In JPEG scan data a 0xff byte needs a 0 after it, or a decoder takes it for a marker.
        if (acc === 0xff) bytes.push(0)
        acc = 0
        nbits = 0
      }
    }
  }
  let prev = 0
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      // a flat block's DC is 8 * (level - 128); over the quantiser 8 that is level - 128
      const dc = modules(x, y) ? -128 : 127
      // DC values are coded as differences from the previous block, starting from 0: a first white
      // block gives 127, a black one after it -255.
      const diff = dc - prev
      prev = dc
      // The category is the number of bits the size of the difference needs: 0 for 0, 7 for 127, 8
      // for -255.
      const cat = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1
      put(...dcCode[cat])
      // Negative differences are shifted up to start from 0 within their category: -255 in
      // category 8 becomes 0, written as eight 0 bits, while 255 is eight 1 bits.
      if (cat) put(diff > 0 ? diff : diff + (1 << cat) - 1, cat)
      put(0, 1) // end of block
    }
  // Fills the last byte with 1 bits. It cannot come out as 0xff, since the bit before the padding
  // is the 0 of an end-of-block.
  if (nbits) put(0x7f, 8 - nbits)
  bytes.push(0xff, 0xd9)
  return Buffer.from(bytes)
}

// ---- the pictures ----

const BLUE = '#2f7cf6'
const NAVY = '#1d2433'
const GREEN = '#35c26b'
const GOLD = '#ffc53d'
const RED = '#f04a3e'
const WHITE = hex('#ffffff')

/** A battery: body, two terminals, charge bars and a bolt. */
function battery(cv, x, y, w, h, body, level = 0.7) {
  const t = w * 0.16
  // The terminals reach a little below the top edge and are painted first, so the body hides their
  // lower ends.
  roundRect(cv, x + w * 0.18, y - h * 0.1, t, h * 0.14, 3, hex(NAVY))
  roundRect(cv, x + w * 0.66, y - h * 0.1, t, h * 0.14, 3, hex(NAVY))
  roundRect(cv, x, y, w, h, Math.min(w, h) * 0.12, hex(body))
  const pad = w * 0.1
  roundRect(cv, x + pad, y + h * 0.62, w - 2 * pad, h * 0.18, h * 0.09, hex(NAVY, 0.15))
  // level is a fraction of the track: a battery 200 wide has a track of 160, and level 0.8 fills
  // 128.
  roundRect(cv, x + pad, y + h * 0.62, (w - 2 * pad) * level, h * 0.18, h * 0.09, hex(GREEN))
  const cx = x + w / 2
  const s = h * 0.42
  polygon(
    cv,
    [
      [cx + s * 0.12, y + h * 0.1],
      [cx - s * 0.34, y + h * 0.1 + s * 0.58],
      [cx - s * 0.02, y + h * 0.1 + s * 0.58],
      [cx - s * 0.14, y + h * 0.1 + s],
      [cx + s * 0.34, y + h * 0.1 + s * 0.4],
      [cx + s * 0.02, y + h * 0.1 + s * 0.4],
    ],
    hex(GOLD),
  )
}

function header() {
  const cv = canvas(750, 300)
  bands(cv, '#4a90ff', '#1f5fd6', 12)
  circle(cv, 90, 60, 70, hex('#ffffff', 0.08))
  circle(cv, 300, 250, 110, hex('#ffffff', 0.06))
  circle(cv, 690, 40, 50, hex('#ffffff', 0.1))
  rect(cv, 0, 262, 750, 38, hex('#163f94'))
  for (let x = 20; x < 750; x += 90) roundRect(cv, x, 278, 50, 6, 3, hex('#ffffff', 0.5))
  battery(cv, 470, 90, 200, 140, '#ffffff', 0.8)
  // three speed lines left of the battery
  for (const [y, w] of [
    [120, 120],
    [160, 170],
    [200, 100],
  ])
    line(cv, 440 - w, y, 440, y, 10, hex('#ffffff', 0.6))
  return cv
}

function closeIcon() {
  const cv = canvas(70, 70)
  circle(cv, 35, 35, 33, hex('#000000', 0.25))
  ring(cv, 35, 35, 33, 3, WHITE)
  line(cv, 24, 24, 46, 46, 4, WHITE)
  line(cv, 46, 24, 24, 46, 4, WHITE)
  return cv
}

function logo() {
  const cv = canvas(200, 200)
  roundRect(cv, 0, 0, 200, 200, 44, hex(BLUE))
  ring(cv, 96, 96, 62, 18, WHITE)
  line(cv, 128, 128, 162, 162, 20, WHITE)
  polygon(
    cv,
    [
      [104, 56],
      [72, 104],
      [94, 104],
      [86, 138],
      [120, 88],
      [98, 88],
    ],
    hex(GOLD),
  )
  return cv
}

/**
 * The home-screen icon: the logo's magnifier over a bolt, scaled to `size`. The maskable one fills
 * the square and keeps the drawing inside the middle 80 %, where every mask shape leaves it.
 */
function appIcon(size, maskable = false) {
  const cv = canvas(size, size)
  // The drawing's coordinates are on a 200-unit grid, the same as logo's, and k turns units into
  // pixels.
  const k = size / 200
  if (maskable) rect(cv, 0, 0, size, size, hex(BLUE))
  else roundRect(cv, 0, 0, size, size, 44 * k, hex(BLUE))
  // maskable: the drawing shrinks to 70 % about the centre
  const f = maskable ? 0.7 : 1
  // Positions go through at, which keeps the centre fixed, and lengths take f * k. At 512 pixels
  // maskable, 162 becomes (100 + 62 * 0.7) * 2.56, about 367.
  const at = (v) => (100 + (v - 100) * f) * k
  ring(cv, at(96), at(96), 62 * f * k, 18 * f * k, WHITE)
  line(cv, at(128), at(128), at(162), at(162), 20 * f * k, WHITE)
  polygon(
    cv,
    [
      [104, 56],
      [72, 104],
      [94, 104],
      [86, 138],
      [120, 88],
      [98, 88],
    ].map(([x, y]) => [at(x), at(y)]),
    hex(GOLD),
  )
  return cv
}

/** A phone showing rows of text: thin and many for standard, thick and few for large. */
function modePreview(rowHeight, gap, big) {
  const cv = canvas(240, 400)
  roundRect(cv, 10, 0, 220, 400, 28, hex(NAVY))
  roundRect(cv, 22, 14, 196, 372, 18, hex('#ffffff'))
  roundRect(cv, 22, 14, 196, 56, 18, hex(BLUE))
  rect(cv, 22, 50, 196, 20, hex(BLUE))
  circle(cv, 120, big ? 130 : 118, big ? 40 : 30, hex('#e8f0fe'))
  ring(cv, 120, big ? 130 : 118, big ? 40 : 30, big ? 10 : 7, hex(GREEN))
  let y = big ? 192 : 166
  let i = 0
  // Rows stop before y = 366: height 10 with gap 14 starts at 166 and gives 8 rows, height 20 with
  // gap 22 starts at 192 and gives 4.
  while (y + rowHeight < 366) {
    roundRect(cv, 40, y, i % 3 === 2 ? 100 : 160, rowHeight, rowHeight / 2, hex('#c9d2e0'))
    y += rowHeight + gap
    i++
  }
  return cv
}

/** Greys a picture out and makes it see-through, for the idle state of an icon. */
function fade(cv, alpha) {
  for (let i = 0; i < cv.px.length; i += 4) {
    const g = 0.3 * cv.px[i] + 0.59 * cv.px[i + 1] + 0.11 * cv.px[i + 2]
    // Moves a colour halfway to its grey: red 240, 74, 62 has grey 122.48, so 240 becomes 181.24.
    // The canvas passed in is itself changed, so pass a fresh one.
    for (let k = 0; k < 3; k++) cv.px[i + k] = (cv.px[i + k] + g) / 2
    cv.px[i + 3] *= alpha
  }
  return cv
}

function giftBox() {
  const cv = canvas(180, 200)
  circle(cv, 90, 112, 84, hex('#fff1c2'))
  roundRect(cv, 34, 96, 112, 86, 10, hex(RED))
  roundRect(cv, 24, 70, 132, 34, 10, hex('#d93a2f'))
  rect(cv, 80, 70, 20, 112, hex(GOLD))
  polygon(
    cv,
    [
      [90, 70],
      [50, 38],
      [44, 62],
    ],
    hex(GOLD),
  )
  polygon(
    cv,
    [
      [90, 70],
      [130, 38],
      [136, 62],
    ],
    hex(GOLD),
  )
  circle(cv, 90, 68, 10, hex('#f5a623'))
  for (const [x, y] of [
    [30, 30],
    [156, 34],
    [160, 150],
  ])
    circle(cv, x, y, 5, hex(GOLD))
  return cv
}

function posterWinter() {
  const cv = canvas(300, 450)
  bands(cv, '#17306b', '#3b6fd8', 10)
  for (const [x, y, r] of [
    [50, 60, 22],
    [240, 90, 16],
    [40, 420, 12],
    [262, 420, 14],
  ]) {
    // Three strokes through the centre, 60 degrees apart, make a six-armed flake.
    for (let k = 0; k < 3; k++) {
      const t = (k * Math.PI) / 3
      line(cv, x - r * Math.cos(t), y - r * Math.sin(t), x + r * Math.cos(t), y + r * Math.sin(t), 3, hex('#ffffff', 0.8))
    }
  }
  roundRect(cv, 30, 130, 240, 200, 24, hex('#ffffff', 0.12))
  battery(cv, 80, 180, 140, 110, '#ffffff', 0.9)
  roundRect(cv, 60, 360, 180, 44, 22, hex(GOLD))
  return cv
}

function posterSwap() {
  const cv = canvas(300, 450)
  bands(cv, '#1f9d5a', '#0f6b3c', 10)
  circle(cv, 260, 40, 80, hex('#ffffff', 0.08))
  battery(cv, 26, 170, 100, 80, '#ffffff', 0.15)
  battery(cv, 174, 170, 100, 80, '#ffffff', 1)
  polygon(
    cv,
    [
      [132, 200],
      [154, 200],
      [154, 188],
      [172, 210],
      [154, 232],
      [154, 220],
      [132, 220],
    ],
    hex(GOLD),
  )
  roundRect(cv, 60, 330, 180, 44, 22, hex(GOLD))
  return cv
}

function qr(text) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // The QR standard asks for a light border four modules wide; dark answers false there.
  const margin = 4
  const size = modules.size + 2 * margin
  const dark = (x, y) => {
    const mx = x - margin
    const my = y - margin
    // get takes row before column, hence my first.
    return mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1
  }
  return jpegModules(dark, size)
}

// ---- the me tab and real-name verification ----

/** The me tab's header: blue bands with soft circles, room for the avatar in the middle. */
function meBackground() {
  const cv = canvas(750, 440)
  bands(cv, '#2a66cf', '#1a4fb8', 14)
  circle(cv, 80, 90, 120, hex('#ffffff', 0.07))
  circle(cv, 680, 360, 160, hex('#ffffff', 0.06))
  circle(cv, 620, 70, 40, hex('#ffffff', 0.1))
  return cv
}

/** An identity card with a tick: the real-name row. */
function idCard() {
  const cv = canvas(80, 80)
  roundRect(cv, 6, 16, 68, 48, 8, hex(BLUE))
  circle(cv, 26, 36, 8, WHITE)
  roundRect(cv, 14, 46, 24, 10, 5, WHITE)
  roundRect(cv, 44, 28, 22, 5, 2.5, hex('#ffffff', 0.8))
  roundRect(cv, 44, 40, 16, 5, 2.5, hex('#ffffff', 0.8))
  circle(cv, 64, 62, 13, hex(GREEN))
  line(cv, 58, 62, 62, 66, 3, WHITE)
  line(cv, 62, 66, 70, 57, 3, WHITE)
  return cv
}

/** A round tile with a white figure drawn by `draw`. */
function tile(colour, draw) {
  const cv = canvas(96, 96)
  circle(cv, 48, 48, 46, hex(colour))
  // Figures are drawn over the disc, so one can cut a shape out by painting in the tile's own
  // colour, which must then be kept equal to the colour passed to tile.
  draw(cv)
  return cv
}
const personTile = () =>
  tile(BLUE, (cv) => {
    circle(cv, 48, 36, 13, WHITE)
    roundRect(cv, 26, 54, 44, 24, 12, WHITE)
  })
const batteryTile = () => tile(GREEN, (cv) => battery(cv, 28, 32, 40, 36, '#ffffff', 0.6))
const familyTile = () =>
  tile('#f08c2b', (cv) => {
    polygon(
      cv,
      [
        [48, 20],
        [20, 46],
        [76, 46],
      ],
      WHITE,
    )
    rect(cv, 28, 44, 40, 30, WHITE)
    rect(cv, 42, 56, 12, 18, hex('#f08c2b'))
  })
const serviceTile = () =>
  tile('#7b61ff', (cv) => {
    ring(cv, 48, 48, 24, 6, WHITE)
    // Hides the ring's lower part in the tile colour, leaving the headband; the ear pieces and
    // microphone arm come after it so they stay visible.
    rect(cv, 20, 46, 56, 30, hex('#7b61ff'))
    roundRect(cv, 20, 44, 12, 20, 5, WHITE)
    roundRect(cv, 64, 44, 12, 20, 5, WHITE)
    line(cv, 70, 64, 56, 74, 4, WHITE)
  })
const questionTile = () =>
  tile('#13a8a8', (cv) => {
    ring(cv, 48, 40, 14, 6, WHITE)
    // Blanks the ring's lower left quarter, which leaves the hook of the question mark.
    rect(cv, 30, 40, 18, 18, hex('#13a8a8'))
    line(cv, 48, 54, 48, 60, 6, WHITE)
    circle(cv, 48, 72, 4, WHITE)
  })
const drawTile = () =>
  tile(RED, (cv) => {
    roundRect(cv, 26, 44, 44, 30, 4, WHITE)
    roundRect(cv, 22, 34, 52, 12, 4, WHITE)
    rect(cv, 45, 34, 6, 40, hex(GOLD))
    polygon(
      cv,
      [
        [48, 34],
        [34, 22],
        [32, 32],
      ],
      WHITE,
    )
    polygon(
      cv,
      [
        [48, 34],
        [62, 22],
        [64, 32],
      ],
      WHITE,
    )
  })

/** The real-name page's background: a pale sky with a shield. */
function realNameBackground() {
  const cv = canvas(750, 420)
  bands(cv, '#cfe0ff', '#eaf1ff', 10)
  polygon(
    cv,
    [
      [600, 60],
      [690, 96],
      [680, 220],
      [600, 280],
      [520, 220],
      [510, 96],
    ],
    hex('#ffffff', 0.7),
  )
  line(cv, 565, 170, 592, 198, 14, hex(BLUE, 0.6))
  line(cv, 592, 198, 645, 140, 14, hex(BLUE, 0.6))
  circle(cv, 100, 340, 90, hex('#ffffff', 0.35))
  return cv
}

const out = {
  'public/static/shouyetop.png': png(header()),
  'public/static/gb1.png': png(closeIcon()),
  'public/static/qvrl.png': png(logo()),
  'public/static/biaozhunX.png': png(modePreview(10, 14, false)),
  'public/static/zhangbeiX.png': png(modePreview(20, 22, true)),
  'public/icons/icon-192.png': png(appIcon(192)),
  'public/icons/icon-512.png': png(appIcon(512)),
  'public/icons/icon-maskable-512.png': png(appIcon(512, true)),
  'public/static/wx.jpg': qr('Quorvel 微信服务号（演示二维码）'),
  'server/picture-store/prizedraw/mlpo.png': png(giftBox()),
  'server/picture-store/prizedraw/mlpos.png': png(fade(giftBox(), 0.55)),
  'server/static/poster/winter-care.png': png(posterWinter()),
  'server/static/poster/swap-launch.png': png(posterSwap()),
  'public/static/biejing.png': png(meBackground()),
  'public/static/smrzheng.png': png(idCard()),
  'public/static/grxx.png': png(personTile()),
  'public/static/wodedianc.png': png(batteryTile()),
  'public/static/jtgongx.png': png(familyTile()),
  'public/static/kefus.png': png(serviceTile()),
  'public/static/zjwt.png': png(questionTile()),
  'public/static/choujiang.png': png(drawTile()),
  'public/static/smrzbeij.png': png(realNameBackground()),
}
for (const [path, bytes] of Object.entries(out)) {
  // Creates missing parent folders and accepts existing ones; files already there are overwritten.
  mkdirSync(dirname(join(ROOT, path)), { recursive: true })
  writeFileSync(join(ROOT, path), bytes)
  console.log(`${path}  ${bytes.length} bytes`)
}
