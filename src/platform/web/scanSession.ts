// One scan: the full-screen camera view, the camera stream and a detector reading its frames
// until a code shows up or the user cancels. Loaded on demand by scanner.ts.
import { createApp } from 'vue'
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { ScanResult } from '../types'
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
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}

export interface ScanView {
  video: HTMLVideoElement
  unmount(): void
}

export interface ScanDeps {
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
  detector: () => Detector
  /** draws the view; `onCancel` is its cancel control */
  mount(onCancel: () => void): ScanView
  wait(ms: number): Promise<void>
}

export interface ScanFailure {
  errMsg: string
  cause?: unknown
}

const fail = (why: string, cause?: unknown): ScanFailure => ({ errMsg: `scanCode:fail ${why}`, cause })

/** Reads the camera until a code is found; rejects with a ScanFailure when cancelled or failed. */
export async function runScan(deps: ScanDeps): Promise<ScanResult> {
  if (!deps.getUserMedia) throw fail('no camera')
  let cancelled = false
  let stream: MediaStream | null = null
  let onCancelled: () => void = () => {}
  const cancelledNow = new Promise<never>((_, reject) => {
    onCancelled = () => reject(fail('cancel'))
  })
  cancelledNow.catch(() => {})
  const view = deps.mount(() => {
    cancelled = true
    onCancelled()
  })
  const stop = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    view.video.srcObject = null
    view.unmount()
  }
  try {
    const opened = deps
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .catch((e: { name?: string }) => {
        throw fail(e?.name === 'NotAllowedError' ? 'camera refused' : 'camera unavailable', e)
      })
    // a camera that opens after a cancel is closed at once
    opened.then((s) => cancelled && s.getTracks().forEach((t) => t.stop()), () => {})
    stream = await Promise.race([opened, cancelledNow])
    if (cancelled) throw fail('cancel')
    const video = view.video
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    await Promise.race([
      video.play().catch((e) => {
        throw fail('camera unavailable', e)
      }),
      cancelledNow,
    ])
    const detector = deps.detector()
    let trackEnded = false
    stream.getVideoTracks().forEach((t) => t.addEventListener('ended', () => (trackEnded = true)))
    for (;;) {
      if (cancelled) throw fail('cancel')
      if (trackEnded) throw fail('camera lost')
      if (video.readyState >= 2) {
        let found: Array<{ rawValue: string }>
        try {
          found = await Promise.race([detector.detect(video), cancelledNow])
        } catch (e) {
          if (cancelled) throw fail('cancel')
          throw fail('detector', e)
        }
        const hit = found.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '')
        if (hit) return { result: hit.rawValue }
      }
      await Promise.race([deps.wait(FRAME_GAP_MS), cancelledNow])
    }
  } finally {
    stop()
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

function mountView(onCancel: () => void): ScanView {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const view = createApp(ScanView, { onCancel })
  const inst = view.mount(host) as unknown as { video: HTMLVideoElement }
  return {
    video: inst.video,
    unmount() {
      view.unmount()
      host.remove()
    },
  }
}

let running: Promise<ScanResult> | null = null

/** The browser's scan: one at a time; a second call while one runs waits for the same result. */
export function scanWithCamera(): Promise<ScanResult> {
  if (running) return running
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  running = runScan({
    getUserMedia: md?.getUserMedia ? (c) => md.getUserMedia(c) : undefined,
    detector: zxingDetector,
    mount: mountView,
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  }).finally(() => {
    running = null
  })
  return running
}
