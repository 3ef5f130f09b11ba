// The bare Vant tab shell the app's first load is weighed against: the same Vite and Vant, and
// its icon font cut the same way as the app's, to the icons it draws.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { iconSubset } from '../../scripts/iconSubset.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [iconSubset(fileURLToPath(new URL('.', import.meta.url))), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { target: 'es2022' },
})
