// A package installer for a browser standing in for an Android phone. It reads the version the
// stand-in package states and, as Android's own check does without forcing, accepts only a higher
// version than the installed one. What it installs is remembered, so a restart runs that version.

import type { InstalledVersion } from './installed'

export { installedVersion, SIM_INSTALLED_KEY, type InstalledVersion } from './installed'

export const INSTALL_UNREADABLE = '安装包无法解析'
export const INSTALL_NOT_NEWER = '安装包版本不高于已安装的版本'

/** The stand-in package: a ZIP whose stored README.txt begins "<name> <versionName> (<versionCode>)". */
export function packageVersion(bytes: Uint8Array): InstalledVersion | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = 0
  // walk the local entries; a stored (uncompressed) README is readable as it is
  while (at + 30 <= bytes.length && view.getUint32(at, true) === 0x04034b50) {
    const method = view.getUint16(at + 8, true)
    const size = view.getUint32(at + 18, true)
    const nameLen = view.getUint16(at + 26, true)
    const extraLen = view.getUint16(at + 28, true)
    const nameAt = at + 30
    const dataAt = nameAt + nameLen + extraLen
    if (dataAt + size > bytes.length) return null
    const name = new TextDecoder().decode(bytes.subarray(nameAt, nameAt + nameLen))
    if (name === 'README.txt' && method === 0) {
      const first = new TextDecoder().decode(bytes.subarray(dataAt, dataAt + size)).split('\n')[0]
      const m = / (\d+(?:\.\d+)+) \((\d{1,15})\)\s*$/.exec(first)
      return m ? { versionName: m[1], versionCode: Number(m[2]) } : null
    }
    at = dataAt + size
  }
  return null
}

interface InstallerDeps {
  /** the bytes of a file the platform downloaded, by its path */
  read(path: string): Promise<Uint8Array | null>
  installed(): InstalledVersion
  /** keeps what was installed for the next start */
  record(v: InstalledVersion): void
}

/** Rejects with `{ errMsg, message }` as the platform reports a refused installation. */
export function simulatedInstaller(deps: InstallerDeps): (path: string) => Promise<void> {
  return async (path) => {
    const bytes = await deps.read(path)
    const version = bytes ? packageVersion(bytes) : null
    if (!version) throw { errMsg: 'install:fail', message: INSTALL_UNREADABLE }
    if (version.versionCode <= deps.installed().versionCode) throw { errMsg: 'install:fail', message: INSTALL_NOT_NEWER }
    deps.record(version)
  }
}
