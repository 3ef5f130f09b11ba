// The committed Android and iOS projects: the plugin lists `cap update` writes are current, and
// the permissions, usage texts, query schemes and capabilities the app's features need are there.
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { resolve } from 'node:path'
import { DOMParser, type Element } from '@xmldom/xmldom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import config from '../capacitor.config'
import { APP_IDENTITY } from '../src/app/identity'

/**
 * Compares the checked-in Android and iOS project files with what the app's package list, config
 * and identity say they should hold. The files are read as text or parsed as XML; nothing is
 * compiled. The first test runs the real `cap update` in a temporary copy and compares its output
 * with the committed files, while the others look for particular entries. When a plugin or the
 * app's version changes, the native files must change with it or a test here fails.
 */
const ROOT = resolve(import.meta.dirname, '..')
const read = (path: string) => readFileSync(resolve(ROOT, path), 'utf8')
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml')

// what `cap update` rewrites from the installed plugins
const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile']

/** The app's dependencies that are Capacitor plugins (their package says so). */
function plugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
  return Object.keys(pkg.dependencies).filter((name) => {
    const file = resolve(ROOT, 'node_modules', name, 'package.json')
    // A dependency counts as a plugin when its installed package.json has a `capacitor` key; one
    // that is not installed is left out instead of throwing.
    return existsSync(file) && 'capacitor' in JSON.parse(readFileSync(file, 'utf8'))
  })
}

/** A property list's top dictionary as a record (strings, arrays of strings, booleans). */
function plist(path: string): Record<string, unknown> {
  const dict = xml(path).getElementsByTagName('dict')[0]
  const out: Record<string, unknown> = {}
  // Whitespace between tags is a text node; dropping it leaves keys and values alternating, which
  // the loop's step of two relies on.
  const items = Array.from(dict.childNodes).filter((n): n is Element => n.nodeType === 1)
  for (let i = 0; i + 1 < items.length; i += 2) {
    const v = items[i + 1]
    // Booleans are empty elements whose value is the tag name itself; other types, numbers and
    // nested dictionaries included, come back as their text.
    out[items[i].textContent ?? ''] =
      v.tagName === 'array'
        ? Array.from(v.getElementsByTagName('string')).map((s) => s.textContent)
        : v.tagName === 'true' || v.tagName === 'false'
          ? v.tagName === 'true'
          : v.textContent
  }
  return out
}

afterEach(() => void vi.unstubAllEnvs())

describe('the native projects', () => {
  it('list every plugin the app depends on, as `cap update` writes them today', () => {
    // in a copy: a clean clone has no build and no copied assets, and the tree must stay as it is
    const dir = mkdtempSync(resolve(tmpdir(), 'native-'))
    try {
      for (const part of ['android', 'ios', 'package.json']) cpSync(resolve(ROOT, part), resolve(dir, part), { recursive: true })
      // Linked and not copied, so the copy sees the same plugin versions; the recursive delete
      // below removes the link, not what it points to.
      symlinkSync(resolve(ROOT, 'node_modules'), resolve(dir, 'node_modules'), 'dir')
      mkdirSync(resolve(dir, 'dist'))
      writeFileSync(resolve(dir, 'dist/index.html'), '<!doctype html>')
      mkdirSync(resolve(dir, 'android/app/src/main/assets'), { recursive: true })
      // The config is written out already evaluated, so the copy does not need the TypeScript file
      // or its imports.
      writeFileSync(resolve(dir, 'capacitor.config.json'), JSON.stringify(config))
      execFileSync(resolve(ROOT, 'node_modules/.bin/cap'), ['update'], { cwd: dir, stdio: 'pipe' })
      // the copy reaches node_modules by another relative path; everything else must match
      const norm = (text: string) => text.replace(/(?:\.\.\/)+(?:[\w.-]+\/)*?node_modules\//g, 'node_modules/')
      // For example ../../node_modules/x and ../../../home/me/app/node_modules/x both become
      // node_modules/x before the comparison.
      expect(GENERATED.map((f) => norm(readFileSync(resolve(dir, f), 'utf8')))).toEqual(GENERATED.map((f) => norm(read(f))))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    const list = plugins()
    // Guards the loop below: if plugins() found nothing, that loop would pass without a check.
    expect(list).toEqual(
      expect.arrayContaining(['@capacitor-community/bluetooth-le', '@aparajita/capacitor-secure-storage', '@capacitor/file-transfer']),
    )
    const gradle = read('android/capacitor.settings.gradle')
    const podfile = read('ios/App/Podfile')
    for (const name of list) {
      expect(gradle).toContain(`node_modules/${name}/android`)
      expect(podfile).toContain(`:path => '../../node_modules/${name}'`)
    }
  })

  it('share the app identity: name, id and version', () => {
    expect(config).toMatchObject({ appName: APP_IDENTITY.displayName, webDir: 'dist', plugins: { CapacitorHttp: { enabled: false } } })
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    expect(gradle).toContain(`versionCode ${APP_IDENTITY.versionCode}`)
    expect(gradle).toContain(`versionName "${APP_IDENTITY.versionName}"`)
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    // The project file must hold exactly two entries, both with this version; a differing one, a
    // third one or none at all (match gives null) fails.
    expect(pbx.match(/MARKETING_VERSION = ([\d.]+);/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${APP_IDENTITY.versionName};`))
    expect(pbx.match(/CURRENT_PROJECT_VERSION = (\d+);/g)).toEqual(Array(2).fill(`CURRENT_PROJECT_VERSION = ${APP_IDENTITY.versionCode};`))
    expect(plist('ios/App/App/Info.plist').CFBundleDisplayName).toBe(APP_IDENTITY.displayName)
  })

  it.each([
    ['the stand-in on a local network', 'http://192.168.1.5:8080', true],
    ['a backend on HTTPS', 'https://api.example.com', false],
    ['no backend named', '', false],
  ])('let plain HTTP through on Android only for %s', async (_, origin, allowed) => {
    vi.stubEnv('VITE_BACKEND_ORIGIN', origin)
    // The config was already loaded by the import at the top; without the reset the dynamic import
    // would return that instance, made before the variable was stubbed.
    vi.resetModules()
    const { default: c } = await import('../capacitor.config')
    expect([c.server?.cleartext, c.android?.allowMixedContent]).toEqual([allowed, allowed])
  })

  it('ask Android for Bluetooth without location, the camera, location, package installs, and may see WeChat', () => {
    const doc = xml('android/app/src/main/AndroidManifest.xml')
    // Keyed by short name, so android.permission.CAMERA becomes CAMERA; an attribute that is
    // absent ends up as ''.
    const permissions = Object.fromEntries(
      Array.from(doc.getElementsByTagName('uses-permission')).map((p) => [
        p.getAttribute('android:name')!.replace('android.permission.', ''),
        { flags: p.getAttribute('android:usesPermissionFlags') ?? '', maxSdk: p.getAttribute('android:maxSdkVersion') ?? '' },
      ]),
    )
    // Extra permissions are allowed here. An empty object asks just that the permission be
    // present, while flags: '' also asks that no flag be set.
    expect(permissions).toMatchObject({
      BLUETOOTH_SCAN: { flags: 'neverForLocation' },
      BLUETOOTH_CONNECT: { flags: '' },
      // before Android 12 a scan needs the old permissions and location
      BLUETOOTH: { maxSdk: '30' },
      BLUETOOTH_ADMIN: { maxSdk: '30' },
      CAMERA: {},
      ACCESS_FINE_LOCATION: {},
      REQUEST_INSTALL_PACKAGES: {},
      INTERNET: {},
    })
    const queries = Array.from(doc.getElementsByTagName('queries')).flatMap((q) =>
      Array.from(q.getElementsByTagName('package')).map((p) => p.getAttribute('android:name')),
    )
    expect(queries).toEqual(['com.tencent.mm'])
  })

  it('give iOS its usage texts, the WeChat query schemes and the Sign in with Apple capability', () => {
    const info = plist('ios/App/App/Info.plist')
    // A missing key reads as undefined and fails toMatch, and a text without a Chinese character
    // fails as well.
    for (const key of [
      'NSBluetoothAlwaysUsageDescription',
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ])
      expect(info[key], key).toMatch(/[\u4e00-\u9fa5]/)
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']))
    expect(plist('ios/App/App/App.entitlements')['com.apple.developer.applesignin']).toEqual(['Default'])
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
  })

  it('register the local WeChat plugin on both sides under the name the app calls', () => {
    // Capacitor builds its bridge inside super.onCreate, so a plugin registered after that call
    // would not be in it.
    expect(read('android/app/src/main/java/com/quorvel/owner/MainActivity.java')).toMatch(/registerPlugin\(WeChatPlugin\.class\);\s+super\.onCreate/)
    expect(read('android/app/src/main/java/com/quorvel/owner/WeChatPlugin.java')).toContain('@CapacitorPlugin(name = "WeChat")')
    expect(read('ios/App/App/WeChatPlugin.swift')).toContain('public let jsName = "WeChat"')
    expect(read('ios/App/App/AppViewController.swift')).toContain('registerPluginInstance(WeChatPlugin())')
    // The registration sits in AppViewController, so the storyboard must create that class or the
    // plugin is not registered.
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="AppViewController" customModule="App"')
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    // With the trailing comma this matches the entry in the target's source list, not the file's
    // definition, which continues with an equals sign; a file missing from that list is not
    // compiled.
    for (const file of ['WeChatPlugin.swift', 'AppViewController.swift']) expect(pbx).toContain(`/* ${file} in Sources */,`)
  })
})
