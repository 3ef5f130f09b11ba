// The version a browser standing in for an Android phone runs: read at every start, before the
// simulated installer itself is needed.

export interface InstalledVersion {
  versionName: string
  versionCode: number
}

export const SIM_INSTALLED_KEY = '__sim_installed_version'

/** The version a previous simulated installation left, or the package's own. */
export function installedVersion(stored: string | null, own: InstalledVersion): InstalledVersion {
  if (!stored) return own
  try {
    const v = JSON.parse(stored) as Partial<InstalledVersion>
    if (typeof v.versionName === 'string' && typeof v.versionCode === 'number' && v.versionCode > own.versionCode)
      return { versionName: v.versionName, versionCode: v.versionCode }
  } catch {
    /* not ours: the package's own version */
  }
  return own
}
