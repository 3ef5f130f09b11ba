// Builds the app as for production and hands it to the Android and iOS projects (`cap sync`:
// copies the build, writes the plugin lists, updates the Podfile). Works offline; compiling the
// packages needs the SDKs (see the README).
import { spawnSync } from 'node:child_process'

process.chdir(new URL('..', import.meta.url).pathname)

// a package runs at https://localhost or capacitor://localhost: the backend must be named
if (!process.env.VITE_BACKEND_ORIGIN) console.warn('VITE_BACKEND_ORIGIN is not set: the packages will ask their own origin for the backend')
// the simulated battery and sign-in are for browsers; a package uses the phone's own
const env = { ...process.env, VITE_BLE: process.env.VITE_BLE ?? '', VITE_SIGNIN: process.env.VITE_SIGNIN ?? '', VITE_PLATFORM: '', NATIVE_BUILD: '1' }

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('npx', ['vite', 'build', '--mode', 'production', '--logLevel', 'warn'])
run('npx', ['cap', 'sync'])
