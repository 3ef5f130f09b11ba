// The Bluetooth LE link to one battery: find it by its advertised name, connect, subscribe, write
// the query frame and gather the notified bytes into frame texts for the live monitor. Its delays
// run on the hosting page's timers, so they end with the page (or its show period).
import { reactive } from 'vue'
import type { BleDevice, BleTransport, Ui } from '@/platform/types'
import { bytesOf, frameOf, FrameGatherer } from './frames'

export const QUERY_FRAME: readonly number[] = [0x7e, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xf1, 0x01, 0x01, 0x00, 0x00, 0xa0, 0x00, 0xde, 0xbf, 0x0d]

const DISCOVERY_MS = 3000
const SERVICES_DELAY_MS = 1000
const CHARACTERISTICS_DELAY_MS = 1000
const FIRST_QUERY_DELAY_MS = 500

export const TOAST_ADAPTER_OFF = '检测蓝牙关闭，请打开蓝牙'
export const TOAST_CONNECT_FAILED = '连接失败,请重新连接'
export const TOAST_NO_DEVICE = '没有符合条件的设备'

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

interface LinkEvents {
  frame?(text: string): void
  /** a query frame was written */
  queryWritten?(): void
  /** the connection was closed on request */
  closed?(): void
}

/** What the link writes to the log; the app's log fits. */
interface LinkLog {
  warn(text: string, ...details: unknown[]): void
  error(text: string, ...details: unknown[]): void
}

/** One-shot timers that end with their owner; a page scope's (or its show period's) fit. */
interface LinkTimers {
  after(ms: number, fn: () => void): () => void
}

interface LinkDeps {
  ble: BleTransport
  ui: Pick<Ui, 'toast'>
  log: LinkLog
  /** the hosting page's timers for the start-sequence delays: a delay cut short by them is a run given up */
  timers: LinkTimers
  /** false once the hosting page is gone: a platform reply that comes back later changes nothing */
  alive: () => boolean
}

export interface Link {
  state: LinkState
  start(targetName: string): void
  sendQuery(): Promise<boolean>
  readSignal(): Promise<void>
  close(): Promise<void>
  /** Closes (unless already closed since the last start) and drops every registration; for a screen that is gone. */
  dispose(): void
}

export function createLink(deps: LinkDeps, events: LinkEvents = {}): Link {
  const { ble, ui, log, timers, alive } = deps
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
  // the start sequence waits on one delay at a time
  let cancelStep = () => {}
  // started and not closed since: what dispose still has to close
  let open = false
  let offFound: (() => void) | null = null
  let offState: (() => void) | null = null
  let offValue: (() => void) | null = null
  let found: BleDevice[] = []
  let linkedRun = -1

  const toast = (text: string) => ui.toast(text, { duration: 2000, icon: 'none' })

  /** The run `r` is still the one under way and its page is still there. */
  const current = (r: number) => r === run && alive()

  function later(r: number, ms: number, step: () => void) {
    cancelStep = timers.after(ms, () => {
      cancelStep = () => {}
      if (current(r)) step()
    })
  }

  function cancelPending() {
    run++
    cancelStep()
    cancelStep = () => {}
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
    open = true
    state.targetName = targetName
    state.deviceId = ''
    state.serviceId = ''
    state.characteristics = ['', '', '']
    gatherer.clear()
    found = []
    offFound?.()
    offFound = null
    const still = () => current(r)

    ble.openAdapter().then(
      () => {
        if (!still()) return
        offFound = ble.onDeviceFound((list) => {
          for (const d of list) if (!found.some((f) => f.deviceId === d.deviceId)) found.push(d)
        })
        // the phone's radio filters by name, which also keeps a long scan light
        ble.startDiscovery(targetName ? { namePrefix: targetName } : undefined).then(
          () => still() && later(r, DISCOVERY_MS, () => chooseDevice(r)),
          (e) => still() && fail('bluetooth discovery failed', e),
        )
      },
      (e) => still() && fail('bluetooth adapter failed', e, { toast: TOAST_ADAPTER_OFF }),
    )
  }

  async function chooseDevice(r: number) {
    let list: BleDevice[]
    try {
      list = ble.getDevices ? await ble.getDevices() : found
    } catch (e) {
      if (current(r)) fail('bluetooth device list failed', e, { toast: TOAST_CONNECT_FAILED })
      return
    }
    if (!current(r)) return
    // an empty target name matches no device: a nameless device nearby is not the battery
    const device = state.targetName ? (Array.isArray(list) ? list : []).find((d) => d && d.name === state.targetName) : undefined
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
        if (current(r)) return connected(r)
        // the screen gave up while this was under way: leave no connection behind
        if (linkedRun !== run) ble.disconnect(device.deviceId).catch(() => {})
      },
      (e) => current(r) && fail('bluetooth connect failed', e, { toast: TOAST_CONNECT_FAILED }),
    )
  }

  function connected(r: number) {
    linkedRun = r
    const id = state.deviceId
    // neither reply is waited for, and neither failure matters beyond the log
    ble.setMtu(id, 200).catch((e) => log.warn('bluetooth mtu 200 failed', e))
    ble.setMtu(id, 512).then(
      (res) => {
        if (current(r) && res && Number.isFinite(res.mtu)) state.mtu = res.mtu
      },
      (e) => log.warn('bluetooth mtu 512 failed', e),
    )
    later(r, SERVICES_DELAY_MS, () => {
      void readSignal()
      ble.getServices(id).then(
        (services) => {
          if (!current(r)) return
          const first = Array.isArray(services) ? services[0] : undefined
          if (!first || !first.uuid) {
            fail('bluetooth device lists no service', services, { toast: TOAST_CONNECT_FAILED, close: true })
            return
          }
          state.serviceId = first.uuid
          later(r, CHARACTERISTICS_DELAY_MS, () => listCharacteristics(r))
        },
        (e) => current(r) && fail('bluetooth services failed', e, { toast: TOAST_CONNECT_FAILED, close: true }),
      )
    })
  }

  function listCharacteristics(r: number) {
    ble.getCharacteristics(state.deviceId, state.serviceId).then(
      (chars) => {
        if (!current(r)) return
        const ids = (Array.isArray(chars) ? chars : []).slice(0, 3).map((c) => (c && c.uuid) || '')
        if (ids.length < 3 || ids.some((x) => !x)) {
          // the notifying one and the one written to are both needed
          fail('bluetooth service has too few characteristics', chars, { toast: TOAST_CONNECT_FAILED, close: true })
          return
        }
        state.characteristics = [ids[0], ids[1], ids[2]]
        ble.notify(state.deviceId, state.serviceId, ids[0], true).then(
          () => {
            if (!current(r)) return
            offValue?.()
            offValue = ble.onValueChange((e) => {
              if (e.deviceId === state.deviceId) onValue(e.value)
            })
            later(r, FIRST_QUERY_DELAY_MS, () => void sendQuery())
          },
          (e) => current(r) && fail('bluetooth notify failed', e, { toast: TOAST_CONNECT_FAILED, mark: false, close: true }),
        )
      },
      (e) => current(r) && fail('bluetooth characteristics failed', e, { toast: TOAST_CONNECT_FAILED, close: true }),
    )
  }

  function onValue(value: unknown) {
    const bytes = bytesOf(value)
    if (!bytes) return
    const frame = frameOf(gatherer, bytes)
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
    open = false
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
    // a connection closed already (the screen was hidden first) is not closed twice
    if (open) void close()
    else cancelPending()
    offState?.()
    offValue?.()
    offState = offValue = null
  }

  return { state, start, sendQuery, readSignal, close, dispose }
}
