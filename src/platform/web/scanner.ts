// Camera code scanning in a browser. Only this thin entry ships with the app's start: the
// camera view, the detector and its wasm load when the first scan starts.
import type { Scanner, ScanOptions, ScanResult } from '../types'

export function webScanner(
  load: () => Promise<{ scanWithCamera(options?: ScanOptions): Promise<ScanResult> }> = () => import('./scanSession'),
): Scanner {
  return {
    async scan(options) {
      let session
      try {
        session = await load()
      } catch (e) {
        throw { errMsg: 'scanCode:fail could not load the scanner', cause: e }
      }
      return session.scanWithCamera(options)
    },
  }
}
