// Chromium's fake camera showing a QR code made here.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'

const W = 640
const H = 480

/** A y4m clip: the QR code of `text` (or a blank picture), black on white. */
export function cameraClip(text: string | null): string {
  const y = Buffer.alloc(W * H, 235)
  if (text !== null) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
    const n = qr.modules.size
    // With 8 px modules a 21-module symbol is 168 px wide, so it starts at x 236 and y 156. Up to
    // 60 modules fit into the 480 rows; with more, `top` turns negative and the fill offsets below
    // leave the buffer.
    const px = 8
    const left = Math.floor((W - n * px) / 2)
    const top = Math.floor((H - n * px) / 2)
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++)
        if (qr.modules.get(r, c))
          for (let dy = 0; dy < px; dy++) y.fill(16, (top + r * px + dy) * W + left + c * px, (top + r * px + dy) * W + left + (c + 1) * px)
  }
  // 4:2:0 keeps one chroma sample for a 2×2 block of pixels, so either plane has 320 × 240 bytes.
  // 128 is the neutral value, which leaves the picture grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma])
  const file = join(mkdtempSync(join(tmpdir(), 'scan-')), 'camera.y4m')
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]))
  return file
}

export const cameraArgs = (clip: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${clip}`,
]
