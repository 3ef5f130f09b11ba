// Writes the stand-in's lottery QR codes as printable pictures under server/picture-store/lottery/:
// `node scripts/lottery-codes.mjs`. The texts are the seeded ones (server/seed.ts); output is committed.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(ROOT, 'server/picture-store/lottery')
const CODES = Array.from({ length: 8 }, (_, i) => `QVLOTTERY-000${i + 1}`)

mkdirSync(OUT, { recursive: true })
for (const code of CODES) await QRCode.toFile(join(OUT, `${code}.png`), code, { errorCorrectionLevel: 'M', width: 320, margin: 2 })
console.log(`wrote ${CODES.length} codes to ${OUT}`)
