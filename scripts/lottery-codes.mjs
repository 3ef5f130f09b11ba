// Writes the stand-in's lottery QR codes as printable pictures under server/picture-store/lottery/:
// `node scripts/lottery-codes.mjs`. The texts are the seeded ones (LOTTERY_CODES in server/seed.ts);
// pictures of codes no longer seeded are removed. Output is committed.
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(ROOT, 'server/picture-store/lottery')
const seed = readFileSync(join(ROOT, 'server/seed.ts'), 'utf8')
const table = /export const LOTTERY_CODES = \[([\s\S]*?)\] as const/.exec(seed)
if (!table) throw new Error('LOTTERY_CODES not found in server/seed.ts')
const CODES = [...table[1].matchAll(/code: '([A-Z0-9-]+)'/g)].map((m) => m[1])

mkdirSync(OUT, { recursive: true })
for (const f of readdirSync(OUT)) if (f.endsWith('.png') && !CODES.includes(f.slice(0, -4))) rmSync(join(OUT, f))
for (const code of CODES) await QRCode.toFile(join(OUT, `${code}.png`), code, { errorCorrectionLevel: 'M', width: 320, margin: 2 })
console.log(`wrote ${CODES.length} codes to ${OUT}`)
