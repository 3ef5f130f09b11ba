/*
 * Checks how the version is read out of a package, which installations are refused, and which
 * version counts as running afterwards. Packages come from the server's own dummyPackage, so the
 * builder and the reader are tested against each other. The installer runs on injected functions,
 * with accepted versions collected in a list instead of storage.
 */
import { describe, expect, it } from 'vitest'
import { dummyPackage } from '../../../server/package'
import { INSTALL_NOT_NEWER, INSTALL_UNREADABLE, installedVersion, packageVersion, simulatedInstaller, type InstalledVersion } from './installer'

const OWN: InstalledVersion = { versionName: '1.1.101115', versionCode: 11101115 }
const pkg = (name: string, code: number) => new Uint8Array(dummyPackage(name, code))

describe('the stand-in package', () => {
  it('states its version', () => {
    expect(packageVersion(pkg('1.1.101116', 11101116))).toEqual({ versionName: '1.1.101116', versionCode: 11101116 })
  })

  // The first two are 0 and 22 bytes long, too short for the 30 bytes of a local header, so the
  // walk ends before it looks at a signature.
  it.each([
    ['an empty file', new Uint8Array()],
    ['a web page', new TextEncoder().encode('<html>Not Found</html>')],
    ['a package cut short', pkg('1.1.101116', 11101116).subarray(0, 40)],
  ])('%s states none', (_, bytes) => {
    expect(packageVersion(bytes)).toBeNull()
  })
})

describe('simulated installer', () => {
  // Each call has its own list. The path is ignored by read, so 'blob:x' is arbitrary, and null
  // bytes play a file that does not exist.
  function installer(bytes: Uint8Array | null) {
    const recorded: InstalledVersion[] = []
    const install = simulatedInstaller({ read: async () => bytes, installed: () => OWN, record: (v) => void recorded.push(v) })
    return { install, recorded }
  }

  it('installs a higher version and remembers it', async () => {
    const { install, recorded } = installer(pkg('1.1.101116', 11101116))
    await install('blob:x')
    expect(recorded).toEqual([{ versionName: '1.1.101116', versionCode: 11101116 }])
  })

  // An equal code is refused as well: 11101115 <= 11101115 rejects just as 11100900 does.
  it.each([
    ['the installed version', pkg('1.1.101115', 11101115), INSTALL_NOT_NEWER],
    ['an older version', pkg('1.1.100900', 11100900), INSTALL_NOT_NEWER],
    ['a file that is no package', new TextEncoder().encode('<html></html>'), INSTALL_UNREADABLE],
    ['a file it cannot find', null, INSTALL_UNREADABLE],
  ])('refuses %s', async (_, bytes, message) => {
    const { install, recorded } = installer(bytes)
    await expect(install('blob:x')).rejects.toMatchObject({ message })
    // Recording comes after both checks, so a refusal must leave nothing for the next start.
    expect(recorded).toEqual([])
  })

  it.each<[string, string | null, InstalledVersion]>([
    ['nothing installed yet', null, OWN],
    [
      'a later installation',
      JSON.stringify({ versionName: '1.1.101200', versionCode: 11101200 }),
      { versionName: '1.1.101200', versionCode: 11101200 },
    ],
    // a newer package of the app itself outranks what an older run installed
    ['an installation older than the package', JSON.stringify({ versionName: '1.1.1', versionCode: 1101 }), OWN],
    ['garbage', '{', OWN],
  ])('the running version with %s', (_, stored, expected) => {
    expect(installedVersion(stored, OWN)).toEqual(expected)
  })
})
