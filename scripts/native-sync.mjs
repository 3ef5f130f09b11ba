// Writes package.json's version into the app and the Android and iOS projects, builds the app as for
// production and hands it to both (`cap sync`: copies the build, writes the plugin lists, updates the Podfile).
// Works offline; compiling the packages needs the SDKs (see the README).
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

// Google Play takes no higher version code
const MAX_VERSION_CODE = 2100000000

/** Where the version is kept: the app's identity, Android's module script, the Xcode project. */
export const VERSION_FILES = {
  identity: 'src/app/identity.ts',
  gradle: 'android/app/build.gradle',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  plist: 'ios/App/App/Info.plist',
}

/**
 * The version code the app's update check sends for a version name: the name without its dots,
 * read as a whole number. Only plain numbers with dots are taken, since the stores take no others
 * and the code must stay a whole number that grows with the name.
 */
export function versionCode(name) {
  if (!/^\d+(\.\d+){0,2}$/.test(name)) throw new Error(`version "${name}": the phone packages take up to three numbers with dots, like 1.1.101115`)
  const code = Number.parseInt(name.replace(/\./g, ''), 10)
  if (!(code >= 1 && code <= MAX_VERSION_CODE)) throw new Error(`version "${name}" gives the version code ${code}, outside 1 to ${MAX_VERSION_CODE}`)
  return code
}

/** Replaces every match of `re` (global, one group kept before the value) and fails if none is there. */
function setAll(text, re, value, what) {
  let found = 0
  const out = text.replace(re, (_, before) => {
    found += 1
    return before + value
  })
  if (!found) throw new Error(`${what} not found`)
  return out
}

/**
 * The version files' texts with the version name and code set; nothing else changes. iOS
 * reads its bundle versions from the build settings when Info.plist refers to them, else from
 * Info.plist itself.
 */
export function withVersion(texts, name) {
  const code = versionCode(name)
  const identity = setAll(
    setAll(texts.identity, /(\bversionName: )'[^']*'/g, `'${name}'`, `versionName in ${VERSION_FILES.identity}`),
    /(\bversionCode: )\d+/g,
    String(code),
    `versionCode in ${VERSION_FILES.identity}`,
  )
  const gradle = setAll(
    setAll(texts.gradle, /^(\s*versionCode\s+)\d+$/gm, String(code), `versionCode in ${VERSION_FILES.gradle}`),
    /^(\s*versionName\s+)"[^"]*"$/gm,
    `"${name}"`,
    `versionName in ${VERSION_FILES.gradle}`,
  )
  const pbxproj = setAll(
    setAll(texts.pbxproj, /(\bMARKETING_VERSION = )[^;]*/g, name, `MARKETING_VERSION in ${VERSION_FILES.pbxproj}`),
    /(\bCURRENT_PROJECT_VERSION = )[^;]*/g,
    String(code),
    `CURRENT_PROJECT_VERSION in ${VERSION_FILES.pbxproj}`,
  )
  let plist = texts.plist
  for (const [key, value] of [
    ['CFBundleShortVersionString', name],
    ['CFBundleVersion', String(code)],
  ]) {
    const re = new RegExp(`(<key>${key}</key>\\s*<string>)([^<]*)(?=</string>)`)
    const m = re.exec(plist)
    if (!m) throw new Error(`${key} not found in ${VERSION_FILES.plist}`)
    if (!m[2].startsWith('$(')) plist = plist.replace(re, (_, before) => before + value)
  }
  return { identity, gradle, pbxproj, plist }
}

/** Writes the version into the files under `root`; returns those that changed. */
export function writeVersion(root, name) {
  const paths = Object.fromEntries(Object.entries(VERSION_FILES).map(([k, p]) => [k, resolve(root, p)]))
  const before = Object.fromEntries(Object.entries(paths).map(([k, p]) => [k, readFileSync(p, 'utf8')]))
  const after = withVersion(before, name)
  const changed = Object.keys(paths).filter((k) => after[k] !== before[k])
  for (const k of changed) writeFileSync(paths[k], after[k])
  return changed.map((k) => VERSION_FILES[k])
}

function main() {
  const root = fileURLToPath(new URL('..', import.meta.url))
  process.chdir(root)
  const { version } = JSON.parse(readFileSync('package.json', 'utf8'))
  const before = Number(/^\s*versionCode\s+(\d+)$/m.exec(readFileSync(VERSION_FILES.gradle, 'utf8'))?.[1])
  const changed = writeVersion(root, version)
  console.log(`version ${version} (${versionCode(version)})${changed.length ? `: written to ${changed.join(', ')}` : ''}`)
  // Android installs an update only over a smaller code
  if (versionCode(version) < before) console.warn(`the version code went down from ${before}: phones with that build will not take this one`)

  // a package runs at https://localhost or capacitor://localhost: the backend must be named
  if (!process.env.VITE_BACKEND_ORIGIN) console.warn('VITE_BACKEND_ORIGIN is not set: the packages will ask their own origin for the backend')
  // the simulated battery and sign-in are for browsers; a package uses the phone's own
  const env = {
    ...process.env,
    VITE_BLE: process.env.VITE_BLE ?? '',
    VITE_SIGNIN: process.env.VITE_SIGNIN ?? '',
    VITE_PLATFORM: '',
    NATIVE_BUILD: '1',
  }
  const run = (cmd, args) => {
    const r = spawnSync(cmd, args, { stdio: 'inherit', env })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
  run('npx', ['vite', 'build', '--mode', 'production', '--logLevel', 'warn'])
  run('npx', ['cap', 'sync'])
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
