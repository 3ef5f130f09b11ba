// Cold start of the dashboard until its battery data is painted, against a bare Vant tab shell
// (four tabs, nothing else) built here with the same Vite and Vant. Chromium at a phone viewport,
// 4x CPU slowdown, slow-4G network, an empty cache each run; medians of RUNS runs and their ratio.
// Run: npx tsx bench/coldstart.ts   (RUNS=9 for more runs)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath, PHONE, serveApp } from '../e2e/world'
import { DEMO } from '../server/config'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = resolve(ROOT, 'bench/out/coldstart')
const RUNS = Math.max(1, Number(process.env.RUNS) || 5)

// the DevTools "Slow 4G" preset
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
}
const CPU_SLOWDOWN = 4

async function buildDashboardApp(): Promise<string> {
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

const SHELL_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover" />
    <title>shell</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`
const SHELL_MAIN = `import { createApp } from 'vue'
import 'vant/es/icon/style'
import App from './App.vue'
createApp(App).mount('#app')
`
const SHELL_VIEW = `<script setup lang="ts">
import { ref } from 'vue'
const active = ref(2)
</script>
<template>
  <div class="page" data-testid="shell-page">{{ ['首页', '绑定', '设备', '我的'][active] }}</div>
  <van-tabbar v-model="active">
    <van-tabbar-item icon="home-o">首页</van-tabbar-item>
    <van-tabbar-item icon="add-o">绑定</van-tabbar-item>
    <van-tabbar-item icon="setting-o">设备</van-tabbar-item>
    <van-tabbar-item icon="user-o">我的</van-tabbar-item>
  </van-tabbar>
</template>
`

async function buildShell(): Promise<string> {
  const src = resolve(OUT, 'shell-src')
  const outDir = resolve(OUT, 'shell')
  rmSync(src, { recursive: true, force: true })
  mkdirSync(src, { recursive: true })
  writeFileSync(resolve(src, 'index.html'), SHELL_HTML)
  writeFileSync(resolve(src, 'main.ts'), SHELL_MAIN)
  writeFileSync(resolve(src, 'App.vue'), SHELL_VIEW)
  await build({
    root: src,
    configFile: false,
    base: './',
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  return outDir
}

async function demoStore(url: string): Promise<Record<string, string>> {
  const login = (await fetch(url + 'jeecg-boot/sys/app/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO.phone, password: DEMO.password }),
  }).then((r) => r.json())) as { code: number; result: { token: string; userInfo: { id: string } } }
  if (login.code !== 200) throw new Error('demo sign-in failed')
  const q = new URLSearchParams({ name: DEMO.deviceAccount, pwd: DEMO.devicePassword })
  const key = (await fetch(url + 'api_device/verify?' + q).then((r) => r.json())) as { data: { key: string } }
  return { userToken: login.result.token, yhid: login.result.userInfo.id, key: key.data.key, youth: '0' }
}

/** ms from navigation start to the frame in which `ready` first holds. */
async function coldStart(browser: Browser, url: string, store: Record<string, string> | null, ready: string) {
  const context = await browser.newContext({ ...PHONE })
  if (store) {
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, store)
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel)
      return el && el.textContent && el.textContent.trim() ? performance.now() : false
    },
    ready,
    { polling: 'raf', timeout: 120000 },
  )
  const ms = (await handle.jsonValue()) as number
  await context.close()
  return ms
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function main() {
  console.log(`building the app and a bare Vant tab shell (${RUNS} runs each)`)
  const [appDir, shellDir] = [await buildDashboardApp(), await buildShell()]
  const app = await serveApp(appDir)
  const shell = await serveApp(shellDir)
  const store = await demoStore(app.url)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const appRuns: number[] = []
  const shellRuns: number[] = []
  try {
    // alternate, so a slow moment of the machine hits both alike
    for (let i = 0; i < RUNS; i++) {
      // the dashboard counts as painted when the battery's number from its realtime record shows
      appRuns.push(await coldStart(browser, app.url, store, '[data-testid="battery-id"]'))
      shellRuns.push(await coldStart(browser, shell.url, null, '.van-tabbar-item'))
    }
  } finally {
    await browser.close()
    await app.server.close()
    await shell.server.close()
  }
  const a = median(appRuns)
  const s = median(shellRuns)
  const fmt = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ')
  console.log(`dashboard with data painted: median ${Math.round(a)} ms  (runs: ${fmt(appRuns)})`)
  console.log(`bare Vant tab shell painted: median ${Math.round(s)} ms  (runs: ${fmt(shellRuns)})`)
  console.log(`ratio dashboard / shell: ${(a / s).toFixed(2)}`)
  console.log(
    `conditions: 390x844 @2x touch, CPU ${CPU_SLOWDOWN}x slower, slow 4G (${SLOW_4G.latency} ms, ` +
      `${Math.round((SLOW_4G.downloadThroughput * 8) / 1024)} kbit/s down), cache disabled`,
  )
}

await main()
