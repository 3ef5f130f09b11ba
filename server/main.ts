// `npm start`: the stand-in backend on a database file kept across restarts, serving the built app.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from './app'
import { DEMO, readConfig } from './config'
import { SEED } from './db'

const cfg = readConfig()
const fresh = !existsSync(cfg.dbPath)
const app = await buildServer({
  dbPath: cfg.dbPath,
  staticDir: cfg.staticDir,
  smsCode: cfg.smsCode,
  deviceAccount: cfg.deviceAccount,
  devicePassword: cfg.devicePassword,
  deviceKey: cfg.deviceKey,
  secret: cfg.secret,
  appOrigins: cfg.appOrigins,
  logger: process.env.LOG === '1',
})

const shutdown = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

try {
  await app.listen({ port: cfg.port, host: cfg.host })
} catch (e) {
  console.error(`cannot listen on ${cfg.host}:${cfg.port}:`, (e as Error).message)
  process.exit(1)
}

const shown = cfg.host === '0.0.0.0' ? '127.0.0.1' : cfg.host
console.log(`App and backend: http://${shown}:${cfg.port}/`)
if (existsSync(join(cfg.staticDir, 'manifest.webmanifest'))) {
  // browsers install only from a secure context: this address or HTTPS in front of the server
  console.log(`Installable: open http://${shown}:${cfg.port}/ in Chromium and choose "Install"; a phone needs HTTPS`)
}
console.log(`Database: ${cfg.dbPath}${fresh ? ' (created and seeded)' : ''}`)
console.log(`Pages that may call it: ${cfg.appOrigins.join(', ')}`)
// demo values only; a real deployment has none of these
console.log(`Demo phone: ${DEMO.phone}   password: ${DEMO.password}   SMS code: ${cfg.smsCode}`)
console.log(`Second demo user, in the demo user's family space: ${SEED.otherPhone}   same password`)
