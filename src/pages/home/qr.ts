// Draws the space's QR code. The encoder loads with the first drawing, not with the screen.
import { QR_SIZE } from './home'

export async function drawQr(canvas: HTMLCanvasElement, text: string): Promise<void> {
  const QRCode = await import('qrcode')
  await QRCode.toCanvas(canvas, text, {
    width: QR_SIZE,
    margin: 1,
    errorCorrectionLevel: 'H',
    color: { dark: '#000000', light: '#FFFFFF' },
  })
}
