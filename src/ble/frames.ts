// Frame gathering on the bytes the battery notifies: the start/end search and hex texts. Pure, so
// the link, its tests and the bench share it.

const DIGITS = '0123456789ABCDEF'
/** Character codes of the upper-case hex digits: first and second of each byte value. */
const HIGH = Uint8Array.from({ length: 256 }, (_, b) => DIGITS.charCodeAt(b >> 4))
const LOW = Uint8Array.from({ length: 256 }, (_, b) => DIGITS.charCodeAt(b & 15))
const BLANK = 0x20
// one decoding of a character buffer is far cheaper than a string built a digit at a time
const ascii = new TextDecoder('latin1')
let chars = new Uint8Array(512)

function charRoom(n: number): Uint8Array {
  if (chars.length < n) chars = new Uint8Array(Math.max(n, chars.length * 2))
  return chars
}

/** Writes the hex digits of bytes[from, to) into out at `at`; returns where they end. */
function writeDigits(out: Uint8Array, at: number, bytes: Uint8Array, from: number, to: number): number {
  for (let i = from; i < to; i++) {
    const b = bytes[i]
    out[at++] = HIGH[b]
    out[at++] = LOW[b]
  }
  return at
}

/** Upper-case hex digits, bytes joined by one blank (n bytes give 3n − 1 characters). */
export function hexText(value: ArrayBuffer | ArrayLike<number>): string {
  const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : value
  const n = bytes.length
  if (!n) return ''
  const out = charRoom(3 * n)
  let at = 0
  for (let i = 0; i < n; i++) {
    const b = bytes[i] & 0xff
    if (i) out[at++] = BLANK
    out[at++] = HIGH[b]
    out[at++] = LOW[b]
  }
  return ascii.decode(out.subarray(0, at))
}

/** The bytes of a notified value, whatever view the platform hands over; null for anything else. */
export function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof ArrayBuffer || Object.prototype.toString.call(v) === '[object ArrayBuffer]') return new Uint8Array(v as ArrayBuffer)
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
  return null
}

const START = 0x7e
const END = 0x0d
/** Default bound of the frame buffer, in bytes. */
const FRAME_BUFFER_LIMIT = 4096
/** First room of the buffer: a whole battery frame fits, and it doubles up to the bound. */
const FIRST_ROOM = 256

/**
 * Gathers the bytes of short notifications from a start byte 7E to the next end byte 0D. Only
 * bytes from the start on are kept, so each byte is looked at once and copied at most once; the
 * hex text is made once, for a whole frame. The buffer is bounded: a frame that grows past the
 * bound is given up (with the chunk that passed it), so a battery that never sends an end byte
 * cannot grow it without limit.
 */
export class FrameGatherer {
  private buf = new Uint8Array(0)
  /** bytes kept, the start byte first; 0 while no start was seen */
  private length = 0

  constructor(readonly limit = FRAME_BUFFER_LIMIT) {}

  /** Buffered bytes. */
  get size(): number {
    return this.length
  }

  clear(): void {
    this.length = 0
  }

  /**
   * Adds one chunk; returns a complete frame (hex digits, no blanks) or null. Whatever follows
   * the end byte in its chunk is dropped.
   */
  push(chunk: Uint8Array): string | null {
    const n = chunk.length
    let from = 0
    if (this.length === 0) {
      while (from < n && chunk[from] !== START) from++
      if (from === n) return null
    }
    for (let i = this.length === 0 ? from + 1 : from; i < n; i++) {
      if (chunk[i] === END) {
        const out = charRoom(2 * (this.length + i + 1 - from))
        const at = writeDigits(out, writeDigits(out, 0, this.buf, 0, this.length), chunk, from, i + 1)
        this.length = 0
        return ascii.decode(out.subarray(0, at))
      }
    }
    const total = this.length + n - from
    if (total > this.limit) {
      this.length = 0
      return null
    }
    if (total > this.buf.length) this.grow(total)
    this.buf.set(from ? chunk.subarray(from) : chunk, this.length)
    this.length = total
    return null
  }

  private grow(need: number): void {
    let room = Math.max(this.buf.length * 2, FIRST_ROOM)
    while (room < need) room *= 2
    const next = new Uint8Array(Math.min(room, this.limit))
    next.set(this.buf.subarray(0, this.length))
    this.buf = next
  }
}

/**
 * One notification's share: 24 bytes or more are a frame by themselves, as hex text with blanks,
 * and leave the buffer alone; a shorter one goes to the gatherer.
 */
export function frameOf(gatherer: FrameGatherer, bytes: Uint8Array): string | null {
  return bytes.length >= 24 ? hexText(bytes) : gatherer.push(bytes)
}
