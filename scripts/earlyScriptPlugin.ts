// Builds `src/early.ts` as a small classic script of its own and puts it in the page before the
// app's module script: it runs as soon as it is in, while the app's bundle is still downloading. A file of its
// own, so the page's policy keeps `script-src 'self'` without inline code.
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type ResolvedConfig } from 'vite'

const SOURCE = '/src/early.ts'
// the early picture of the dashboard: not needed before the first replies are in, so it may come later
const PAINT_SOURCE = '/src/earlyPaint.ts'
const ROOT = fileURLToPath(new URL('..', import.meta.url))

async function bundle(config: ResolvedConfig, source: string): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    // a library build keeps `process.env.NODE_ENV` for its users; this one is a page's script
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    resolve: { alias: { '@': ROOT + 'src' } },
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      copyPublicDir: false,
      lib: { entry: ROOT + source.slice(1), formats: ['iife'], name: 'early', fileName: () => 'early.js' },
    },
  })
  const outputs = Array.isArray(out) ? out : [out]
  for (const o of outputs) {
    if (!('output' in o)) continue
    const chunk = o.output.find((c) => c.type === 'chunk')
    if (chunk && chunk.type === 'chunk') return chunk.code
  }
  throw new Error('the early script did not build')
}

export function earlyScript(): Plugin {
  let config: ResolvedConfig
  let fileName = ''
  let paintName = ''
  return {
    name: 'early-script',
    configResolved(c) {
      config = c
    },
    async buildStart() {
      if (config.command !== 'build') return
      const emit = async (source: string, stem: string) => {
        const code = await bundle(config, source)
        const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8)
        const name = `${config.build.assetsDir}/${stem}-${hash}.js`
        this.emitFile({ type: 'asset', fileName: name, source: code })
        return name
      }
      fileName = await emit(SOURCE, 'early')
      paintName = await emit(PAINT_SOURCE, 'early-paint')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // async: fetched beside the bundle and run the moment it is in, stylesheets or not; should
        // the app ever start first, it has claimed the hand-over and this script does nothing
        // (the dev server loads it as a module)
        const tag = fileName
          ? `<script async src="${config.base}${fileName}"></script>\n    <script async src="${config.base}${paintName}"></script>`
          : `<script type="module" src="${SOURCE}"></script>\n    <script type="module" src="${PAINT_SOURCE}"></script>`
        // before the app's module script (in development, the dev client's comes first and is not it)
        const at = html.search(/<script\s+type="module"(?![^>]*@vite\/client)/)
        if (at < 0) throw new Error('index.html has no module script to put the early script before')
        return html.slice(0, at) + tag + '\n    ' + html.slice(at)
      },
    },
  }
}
