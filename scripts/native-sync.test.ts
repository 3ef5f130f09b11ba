// One version: package.json's, written into the app and the phone projects, its code as the update check sends it.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { versionNumber } from '../src/components/appUpdate'
import { APP_IDENTITY } from '../src/app/identity'
import { VERSION_FILES, versionCode, withVersion, writeVersion } from './native-sync.mjs'

/**
 * Checks that package.json's version stands in the app and both phone projects, and that the
 * script's version code equals the one the app computes. Most tests take the committed texts, pass
 * them through withVersion in memory and look at the result in two ways: which lines changed, and
 * what each platform would then report. Only the last test writes files, and it does so in a
 * temporary copy, so a run leaves the project as it was.
 */
const ROOT = resolve(import.meta.dirname, '..')
const read = (path: string) => readFileSync(resolve(ROOT, path), 'utf8')
/**
 * A function and not a constant: each call reads the files afresh, so a test may alter its texts
 * without affecting the next.
 */
const committed = () => ({
  identity: read(VERSION_FILES.identity),
  gradle: read(VERSION_FILES.gradle),
  pbxproj: read(VERSION_FILES.pbxproj),
  plist: read(VERSION_FILES.plist),
})
const { version } = JSON.parse(read('package.json')) as { version: string }

/** The lines of `after` that differ from `before` (the texts keep their line count). */
function changedLines(before: string, after: string): string[] {
  const a = before.split('\n')
  const b = after.split('\n')
  // Lines are compared by index, so one added or removed line would make everything after it look
  // changed.
  expect(b).toHaveLength(a.length)
  return b.filter((line, i) => line !== a[i]).map((line) => line.trim())
}

/** What each platform reports as its version name and code, read the way its build reads them. */
function installedVersions(texts: ReturnType<typeof committed>) {
  // The value may occur several times, as in the two build configurations, but must be the same
  // each time. No match leaves an empty set, whose size 0 fails too.
  const one = (text: string, re: RegExp) => {
    const values = [...text.matchAll(re)].map((m) => m[1])
    expect(new Set(values).size, String(re)).toBe(1)
    return values[0]
  }
  // A value such as $(MARKETING_VERSION) is looked up in the Xcode project; a literal such as
  // 1.2.300 does not match and is returned as it stands.
  const setting = (value: string) => value.replace(/^\$\((\w+)\)$/, (_, name: string) => one(texts.pbxproj, new RegExp(`\\b${name} = ([^;]*);`, 'g')))
  const plistValue = (key: string) => setting(one(texts.plist, new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`, 'g')))
  return {
    android: { name: one(texts.gradle, /versionName "([^"]*)"/g), code: Number(one(texts.gradle, /versionCode (\d+)/g)) },
    ios: { name: plistValue('CFBundleShortVersionString'), code: Number(plistValue('CFBundleVersion')) },
  }
}

describe('the app version', () => {
  it("is package.json's version everywhere: the app, Android and iOS, with the code the update check sends", () => {
    const code = versionNumber(version)
    // Guards the comparisons below against agreeing on 0 or NaN.
    expect(code).toBeGreaterThan(0)
    expect({ name: APP_IDENTITY.versionName, code: APP_IDENTITY.versionCode }).toEqual({ name: version, code })
    expect(installedVersions(committed())).toEqual({ android: { name: version, code }, ios: { name: version, code } })
  })

  // The dots are dropped and the digits joined: 1.10.3 becomes 1103. Both functions are held to
  // the same table because the app and the script each have their own.
  it.each([
    ['1.1.101115', 11101115],
    ['1.1.101116', 11101116],
    ['2.0.0', 200],
    ['1.10.3', 1103],
    ['7', 7],
    ['3.4', 34],
  ])('%s: the packages get the version code %i, the same the update check sends', (name, code) => {
    expect(versionCode(name)).toBe(code)
    expect(versionNumber(name)).toBe(code)
  })

  // The first four fail on the form of the name, the last two on the range: 0.0.0 gives 0, and
  // 99.99.999999 gives 9999999999, above 2100000000.
  it.each([
    ['a pre-release', '1.2.0-beta.1'],
    ['four numbers', '1.2.3.4'],
    ['a leading letter', 'v1.2.3'],
    ['nothing', ''],
    ['a code of 0', '0.0.0'],
    ['a code above what the store takes', '99.99.999999'],
  ])('refuses %s (%s) rather than write a version the stores refuse', (_, name) => {
    expect(() => versionCode(name)).toThrow(`"${name}"`)
    // withVersion computes the code before it replaces anything, so a refused name yields no texts
    // to write.
    expect(() => withVersion(committed(), name)).toThrow()
  })

  it('changes only the version lines of the app and the projects', () => {
    const before = committed()
    // The name must differ from the committed version, or no line would change.
    const after = withVersion(before, '1.2.300')
    expect(changedLines(before.identity, after.identity)).toEqual(["versionName: '1.2.300',", 'versionCode: 12300,'])
    // The order is that of the lines in the file, so here the code comes first.
    expect(changedLines(before.gradle, after.gradle)).toEqual(['versionCode 12300', 'versionName "1.2.300"'])
    // the app target's two build configurations
    expect(changedLines(before.pbxproj, after.pbxproj).sort()).toEqual([
      'CURRENT_PROJECT_VERSION = 12300;',
      'CURRENT_PROJECT_VERSION = 12300;',
      'MARKETING_VERSION = 1.2.300;',
      'MARKETING_VERSION = 1.2.300;',
    ])
    // Info.plist refers to the build settings, and withVersion leaves such references alone.
    expect(after.plist).toBe(before.plist)
    expect(installedVersions(after)).toEqual({ android: { name: '1.2.300', code: 12300 }, ios: { name: '1.2.300', code: 12300 } })
    // written again, nothing moves
    expect(withVersion(after, '1.2.300')).toEqual(after)
  })

  it('writes the bundle versions into Info.plist when it holds them itself', () => {
    const texts = committed()
    // Turns the references into literals, the other form withVersion handles.
    texts.plist = texts.plist
      .replace('<string>$(MARKETING_VERSION)</string>', '<string>1.0</string>')
      .replace('<string>$(CURRENT_PROJECT_VERSION)</string>', '<string>1</string>')
    const after = withVersion(texts, '1.2.300')
    expect(changedLines(texts.plist, after.plist)).toEqual(['<string>1.2.300</string>', '<string>12300</string>'])
    expect(installedVersions(after).ios).toEqual({ name: '1.2.300', code: 12300 })
  })

  // The Xcode pattern is global because setAll fails only when no match is left; removing one
  // configuration's setting would not be enough.
  it.each([
    ['identity', /^\s*versionCode: \d+,\n/m, 'versionCode in src/app/identity.ts'],
    ['gradle', /^\s*versionCode \d+\n/m, 'versionCode in android/app/build.gradle'],
    ['gradle', /^\s*versionName "[^"]*"\n/m, 'versionName in android/app/build.gradle'],
    ['pbxproj', /MARKETING_VERSION = [^;]*;/g, 'MARKETING_VERSION in ios/App/App.xcodeproj/project.pbxproj'],
    ['plist', /<key>CFBundleVersion<\/key>/, 'CFBundleVersion not found in ios/App/App/Info.plist'],
  ] as const)('names the field it cannot find: %s without %s', (file, re, message) => {
    const texts = committed()
    texts[file] = texts[file].replace(re, '')
    expect(() => withVersion(texts, '1.2.300')).toThrow(message)
  })

  it('writes the files of a project tree once, and then has nothing to write', () => {
    const dir = mkdtempSync(resolve(tmpdir(), 'version-'))
    try {
      for (const path of Object.values(VERSION_FILES)) cpSync(resolve(ROOT, path), resolve(dir, path), { recursive: true })
      // The copies already hold package.json's version, so nothing differs.
      expect(writeVersion(dir, version)).toEqual([])
      // The list follows the key order of VERSION_FILES.
      expect(writeVersion(dir, '1.2.300')).toEqual([VERSION_FILES.identity, VERSION_FILES.gradle, VERSION_FILES.pbxproj])
      expect(writeVersion(dir, '1.2.300')).toEqual([])
      // Read back from disk, since the returned list alone does not prove a write.
      expect(readFileSync(resolve(dir, VERSION_FILES.gradle), 'utf8')).toContain('versionCode 12300')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
