// Frame gathering on the bytes the battery notifies: hex texts and the start/end search. Pure, so
// the link, its tests and the bench share it.

/** Upper-case hex digits, bytes joined by one blank (n bytes give 3n − 1 characters). */
export function hexText(value: ArrayBuffer | ArrayLike<number>): string {
  const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : value
  let out = ''
  for (let i = 0; i < bytes.length; i++) {
    if (i) out += ' '
    const b = bytes[i] & 0xff
    out += (b < 16 ? '0' : '') + b.toString(16).toUpperCase()
  }
  return out
}

/** The bytes of a notified value, whatever view the platform hands over; null for anything else. */
export function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof ArrayBuffer || Object.prototype.toString.call(v) === '[object ArrayBuffer]') return new Uint8Array(v as ArrayBuffer)
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
  return null
}

/** Default bound of the chunk buffer, in hex digits (4 KiB of bytes). */
const CHUNK_BUFFER_LIMIT = 8192

/**
 * Gathers the hex texts of short notifications until a start byte 7E and a later end byte 0D.
 * The ends are looked for at byte boundaries only: a search of the plain text would also match
 * "7E" across two bytes (17 E0) and cut a frame in the middle of a byte. The buffer is bounded,
 * so a battery that never sends an end byte cannot grow it without limit.
 */
export class FrameGatherer {
  private buf = ''
  /** digit index of the start byte, -1 while none was seen */
  private start = -1
  /** digit index where the next search goes on */
  private scanned = 0

  constructor(readonly limit = CHUNK_BUFFER_LIMIT) {}

  /** Buffered hex digits. */
  get size(): number {
    return this.buf.length
  }

  clear(): void {
    this.buf = ''
    this.start = -1
    this.scanned = 0
  }

  /** Adds one chunk's hex text; returns a complete frame (hex digits, no blanks) or null. */
  push(text: string): string | null {
    let clean = text.replace(/\s+/g, '').toUpperCase()
    // a chunk of broken digits cannot be placed at byte boundaries: keep only whole bytes
    if (clean.length % 2) clean = clean.slice(0, -1)
    this.buf += clean
    const buf = this.buf
    let i = this.scanned
    if (this.start < 0) {
      for (; i + 1 < buf.length; i += 2) {
        if (buf.charCodeAt(i) === 55 /* 7 */ && buf.charCodeAt(i + 1) === 69 /* E */) {
          this.start = i
          i += 2
          break
        }
      }
    }
    if (this.start >= 0) {
      for (; i + 1 < buf.length; i += 2) {
        if (buf.charCodeAt(i) === 48 /* 0 */ && buf.charCodeAt(i + 1) === 68 /* D */) {
          const frame = buf.slice(this.start, i + 2)
          this.clear()
          return frame
        }
      }
    }
    this.scanned = i
    if (this.buf.length > this.limit) this.trim()
    return null
  }

  /** Over the bound: keep only a frame begun recently enough to fit, else nothing. */
  private trim(): void {
    const keepFrom = this.start >= 0 && this.buf.length - this.start <= this.limit ? this.start : -1
    if (keepFrom < 0) {
      this.clear()
      return
    }
    this.buf = this.buf.slice(keepFrom)
    this.scanned -= keepFrom
    this.start = 0
  }
}

/**
 * One notification's share: a hex text longer than 70 characters (24 bytes or more) is a frame by
 * itself, blanks kept, and leaves the buffer alone; a shorter one goes to the gatherer.
 */
export function frameOf(gatherer: FrameGatherer, bytes: ArrayLike<number>): string | null {
  const text = hexText(bytes)
  return text.length > 70 ? text : gatherer.push(text)
}
