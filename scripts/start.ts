// Builds the app with its settings pointing at this server, then starts the server.
import { build } from 'vite'
import { readConfig } from '../server/config'

const cfg = readConfig()
const env: Record<string, string> = {
  // same origin as the backend; an explicit setting wins
  VITE_BACKEND_ORIGIN: process.env.VITE_BACKEND_ORIGIN ?? '',
  VITE_DEVICE_VERIFY_ORIGIN: process.env.VITE_DEVICE_VERIFY_ORIGIN ?? '',
  VITE_DEVICE_ACCOUNT: cfg.deviceAccount,
  VITE_DEVICE_PASSWORD: cfg.devicePassword,
  VITE_PRIVACY_ORIGIN: process.env.VITE_PRIVACY_ORIGIN ?? '',
  // the stand-in's picture store, next to the app
  VITE_PICTURE_ORIGIN: process.env.VITE_PICTURE_ORIGIN ?? 'picture-store/',
  VITE_BLE: process.env.VITE_BLE ?? 'sim',
  VITE_SIGNIN: process.env.VITE_SIGNIN ?? 'sim',
}
for (const [k, v] of Object.entries(env)) process.env[k] = v
console.log('Building the app…')
await build({ logLevel: 'warn', build: { outDir: cfg.staticDir, emptyOutDir: true } })
await import('../server/main')
