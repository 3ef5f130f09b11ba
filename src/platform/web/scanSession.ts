// One scan: the full-screen camera view, the camera stream and a detector reading its frames
// until a code shows up or the user cancels. Loaded on demand by scanner.ts.
import { createApp } from 'vue'
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { ScanOptions, ScanResult } from '../types'
import ScanView from './ScanView.vue'

/** QR codes and the common bar codes printed on batteries and labels. */
export const FORMATS: BarcodeFormat[] = [
  'qr_code',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'itf',
  'upc_a',
  'upc_e',
  'data_matrix',
  'pdf417',
]

/** Pause between two frame reads: enough for a phone to keep up, short enough to feel instant. */
export const FRAME_GAP_MS = 120

export interface Detector {
  detect(source: HTMLVideoElement | Blob): Promise<Array<{ rawValue: string }>>
}

export interface ScanView {
  video: HTMLVideoElement
  unmount(): void
}

export interface ScanDeps {
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
  detector: () => Detector
  /** draws the view; `onCancel` is its cancel control, `onPicture` its album control when offered */
  mount(onCancel: () => void, onPicture?: (picture: Blob) => void): ScanView
  wait(ms: number): Promise<void>
}

export interface ScanFailure {
  errMsg: string
  cause?: unknown
}

const fail = (why: string, cause?: unknown): ScanFailure => ({ errMsg: `scanCode:fail ${why}`, cause })

/** Reads the camera until a code is found; rejects with a ScanFailure when cancelled or failed. */
export async function runScan(deps: ScanDeps, options: ScanOptions = {}): Promise<ScanResult> {
  if (!deps.getUserMedia) throw fail('no camera')
  let detector: Detector | null = null
  const reader = () => (detector ??= deps.detector())
  const firstCode = (found: Array<{ rawValue: string }>) => found.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '')

  // settles when the user ends the scan from the view: rejected by cancel, resolved by a picture
  let over = false
  let settle!: { resolve(r: ScanResult): void; reject(e: ScanFailure): void }
  const ended = new Promise<ScanResult>((resolve, reject) => (settle = { resolve, reject }))
  ended.catch(() => {})
  const endWith = (r: ScanResult | ScanFailure) => {
    if (over) return
    over = true
    if ('result' in r) settle.resolve(r)
    else settle.reject(r)
  }
  const fromPicture = async (picture: Blob) => {
    try {
      const hit = firstCode(await reader().detect(picture))
      endWith(hit ? { result: hit.rawValue } : fail('no code in the picture'))
    } catch (e) {
      endWith(fail('detector', e))
    }
  }
  const album = options.onlyFromCamera === false
  const view = deps.mount(() => endWith(fail('cancel')), album ? (p) => void fromPicture(p) : undefined)

  let stream: MediaStream | null = null
  try {
    const opened = deps.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).catch((e: { name?: string }) => {
      throw fail(e?.name === 'NotAllowedError' ? 'camera refused' : 'camera unavailable', e)
    })
    // a camera that opens after the scan ended is closed at once
    opened.then(
      (s) => over && s.getTracks().forEach((t) => t.stop()),
      () => {},
    )
    const first = await Promise.race([opened, ended])
    if (over || !('getTracks' in first)) return await ended
    stream = first
    const video = view.video
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    const playing = video.play().catch((e) => {
      throw fail('camera unavailable', e)
    })
    await Promise.race([playing, ended])
    let trackEnded = false
    stream.getVideoTracks().forEach((t) => t.addEventListener('ended', () => (trackEnded = true)))
    for (;;) {
      if (over) return await ended
      if (trackEnded) throw fail('camera lost')
      if (video.readyState >= 2) {
        let found: Array<{ rawValue: string }> | ScanResult
        try {
          found = await Promise.race([reader().detect(video), ended])
        } catch (e) {
          if (over) return await ended
          throw fail('detector', e)
        }
        if (over) return await ended
        const hit = Array.isArray(found) ? firstCode(found) : undefined
        if (hit) return { result: hit.rawValue }
      }
      await Promise.race([deps.wait(FRAME_GAP_MS), ended])
    }
  } finally {
    over = true
    stream?.getTracks().forEach((t) => t.stop())
    view.video.srcObject = null
    view.unmount()
  }
}

let prepared = false
function zxingDetector(): Detector {
  if (!prepared) {
    // the wasm ships with the app: no CDN, and the Content-Security-Policy allows only our origin
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    })
    prepared = true
  }
  return new BarcodeDetector({ formats: FORMATS })
}

function mountView(onCancel: () => void, onPicture?: (picture: Blob) => void): ScanView {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const view = createApp(ScanView, { onCancel, onPicture })
  const inst = view.mount(host) as unknown as { video: HTMLVideoElement }
  // the back action leaves the screen that asked, so its scan ends too
  window.addEventListener('popstate', onCancel)
  return {
    video: inst.video,
    unmount() {
      window.removeEventListener('popstate', onCancel)
      view.unmount()
      host.remove()
    },
  }
}

let running: Promise<ScanResult> | null = null

/** The browser's scan: one at a time; a second call while one runs waits for the same result. */
export function scanWithCamera(options?: ScanOptions): Promise<ScanResult> {
  if (running) return running
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  running = runScan(
    {
      getUserMedia: md?.getUserMedia ? (c) => md.getUserMedia(c) : undefined,
      detector: zxingDetector,
      mount: mountView,
      wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    },
    options,
  ).finally(() => {
    running = null
  })
  return running
}
