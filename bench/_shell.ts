// The yardstick of the cold-start benches: a bare Vant tab shell with one tab page of a few cells,
// like a real first screen. It is built by the same Vite with the app's own build plugins (less
// its offline worker and its early-request script) and takes Vant's icon font the way the app's
// main.ts takes it; where the app cuts the font to the icons it draws, the shell's is cut to the
// shell's icons the same way, and split the same way: the glyphs its first paint can draw stay in
// its stylesheet, which for the shell are all of them (four tab icons and the cell's arrow), so
// its stylesheet carries its whole font. Its icons are glyphs the app draws too.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { build, loadConfigFromFile, type PluginOption } from 'vite'

const HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>shell</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`

const VIEW = `<script setup lang="ts">
import { ref } from 'vue'
const active = ref(2)
</script>
<template>
  <main class="page" data-testid="shell-page">
    <h1 class="title">设备</h1>
    <van-cell-group inset>
      <van-cell title="电池编号" value="QV48A00001" />
      <van-cell title="总电压" value="52.1 V" />
      <van-cell title="电流" value="-8.4 A" />
      <van-cell title="GPS里程" value="812.4 km" is-link />
    </van-cell-group>
  </main>
  <van-tabbar v-model="active">
    <van-tabbar-item icon="description">首页</van-tabbar-item>
    <van-tabbar-item icon="scan">绑定</van-tabbar-item>
    <van-tabbar-item icon="info-o">设备</van-tabbar-item>
    <van-tabbar-item icon="user-o">我的</van-tabbar-item>
  </van-tabbar>
</template>
<style>
body { margin: 0; background: #f7f8fa; }
.title { font-size: 18px; text-align: center; margin: 0; padding: 12px 0; }
</style>
`

/** The app entry's side-effect imports of Vant's styles ("vant/es/icon/style", ...). */
function vantStyleImports(root: string): string[] {
  const main = readFileSync(resolve(root, 'src/main.ts'), 'utf8')
  return [...main.matchAll(/^import\s+'(vant\/[^']+)'/gm)].map((m) => m[1])
}

const nameOf = (p: PluginOption) => (p && typeof p === 'object' && 'name' in p ? String(p.name) : '')

/** The app's plugins for a build of the shell in `src`: an icon font cut to the app's icons is cut to the shell's. */
async function appPlugins(root: string, src: string): Promise<PluginOption[]> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, resolve(root, 'vite.config.ts'), root, 'error')
  const flat = (loaded?.config.plugins ?? []).flat(Infinity as 1) as PluginOption[]
  const kept = flat.filter((p) => !nameOf(p).startsWith('vite-plugin-pwa') && nameOf(p) !== 'early-script')
  const at = kept.findIndex((p) => nameOf(p) === 'icon-subset')
  if (at >= 0) {
    const { iconSubset } = (await import(resolve(root, 'scripts/iconSubset.ts'))) as { iconSubset(dir: string): PluginOption }
    kept[at] = iconSubset(src)
  }
  return kept
}

/** Builds the shell into `out` and returns that folder; `extra` adds plugins and a build manifest for the size bench. */
export async function buildShell(root: string, out: string, extra: { plugins?: PluginOption[]; manifest?: boolean } = {}): Promise<string> {
  const src = out + '-src'
  rmSync(src, { recursive: true, force: true })
  mkdirSync(src, { recursive: true })
  writeFileSync(resolve(src, 'index.html'), HTML)
  const styles = vantStyleImports(root).map((s) => `import '${s}'\n`)
  writeFileSync(
    resolve(src, 'main.ts'),
    `import { createApp } from 'vue'\n${styles.join('')}import App from './App.vue'\ncreateApp(App).mount('#app')\n`,
  )
  writeFileSync(resolve(src, 'App.vue'), VIEW)
  await build({
    root: src,
    configFile: false,
    base: './',
    logLevel: 'error',
    plugins: [...(await appPlugins(root, src)), ...(extra.plugins ?? [])],
    resolve: { alias: { '@': resolve(root, 'src'), '@sim': resolve(root, 'sim') } },
    build: { outDir: out, emptyOutDir: true, target: 'es2022', manifest: !!extra.manifest },
  })
  return out
}
