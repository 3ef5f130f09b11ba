// Bluetooth frames of our simulated battery.
//
// The phone writes the fixed 17-byte query frame; the battery answers with one frame:
//   7E  body  0D
// The body is the payload (below) followed by its CRC-16/MODBUS (low byte first), written as
// upper-case ASCII hex digits, two characters per byte. Body bytes are therefore only 0x30-0x39
// and 0x41-0x46: the bytes 7E and 0D never occur inside a frame, and neither do the texts "7E"
// and "0D" at any position of the frame's hex text, so a receiver that searches the hex text of
// gathered chunks for the first "7E" and the next "0D" always finds this frame's own ends.
//
// Payload (binary, big-endian):
//   0     version, 0x01
//   1     type, 0xA0 (answer to the query)
//   2     soc, percent
//   3-4   total voltage, 10 mV units
//   5-6   current, signed, 10 mA units, positive while charging
//   7-8   MOS temperature, signed, 0.1 ℃
//   9-10  ambient temperature, signed, 0.1 ℃
//   11    n, number of cell temperature probes
//   ..    n × signed 0.1 ℃
//   ..    status: bits 0-1 state (0 idle, 1 charging, 2 discharging), bit 4 charging forbidden,
//         bit 5 discharging forbidden
//   ..    m, number of cells
//   ..    m × cell voltage, mV

export const FRAME_START = 0x7e
export const FRAME_END = 0x0d
const VERSION = 0x01
const TYPE_ANSWER = 0xa0

export const QUERY_FRAME: Uint8Array = Uint8Array.from([
  0x7e, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xf1, 0x01, 0x01, 0x00, 0x00, 0xa0, 0x00, 0xde, 0xbf, 0x0d,
])

export type FrameStatus = 'idle' | 'charging' | 'discharging'

export interface FrameRecord {
  soc: number
  /** V, two decimals */
  totalVoltage: number
  /** A, two decimals */
  current: number
  /** ℃, one decimal */
  mosTemp: number
  envTemp: number
  cellTemps: number[]
  status: FrameStatus
  forbidCharge: boolean
  forbidDischarge: boolean
  /** V, three decimals */
  cellVoltages: number[]
}

// ---- hex ----

/** Upper-case hex digits, bytes joined by `sep` (a blank by default). */
export function toHex(bytes: ArrayLike<number>, sep = ' '): string {
  const out: string[] = []
  for (let i = 0; i < bytes.length; i++) out.push((bytes[i] & 0xff).toString(16).toUpperCase().padStart(2, '0'))
  return out.join(sep)
}

/** Bytes of a hex text; white space between digits is ignored. Null for anything else. */
export function fromHex(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '')
  if (clean.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(clean)) return null
  const out = new Uint8Array(clean.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16)
  return out
}

export function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

export const isQueryFrame = (bytes: ArrayLike<number>) => sameBytes(bytes, QUERY_FRAME)

export function crc16(bytes: ArrayLike<number>): number {
  let crc = 0xffff
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i]
    for (let b = 0; b < 8; b++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc
}

// ---- encode ----

const STATE_CODE: Record<FrameStatus, number> = { idle: 0, charging: 1, discharging: 2 }
const CODE_STATE: FrameStatus[] = ['idle', 'charging', 'discharging']

class Writer {
  bytes: number[] = []
  u8(v: number) {
    if (!Number.isInteger(v) || v < 0 || v > 0xff) throw new RangeError('frame field out of range')
    this.bytes.push(v)
  }
  u16(v: number) {
    if (!Number.isInteger(v) || v < 0 || v > 0xffff) throw new RangeError('frame field out of range')
    this.bytes.push(v >> 8, v & 0xff)
  }
  i16(v: number) {
    if (!Number.isInteger(v) || v < -0x8000 || v > 0x7fff) throw new RangeError('frame field out of range')
    this.u16(v & 0xffff)
  }
}

/** The answer frame for a record. Throws RangeError for values the format cannot carry. */
export function encodeFrame(r: FrameRecord): Uint8Array {
  const w = new Writer()
  w.u8(VERSION)
  w.u8(TYPE_ANSWER)
  w.u8(Math.round(r.soc))
  w.u16(Math.round(r.totalVoltage * 100))
  w.i16(Math.round(r.current * 100))
  w.i16(Math.round(r.mosTemp * 10))
  w.i16(Math.round(r.envTemp * 10))
  w.u8(r.cellTemps.length)
  for (const t of r.cellTemps) w.i16(Math.round(t * 10))
  w.u8(STATE_CODE[r.status] | (r.forbidCharge ? 0x10 : 0) | (r.forbidDischarge ? 0x20 : 0))
  w.u8(r.cellVoltages.length)
  for (const v of r.cellVoltages) w.u16(Math.round(v * 1000))
  const crc = crc16(w.bytes)
  const payload = [...w.bytes, crc & 0xff, crc >> 8]
  const body = new TextEncoder().encode(toHex(payload, ''))
  const frame = new Uint8Array(body.length + 2)
  frame[0] = FRAME_START
  frame.set(body, 1)
  frame[frame.length - 1] = FRAME_END
  return frame
}

// ---- decode ----

/** The record of a frame given as hex text (blanks between bytes or none); null when it is not one. */
export function decodeFrame(hexText: string): FrameRecord | null {
  if (typeof hexText !== 'string') return null
  const bytes = fromHex(hexText)
  if (!bytes || bytes.length < 4) return null
  if (bytes[0] !== FRAME_START || bytes[bytes.length - 1] !== FRAME_END) return null
  const body = String.fromCharCode(...bytes.subarray(1, bytes.length - 1))
  if (!/^[0-9A-F]*$/.test(body)) return null
  const payload = fromHex(body)
  if (!payload || payload.length < 3) return null
  const data = payload.subarray(0, payload.length - 2)
  const crc = payload[payload.length - 2] | (payload[payload.length - 1] << 8)
  if (crc16(data) !== crc) return null

  let at = 0
  const need = (n: number) => {
    if (at + n > data.length) throw new RangeError('short frame')
  }
  const u8 = () => (need(1), data[at++])
  const u16 = () => (need(2), (at += 2), (data[at - 2] << 8) | data[at - 1])
  const i16 = () => {
    const v = u16()
    return v & 0x8000 ? v - 0x10000 : v
  }
  try {
    if (u8() !== VERSION || u8() !== TYPE_ANSWER) return null
    const soc = u8()
    const totalVoltage = u16() / 100
    const current = i16() / 100
    const mosTemp = i16() / 10
    const envTemp = i16() / 10
    const cellTemps: number[] = []
    for (let n = u8(); n > 0; n--) cellTemps.push(i16() / 10)
    const st = u8()
    const state = CODE_STATE[st & 0x03]
    if (!state || soc > 100) return null
    const cellVoltages: number[] = []
    for (let n = u8(); n > 0; n--) cellVoltages.push(u16() / 1000)
    if (at !== data.length) return null
    return {
      soc,
      totalVoltage,
      current,
      mosTemp,
      envTemp,
      cellTemps,
      status: state,
      forbidCharge: (st & 0x10) !== 0,
      forbidDischarge: (st & 0x20) !== 0,
      cellVoltages,
    }
  } catch {
    return null
  }
}

/** What the simulated battery's frame carries for a state of the model. */
export function frameRecordOf(s: Omit<FrameRecord, 'status'> & { charging: boolean; discharging: boolean }): FrameRecord {
  return {
    soc: s.soc,
    totalVoltage: s.totalVoltage,
    current: s.current,
    mosTemp: s.mosTemp,
    envTemp: s.envTemp,
    cellTemps: [...s.cellTemps],
    status: s.charging ? 'charging' : s.discharging ? 'discharging' : 'idle',
    forbidCharge: s.forbidCharge,
    forbidDischarge: s.forbidDischarge,
    cellVoltages: [...s.cellVoltages],
  }
}
