// A simulated Bluetooth radio with batteries nearby, for demos and browser tests. Each battery
// advertises under its clientId and answers the query frame with a frame of the sim's format,
// telemetry taken from the battery model at the current time: sometimes in one notification,
// sometimes in chunks, as a real radio with a small MTU would.
//
// Tests steer it through one localStorage key, read only here:
//   simulatedBluetooth = {"nearby":["864523050010002"],"mode":"absent"|"drop"|"garbage"|"off",
//                         "delivery":"whole"|"chunks"}
import { stateAt } from '@sim/battery'
import { encodeFrame, frameRecordOf, isQueryFrame } from '@sim/frame'
import type { BleDevice, BleError, BleTransport } from '../types'

export const SIM_TEST_KEY = 'simulatedBluetooth'

/** The stand-in's demo batteries, near the phone unless a test says otherwise. */
export const DEMO_NEARBY = ['864523050010002', '864523050010003', '864523050010005', '864523050010007', '864523050010013']

/**
 * Kept in lower case, because the checks below lower the caller's UUID before comparing it with
 * these.
 */
export const SIM_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb'
export const SIM_NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb'
export const SIM_READ = '0000fff2-0000-1000-8000-00805f9b34fb'
export const SIM_WRITE = '0000fff3-0000-1000-8000-00805f9b34fb'

/**
 * In absent no battery is advertised or can be connected to; drop loses the connection after the
 * second answer; garbage answers with random bytes; off makes opening the adapter fail.
 */
export type SimMode = 'normal' | 'absent' | 'drop' | 'garbage' | 'off'

export interface SimControl {
  nearby: string[]
  mode: SimMode
  delivery: 'mixed' | 'whole' | 'chunks'
}

export interface SimOptions {
  /** the test key's text, read on every adapter opening */
  readControl?: () => string | null
  now?: () => number
}

/**
 * Does not throw on bad text, and each field falls back on its own: {"mode":"loud","nearby":["a"]}
 * gives nearby ["a"], mode normal and delivery mixed.
 */
export function readControl(text: string | null | undefined): SimControl {
  let raw: Record<string, unknown> = {}
  try {
    const v = text ? JSON.parse(text) : {}
    // JSON.parse('null') yields null, whose typeof is also 'object', hence the test of v itself.
    if (v && typeof v === 'object') raw = v
  } catch {
    /* a broken key means the default world */
  }
  const modes: SimMode[] = ['normal', 'absent', 'drop', 'garbage', 'off']
  // Entries that are not text are dropped. An empty array stays empty and means no battery nearby;
  // only a missing or wrong value brings in the demo batteries.
  const nearby = Array.isArray(raw.nearby) ? raw.nearby.filter((x): x is string => typeof x === 'string') : DEMO_NEARBY
  return {
    nearby,
    mode: modes.includes(raw.mode as SimMode) ? (raw.mode as SimMode) : 'normal',
    delivery: raw.delivery === 'whole' || raw.delivery === 'chunks' ? raw.delivery : 'mixed',
  }
}

const err = (errCode: number, errMsg: string): BleError => ({ errCode, errMsg })
const idOf = (clientId: string) => 'SIM-' + clientId
const CONNECT_MS = 150
const ANSWER_MS = 60
const CHUNK_GAP_MS = 15

/**
 * All state lives in this closure, so each call makes a separate radio with its own connections,
 * listeners and random sequence.
 */
export function simulatedBle(opts: SimOptions = {}): BleTransport {
  const now = opts.now ?? (() => Date.now())
  const read = opts.readControl ?? (() => globalThis.localStorage?.getItem(SIM_TEST_KEY) ?? null)
  // Read here as well, so that connect has settings to go by before the first openAdapter.
  let control = readControl(read())
  let adapterOpen = false
  let found: BleDevice[] = []
  const connected = new Set<string>()
  const notifying = new Set<string>()
  // Answers given per device since it last connected; the count picks whole or chunked delivery
  // and times the drop.
  const answers = new Map<string, number>()
  const foundCbs = new Set<(d: BleDevice[]) => void>()
  const stateCbs = new Set<(e: { deviceId: string; connected: boolean }) => void>()
  const valueCbs = new Set<(e: { deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer }) => void>()
  // A fixed start makes the chunk sizes, garbage and signal readings repeat from run to run for
  // the same order of calls.
  let seed = 0x2f6b1d

  const random = () => {
    // One step of a linear congruential generator; the mask keeps 31 bits, so the quotient lies
    // between 0 and 1.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x7fffffff
  }
  const clientOf = (deviceId: string) => (deviceId.startsWith('SIM-') ? deviceId.slice(4) : '')
  // SIM-beacon turns into "beacon", which the default nearby list does not hold, so that device
  // can be seen but not connected to.
  const known = (deviceId: string) => control.nearby.includes(clientOf(deviceId)) && control.mode !== 'absent'
  const setState = (deviceId: string, on: boolean) => {
    if (on) connected.add(deviceId)
    else {
      connected.delete(deviceId)
      // A lost connection takes its subscription with it: after connecting again, notify must be
      // called before values arrive.
      notifying.delete(deviceId)
    }
    for (const cb of stateCbs) cb({ deviceId, connected: on })
  }
  const emit = (deviceId: string, bytes: Uint8Array) => {
    // Checked when the timer fires, not when the answer is planned, so the remaining chunks fall
    // away once the device disconnects or notifications are turned off.
    if (!connected.has(deviceId) || !notifying.has(deviceId)) return
    // slice copies just these bytes. A chunk is a subarray, and its buffer would be that of the
    // whole frame.
    const value = bytes.slice().buffer
    for (const cb of valueCbs) cb({ deviceId, serviceId: SIM_SERVICE, characteristicId: SIM_NOTIFY, value })
  }
  const needConnected = (deviceId: string) => (connected.has(deviceId) ? Promise.resolve() : Promise.reject(err(10006, 'no connection')))

  // Plans an answer with timers and returns at once. Every part goes through emit, which decides
  // at its own time whether it is still delivered.
  function answer(deviceId: string) {
    const n = (answers.get(deviceId) ?? 0) + 1
    answers.set(deviceId, n)
    let frame: Uint8Array
    if (control.mode === 'garbage') {
      frame = Uint8Array.from({ length: 12 + Math.floor(random() * 30) }, () => Math.floor(random() * 256))
      // The frame's first and last byte are put back, so a receiver that looks for them takes the
      // garbage for a frame and fails only in decoding it.
      frame[0] = 0x7e
      frame[frame.length - 1] = 0x0d
    } else {
      frame = encodeFrame(frameRecordOf(stateAt(clientOf(deviceId), now())))
    }
    // With mixed delivery, answers 1 and 3 of a connection come whole and answer 2 in chunks.
    const whole = control.delivery === 'whole' || (control.delivery === 'mixed' && n % 2 === 1)
    if (whole) {
      setTimeout(() => emit(deviceId, frame), ANSWER_MS)
    } else {
      let at = 0
      let delay = ANSWER_MS
      // The parts leave in order at 60, 75, 90 ms and so on. subarray stops at the frame's end, so
      // the last part may be shorter than the size drawn.
      while (at < frame.length) {
        const size = 1 + Math.floor(random() * 20)
        const part = frame.subarray(at, at + size)
        setTimeout(() => emit(deviceId, part), delay)
        at += size
        delay += CHUNK_GAP_MS
      }
    }
    // Falls 460 ms after the second query. A chunked answer has sent up to 27 parts by then, the
    // 27th at 60 + 26 * 15 = 450 ms.
    if (control.mode === 'drop' && n === 2) setTimeout(() => setState(deviceId, false), ANSWER_MS + 400)
  }

  return {
    async openAdapter() {
      // Taken over before the mode is checked, so a test can change the key and open the adapter
      // again to switch worlds.
      control = readControl(read())
      if (control.mode === 'off') throw err(10001, 'openBluetoothAdapter:fail adapter is off')
      adapterOpen = true
    },
    async closeAdapter() {
      adapterOpen = false
    },
    async startDiscovery() {
      if (!adapterOpen) throw err(10000, 'startBluetoothDevicesDiscovery:fail adapter not open')
      found = []
      // Found in every mode, absent included, and without service UUIDs, so a caller has to pick
      // out its battery among foreign devices.
      const around: BleDevice[] = [{ deviceId: 'SIM-beacon', name: 'Mi Band', RSSI: -88 }]
      if (control.mode !== 'absent')
        for (const id of control.nearby) around.push({ deviceId: idOf(id), name: id, RSSI: -62, advertisServiceUUIDs: [SIM_SERVICE] })
      // Until this fires, getDevices returns the list emptied above.
      setTimeout(() => {
        found = around
        for (const cb of foundCbs) cb(around)
      }, 300)
    },
    async stopDiscovery() {},
    onDeviceFound(cb) {
      foundCbs.add(cb)
      return () => foundCbs.delete(cb)
    },
    async getDevices() {
      // A copy, so a caller that sorts or cuts the list leaves the radio's own untouched.
      return found.slice()
    },
    connect(deviceId) {
      if (!known(deviceId)) return Promise.reject(err(10002, 'createBLEConnection:fail no device'))
      return new Promise((resolve) =>
        setTimeout(() => {
          // Starts the count anew, so mixed delivery begins with a whole answer after every
          // connection. Listeners hear of the connection before the caller's promise resolves.
          answers.set(deviceId, 0)
          setState(deviceId, true)
          resolve()
        }, CONNECT_MS),
      )
    },
    async disconnect(deviceId) {
      if (!connected.has(deviceId)) throw err(10006, 'closeBLEConnection:fail no connection')
      setState(deviceId, false)
    },
    onConnectionChange(cb) {
      stateCbs.add(cb)
      return () => stateCbs.delete(cb)
    },
    async setMtu(deviceId, mtu) {
      await needConnected(deviceId)
      // Asking for 512 gives 247, asking for 100 gives 100. The result has no effect on the chunk
      // sizes, which answer draws itself.
      return { mtu: Math.min(mtu, 247) }
    },
    async getServices(deviceId) {
      await needConnected(deviceId)
      return [{ uuid: SIM_SERVICE }]
    },
    async getCharacteristics(deviceId, serviceId) {
      await needConnected(deviceId)
      if (serviceId.toLowerCase() !== SIM_SERVICE) throw err(10004, 'getBLEDeviceCharacteristics:fail no service')
      return [
        { uuid: SIM_NOTIFY, properties: { read: false, write: false, notify: true, indicate: false } },
        { uuid: SIM_READ, properties: { read: true, write: false, notify: false, indicate: false } },
        { uuid: SIM_WRITE, properties: { read: false, write: true, notify: false, indicate: false } },
      ]
    },
    async notify(deviceId, _serviceId, characteristicId, on) {
      // The connection is checked before the UUID, so a disconnected device fails with 10006
      // whatever characteristic is named.
      await needConnected(deviceId)
      if (characteristicId.toLowerCase() !== SIM_NOTIFY) throw err(10005, 'notifyBLECharacteristicValueChange:fail')
      if (on) notifying.add(deviceId)
      else notifying.delete(deviceId)
    },
    onValueChange(cb) {
      valueCbs.add(cb)
      return () => valueCbs.delete(cb)
    },
    async write(deviceId, _serviceId, characteristicId, value) {
      await needConnected(deviceId)
      if (characteristicId.toLowerCase() !== SIM_WRITE) throw err(10005, 'writeBLECharacteristicValue:fail')
      // Other bytes are accepted and stay unanswered. The write resolves before any answer, as the
      // earliest part waits 60 ms.
      if (isQueryFrame(new Uint8Array(value))) answer(deviceId)
    },
    async readRssi(deviceId) {
      await needConnected(deviceId)
      // Draws from the same sequence as the chunk sizes, so an extra reading changes how later
      // answers are cut.
      return -58 - Math.floor(random() * 28)
    },
  }
}
