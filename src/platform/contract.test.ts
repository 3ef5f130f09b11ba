// @vitest-environment happy-dom
// The browser's platform and the simulated pieces against the contract every platform keeps
// (the phone's runs in capacitor/android.test.ts and capacitor/ios.test.ts).
import { afterEach, vi } from 'vitest'
import { encodeFrame, frameRecordOf } from '@sim/frame'
import { stateAt } from '@sim/battery'
import { dummyPackage } from '../../server/package'
import { CONFIG, recordingUi } from '@/test/capacitorSubject'
import { fakeBluetooth } from '@/test/fakeWebBluetooth'
import { platformContract } from '@/test/platformContract'
import { createBrowserPlatform } from './index'
import { simulatedBle } from './simulated/ble'

const toasts: string[] = []
// vi.mock is hoisted above the declarations, yet toasts is read only when vantUi is called, by
// which time the array exists.
vi.mock('./web/ui', () => ({ vantUi: () => recordingUi(toasts) }))

afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

const DOWNLOAD = 'http://backend.test/notice.pdf'
const PACKAGE = 'http://backend.test/package.apk'
const UPLOAD = 'http://backend.test/upload'
const PICKED = 'blob:http://app.test/picked-1'

/** The network of a browser: a download in three parts with its length, a package, an upload's reply. */
function stubNetwork() {
  // The parts add up to 1000 + 1600 + 1400 = 4000 bytes, the content-length given below; the two
  // must change together.
  const parts = [new Uint8Array(1000), new Uint8Array(1600), new Uint8Array(1400)]
  const pkg = new Uint8Array(dummyPackage('1.1.101200', 11101200))
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    if (url === DOWNLOAD) {
      const body = new ReadableStream({
        start(c) {
          parts.forEach((p) => c.enqueue(p))
          c.close()
        },
      })
      return new Response(body, { headers: { 'content-length': '4000' } })
    }
    if (url === PACKAGE) return new Response(pkg, { headers: { 'content-length': String(pkg.length) } })
    // The picked picture is 7 bytes long, the size the upload reply reports back.
    if (url === PICKED) return new Response(new Blob(['picture']))
    if (url === UPLOAD) {
      const form = init?.body as FormData
      // The reply repeats what arrived in the form, so the contract can tell that both the field
      // and the file were sent: biz "feedback" with the 7 bytes of "picture" gives "feedback:7".
      return new Response(JSON.stringify({ success: true, message: `${form.get('biz')}:${(form.get('file') as Blob).size}` }))
    }
    return new Response('', { status: 404 })
  })
}

/** The browser's prompts: the next answer to the camera and location prompts. */
function stubPrompts(granted: () => boolean) {
  // granted is called at each prompt, so a changed answer counts without stubbing the navigator
  // again.
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: { query: async () => ({ state: 'prompt' }) },
    mediaDevices: {
      getUserMedia: async () => {
        if (!granted()) throw new Error('NotAllowedError')
        return { getTracks: () => [] }
      },
    },
    geolocation: {
      getCurrentPosition: (ok: (p: unknown) => void, no: (e: unknown) => void) =>
        granted() ? ok({ coords: { latitude: 1, longitude: 2 } }) : no({ code: 1, PERMISSION_DENIED: 1, message: 'denied' }),
    },
  })
}

let grant = true
let bt = fakeBluetooth('864523050010002')
const browser = () => createBrowserPlatform({ ...CONFIG, kind: '' })

platformContract('the browser', {
  async start() {
    // Emptied in place, because the mocked ui records into this same array.
    toasts.length = 0
    stubNetwork()
    stubPrompts(() => grant)
    bt = fakeBluetooth('864523050010002')
    const p = browser()
    // The transport gets a function instead of the bluetooth object, so it asks for the current
    // one when needed.
    p.ble = (await import('./web/ble')).webBle('fff0', () => bt.bluetooth)
    // the battery answers a written query with two notifications
    const write = bt.bluetooth.requestDevice
    // The written characteristic can be reached only after a connection, so the answer is hooked
    // in layer by layer: requestDevice, then the device's connect, then the write. The earlier
    // requestDevice is kept in write, or the replacement would call itself.
    bt.bluetooth.requestDevice = async (o) => {
      const d = await write(o)
      // Bound to its gatt, because it is called later as a plain function and would otherwise lose
      // its this.
      const connect = d.gatt!.connect.bind(d.gatt)
      d.gatt!.connect = async () => {
        const s = await connect()
        const [notify, , written] = bt.current()
        const own = written.writeValueWithResponse.bind(written)
        written.writeValueWithResponse = async (v) => {
          // The fake's own write finishes first, so the bytes are recorded in writes; the timer
          // then lets the write resolve before the first notification comes.
          await own(v)
          setTimeout(
            () =>
              [
                [0x7e, 1, 2],
                [3, 0x0d],
              ].forEach((c) => notify.notifyBytes(c)),
            1,
          )
        }
        return s
      }
      return d
    }
    return p
  },
  storage: { restart: async () => browser().storage, flushed: async () => {} },
  ble: {
    name: '864523050010002',
    // The two notifications joined: 7e 01 02 and 03 0d give these five bytes, so a subject that
    // passes on only one part fails.
    answer: () => Uint8Array.from([0x7e, 1, 2, 3, 0x0d]),
    // bt is looked up at each call because start replaces it.
    written: () => bt.current()[2].writes.map((w) => Uint8Array.from(w)),
  },
  permissions: {
    answer: (granted) => void (grant = granted),
    refusals: () => toasts.slice(),
  },
  transfer: { downloadUrl: DOWNLOAD, upload: { url: UPLOAD, filePath: PICKED, status: 200, body: { success: true, message: 'feedback:7' } } },
})

/**
 * The simulated radio's clock and the expected answer below both take the battery's state at this
 * moment; a running clock could make the two frames differ.
 */
const T = Date.UTC(2026, 11, 24, 4, 0, 0)
const SIM_BATTERY = '864523050010003'

platformContract('the simulated battery and the simulated Android installer', {
  async start() {
    stubNetwork()
    const p = createBrowserPlatform({ ...CONFIG, kind: 'android' })
    // Only chunks are sent, so the contract has to join the parts before comparing. The mode is
    // left out and falls back to normal.
    p.ble = simulatedBle({ now: () => T, readControl: () => JSON.stringify({ nearby: [SIM_BATTERY], delivery: 'chunks' }) })
    return p
  },
  ble: { name: SIM_BATTERY, answer: () => encodeFrame(frameRecordOf(stateAt(SIM_BATTERY, T))) },
  install: { packageUrl: PACKAGE },
})
