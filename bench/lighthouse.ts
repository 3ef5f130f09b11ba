// Lighthouse on the built app as `npm start` serves it: the category scores, and whether Chromium
// finds the app installable. Lighthouse 12 dropped its own installability audit, so the same
// check (Chromium's installability errors, asked over DevTools once the page has loaded) comes
// back here as an audit of ours, with the manifest Chromium parsed.
// Run: npx tsx bench/lighthouse.ts
import { resolve } from 'node:path'
import { build } from 'vite'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { Audit, Gatherer } from 'lighthouse'
import { chromiumPath, serveApp } from '../e2e/world'
import { DEMO } from '../server/config'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = resolve(ROOT, 'bench/out/lighthouse')

interface InstallabilityArtifact {
  errors: { errorId: string; errorArguments: { name: string; value: string }[] }[]
  manifestUrl: string | null
  serviceWorker: boolean
}

interface GatherContext {
  driver: {
    defaultSession: { sendCommand(method: string, params?: object): Promise<unknown> }
    executionContext: { evaluate<T>(fn: () => T | Promise<T>, o: { args: [] }): Promise<T> }
  }
}

// Lighthouse's typings tie custom gatherers and audits to its own artifact list: loosened here
const BaseGatherer = Gatherer as unknown as new () => object
const BaseAudit = Audit as unknown as { new (): object; makeTableDetails(h: unknown[], items: unknown[]): unknown }

class Installability extends BaseGatherer {
  meta = { supportedModes: ['navigation' as const] }
  async getArtifact(context: GatherContext): Promise<InstallabilityArtifact> {
    const session = context.driver.defaultSession
    const serviceWorker = await context.driver.executionContext.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active), { args: [] })
    const { installabilityErrors } = (await session.sendCommand('Page.getInstallabilityErrors')) as {
      installabilityErrors: InstallabilityArtifact['errors']
    }
    const manifest = (await session.sendCommand('Page.getAppManifest')) as { url?: string }
    return { errors: installabilityErrors, manifestUrl: manifest.url || null, serviceWorker }
  }
}

class InstallableManifest extends BaseAudit {
  static get meta() {
    return {
      id: 'installable-manifest',
      title: 'Web app manifest and service worker meet the installability requirements',
      failureTitle: 'Web app manifest or service worker do not meet the installability requirements',
      description: "Chromium's own installability check on the loaded page.",
      requiredArtifacts: ['Installability'],
    }
  }
  static audit(artifacts: Record<string, unknown>) {
    const a = artifacts.Installability as InstallabilityArtifact
    const items = a.errors.map((e) => ({
      reason: e.errorId + (e.errorArguments.length ? ` (${e.errorArguments.map((x) => `${x.name}=${x.value}`).join(', ')})` : ''),
    }))
    return {
      score: items.length === 0 && a.manifestUrl && a.serviceWorker ? 1 : 0,
      details: BaseAudit.makeTableDetails([{ key: 'reason', valueType: 'text', label: 'Failure reason' }], items),
    }
  }
}

async function buildApp(): Promise<string> {
  const outDir = resolve(OUT, 'app')
  const env: Record<string, string> = {
    VITE_BACKEND_ORIGIN: '',
    VITE_DEVICE_VERIFY_ORIGIN: '',
    VITE_DEVICE_ACCOUNT: DEMO.deviceAccount,
    VITE_DEVICE_PASSWORD: DEMO.devicePassword,
    VITE_BLE: 'sim',
    VITE_SIGNIN: 'sim',
  }
  const saved = { ...process.env }
  Object.assign(process.env, env)
  try {
    await build({ root: ROOT, configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const k of Object.keys(env)) {
      if (k in saved) process.env[k] = saved[k]
      else delete process.env[k]
    }
  }
  return outDir
}

async function main() {
  const app = await serveApp(await buildApp())
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      // the same flags as the other benches; Playwright adds --no-sandbox on its own, chrome-launcher does not
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    const config = {
      extends: 'lighthouse:default',
      artifacts: [{ id: 'Installability', gatherer: { instance: new Installability() } }],
      audits: [{ implementation: InstallableManifest }],
      categories: {
        installable: { title: 'Installable', auditRefs: [{ id: 'installable-manifest', weight: 1 }] },
      },
    }
    const result = await lighthouse(
      app.url,
      { port: chrome.port, output: 'json', logLevel: 'error' },
      config as unknown as Parameters<typeof lighthouse>[2],
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    console.log(`Lighthouse ${lhr.lighthouseVersion} on ${lhr.finalDisplayedUrl} (${lhr.configSettings.formFactor})`)
    for (const c of Object.values(lhr.categories)) {
      console.log(`  ${c.title.padEnd(16)} ${c.score === null ? 'n/a' : Math.round(c.score * 100)}`)
    }
    const inst = lhr.audits['installable-manifest']
    const art = (result.artifacts as unknown as Record<string, InstallabilityArtifact>).Installability
    console.log(`Installability: ${inst.score === 1 ? 'PASS' : 'FAIL'}`)
    console.log(`  manifest: ${art.manifestUrl ?? 'none'}`)
    console.log(`  service worker active: ${art.serviceWorker ? 'yes' : 'no'}`)
    console.log(`  installability errors: ${art.errors.length ? art.errors.map((e) => e.errorId).join(', ') : 'none'}`)
    if (inst.score !== 1) process.exitCode = 1
  } finally {
    await chrome.kill()
    await app.close()
  }
}

await main()
