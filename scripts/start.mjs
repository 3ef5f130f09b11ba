// `npm start`: installs what is missing, builds the app against the stand-in backend and serves both.
import { spawn } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'

process.chdir(new URL('..', import.meta.url).pathname)
ensureDeps()
const child = spawn('npx', ['tsx', 'scripts/start.ts'], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
