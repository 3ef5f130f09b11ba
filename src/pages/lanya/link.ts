// The Bluetooth LE link to one battery: find it by its advertised name, connect, subscribe, write
// the query frame and gather the notified bytes into frame texts for the live monitor.
import { reactive } from 'vue'
import type { Log } from '@/app/log'
import type { BleDevice, BleTransport, Ui } from '@/platform/types'

export const QUERY_FRAME: readonly number[] = [
  0x7e, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xf1, 0x01, 0x01, 0x00, 0x00, 0xa0, 0x00, 0xde, 0xbf, 0x0d,
]

export const DISCOVERY_MS = 3000
export const SERVICES_DELAY_MS = 1000
export const CHARACTERISTICS_DELAY_MS = 1000
export const FIRST_QUERY_DELAY_MS = 500

export const TOAST_ADAPTER_OFF = '检测蓝牙关闭，请打开蓝牙'
export const TOAST_CONNECT_FAILED = '连接失败,请重新连接'
export const TOAST_NO_DEVICE = '没有符合条件的设备'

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

function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof ArrayBuffer || Object.prototype.toString.call(v) === '[object ArrayBuffer]')
    return new Uint8Array(v as ArrayBuffer)
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
  return null
}

/** Default bound of the chunk buffer, in hex digits (4 KiB of bytes). */
export const CHUNK_BUFFER_LIMIT = 8192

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

export interface LinkState {
  targetName: string
  deviceId: string
  serviceId: string
  characteristics: [string, string, string]
  connected: boolean
  mtu: number
  frameText: string
  signal: number | null
  retryOffer: boolean
  pairingFailed: boolean
}

export interface LinkEvents {
  frame?(text: string): void
  /** a query frame was written */
  queryWritten?(): void
  /** the connection was closed on request */
  closed?(): void
}

export interface LinkDeps {
  ble: BleTransport
  ui: Pick<Ui, 'toast'>
  log: Pick<Log, 'info' | 'warn' | 'error'>
}

export interface Link {
  state: LinkState
  start(targetName: string): void
  sendQuery(): Promise<boolean>
  readSignal(): Promise<void>
  close(): Promise<void>
  /** Closes and drops every registration; for a screen that is gone. */
  dispose(): void
}

export function createLink(deps: LinkDeps, events: LinkEvents = {}): Link {
  const { ble, ui, log } = deps
  const state = reactive<LinkState>({
    targetName: '',
    deviceId: '',
    serviceId: '',
    characteristics: ['', '', ''],
    connected: false,
    mtu: 23,
    frameText: '',
    signal: null,
    retryOffer: false,
    pairingFailed: false,
  })
  const gatherer = new FrameGatherer()
  // every start and every close begins a new run; steps of an older run stop where they are
  let run = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let offFound: (() => void) | null = null
  let offState: (() => void) | null = null
  let offValue: (() => void) | null = null
  let found: BleDevice[] = []
  let linkedRun = -1

  const toast = (text: string) => ui.toast(text, { duration: 2000, icon: 'none' })

  function later(r: number, ms: number, step: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      if (r === run) step()
    }, ms)
    timers.add(t)
  }

  function cancelPending() {
    run++
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  function fail(text: string, error: unknown, opts: { toast?: string; mark?: boolean; close?: boolean } = {}) {
    log.error(text, error)
    if (opts.toast) toast(opts.toast)
    state.retryOffer = true
    if (opts.mark !== false) state.pairingFailed = true
    if (opts.close) void close()
  }

  function start(targetName: string) {
    cancelPending()
    const r = run
    state.targetName = targetName
    state.deviceId = ''
    state.serviceId = ''
    state.characteristics = ['', '', '']
    gatherer.clear()
    found = []
    offFound?.()
    offFound = null
    const alive = () => r === run

    ble.openAdapter().then(
      () => {
        if (!alive()) return
        offFound = ble.onDeviceFound((list) => {
          for (const d of list) if (!found.some((f) => f.deviceId === d.deviceId)) found.push(d)
        })
        ble.startDiscovery().then(
          () => alive() && later(r, DISCOVERY_MS, () => chooseDevice(r)),
          (e) => alive() && fail('bluetooth discovery failed', e),
        )
      },
      (e) => alive() && fail('bluetooth adapter failed', e, { toast: TOAST_ADAPTER_OFF }),
    )
  }

  async function chooseDevice(r: number) {
    let list: BleDevice[]
    try {
      list = ble.getDevices ? await ble.getDevices() : found
    } catch (e) {
      if (r === run) fail('bluetooth device list failed', e, { toast: TOAST_CONNECT_FAILED })
      return
    }
    if (r !== run) return
    // an empty target name matches no device: a nameless device nearby is not the battery
    const device = state.targetName
      ? (Array.isArray(list) ? list : []).find((d) => d && d.name === state.targetName)
      : undefined
    if (!device) {
      fail('no bluetooth device named ' + state.targetName, null, { toast: TOAST_NO_DEVICE })
      return
    }
    state.deviceId = device.deviceId
    state.serviceId = device.advertisServiceUUIDs?.[0] ?? ''
    offState?.()
    offState = ble.onConnectionChange((e) => {
      if (e.deviceId === state.deviceId) state.connected = !!e.connected
    })
    ble.connect(device.deviceId).then(
      () => {
        if (r === run) return connected(r)
        // the screen gave up while this was under way: leave no connection behind
        if (linkedRun !== run) ble.disconnect(device.deviceId).catch(() => {})
      },
      (e) => r === run && fail('bluetooth connect failed', e, { toast: TOAST_CONNECT_FAILED }),
    )
  }

  function connected(r: number) {
    linkedRun = r
    const id = state.deviceId
    // neither reply is waited for, and neither failure matters beyond the log
    ble.setMtu(id, 200).catch((e) => log.warn('bluetooth mtu 200 failed', e))
    ble.setMtu(id, 512).then(
      (res) => {
        if (r === run && res && Number.isFinite(res.mtu)) state.mtu = res.mtu
      },
      (e) => log.warn('bluetooth mtu 512 failed', e),
    )
    later(r, SERVICES_DELAY_MS, () => {
      void readSignal()
      ble.getServices(id).then(
        (services) => {
          if (r !== run) return
          const first = Array.isArray(services) ? services[0] : undefined
          if (!first || !first.uuid) {
            fail('bluetooth device lists no service', services, { toast: TOAST_CONNECT_FAILED, close: true })
            return
          }
          state.serviceId = first.uuid
          later(r, CHARACTERISTICS_DELAY_MS, () => listCharacteristics(r))
        },
        (e) => r === run && fail('bluetooth services failed', e, { toast: TOAST_CONNECT_FAILED, close: true }),
      )
    })
  }

  function listCharacteristics(r: number) {
    ble.getCharacteristics(state.deviceId, state.serviceId).then(
      (chars) => {
        if (r !== run) return
        const ids = (Array.isArray(chars) ? chars : []).slice(0, 3).map((c) => (c && c.uuid) || '')
        if (ids.length < 3 || ids.some((x) => !x)) {
          // the notifying one and the one written to are both needed
          fail('bluetooth service has too few characteristics', chars, { toast: TOAST_CONNECT_FAILED, close: true })
          return
        }
        state.characteristics = [ids[0], ids[1], ids[2]]
        ble.notify(state.deviceId, state.serviceId, ids[0], true).then(
          () => {
            if (r !== run) return
            offValue?.()
            offValue = ble.onValueChange((e) => {
              if (e.deviceId === state.deviceId) onValue(e.value)
            })
            later(r, FIRST_QUERY_DELAY_MS, () => void sendQuery())
          },
          (e) =>
            r === run &&
            fail('bluetooth notify failed', e, { toast: TOAST_CONNECT_FAILED, mark: false, close: true }),
        )
      },
      (e) => r === run && fail('bluetooth characteristics failed', e, { toast: TOAST_CONNECT_FAILED, close: true }),
    )
  }

  function onValue(value: unknown) {
    const bytes = bytesOf(value)
    if (!bytes) return
    const text = hexText(bytes)
    let frame: string | null
    if (text.length > 70) frame = text
    else frame = gatherer.push(text)
    if (frame === null) return
    state.frameText = frame
    events.frame?.(frame)
  }

  async function sendQuery(): Promise<boolean> {
    if (!state.connected) return false
    try {
      await ble.write(state.deviceId, state.serviceId, state.characteristics[2], Uint8Array.from(QUERY_FRAME).buffer)
    } catch (e) {
      fail('bluetooth query write failed', e)
      return false
    }
    events.queryWritten?.()
    return true
  }

  async function readSignal(): Promise<void> {
    try {
      const rssi = await ble.readRssi(state.deviceId)
      if (typeof rssi === 'number' && Number.isFinite(rssi)) state.signal = rssi
    } catch (e) {
      log.warn('bluetooth signal read failed', e)
    }
  }

  async function close(): Promise<void> {
    cancelPending()
    offFound?.()
    offFound = null
    try {
      await ble.disconnect(state.deviceId)
    } catch (e) {
      log.warn('bluetooth close failed', e)
      return
    }
    gatherer.clear()
    events.closed?.()
  }

  function dispose() {
    void close()
    offState?.()
    offValue?.()
    offState = offValue = null
  }

  return { state, start, sendQuery, readSignal, close, dispose }
}
