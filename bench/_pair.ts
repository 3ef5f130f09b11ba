// The app and the bare Vant tab shell built and served side by side, each behind a compressing
// front, with a signed-in demo session; and Chromium as the benches start it.
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp, ROOT } from '../e2e/build'
import { chromiumPath, demoSession, serveApp } from '../e2e/world'
import { compressedFront } from './_compressed'
import { BROWSER_ARGS } from './_report'
import { buildShell } from './_shell'

/** Builds both (the app where E2E_BUILD_ROOT says, the shell under `out`) and serves them. */
export async function appAndShell(out: string) {
  const appDir = await buildApp()
  const shellDir = await buildShell(ROOT, resolve(out, 'shell'))
  const appServer = await serveApp(appDir)
  const shellServer = await serveApp(shellDir)
  const app = await compressedFront(appServer.url)
  const shell = await compressedFront(shellServer.url)
  const session = { ...(await demoSession(appServer)), privacyAgreed: '1' }
  return {
    app,
    shell,
    session,
    async close() {
      await app.close()
      await shell.close()
      await appServer.close()
      await shellServer.close()
    },
  }
}

export const launchChromium = () => chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS })
