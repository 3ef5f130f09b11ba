// Builds `src/early.ts` as a small classic script of its own and, in a production build, writes it
// into the page before the app's module script: it runs as soon as the page is parsed, with no
// round trip of its own, while the app's bundle is still downloading. The page's policy allows
// exactly that text by its hash, so `script-src` stays free of 'unsafe-inline'.
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { build, createServer, type Plugin, type ResolvedConfig, type Rollup, type UserConfig } from 'vite'
import type { Answers, Frames } from '../src/pages/bangding/firstPaint'

const SOURCE = '/src/early.ts'
// the early picture of the dashboard: a file of its own, as it is needed only once the first replies
// are in; it comes after the inline script, so it always finds the replies' board there
const PAINT_SOURCE = '/src/earlyPaint.ts'
// what the picture answers a first tap with: a file of its own that travels beside the dashboard's
// data requests, so that the picture never waits for it
const ANSWERS_SOURCE = '/src/earlyAnswers.ts'
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const FRAMES_SOURCE = '/src/pages/bangding/firstPaint.frames.ts'
const ALIAS = { '@': ROOT + 'src', '@sim': ROOT + 'sim' }

/**
 * The dashboard's first frame in each form, rendered on the server side of Vite from the app's
 * own components (see firstPaint.frames.ts). The components resolve as in the app; their styles
 * are the app's stylesheet's business, not the frame's.
 */
export async function renderPictures(mode = 'production'): Promise<{ frames: Frames; answers: Answers }> {
  const server = await createServer({
    configFile: false,
    root: ROOT,
    mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      // the app's own template options (vite.config.ts): packaged pictures are named as they are
      vue({ template: { transformAssetUrls: { includeAbsolute: false, tags: {} } }, features: { optionsAPI: false } }),
      Components({ resolvers: [VantResolver({ importStyle: false })], dts: false }),
    ],
    resolve: { alias: ALIAS },
    // Vant's folders are named without files ("vant/es"), which only Vite's resolver follows
    ssr: { noExternal: ['vant', '@vant/use'] },
  })
  try {
    const m = (await server.ssrLoadModule(FRAMES_SOURCE)) as { renderFrames(): Promise<Frames>; renderAnswers(): Promise<Answers> }
    const frames = await m.renderFrames()
    return { frames, answers: await m.renderAnswers() }
  } finally {
    await server.close()
  }
}

/** Builds one entry of src/ (a path from the root, "/src/x.ts") as a minified classic script. */
export async function bundle(config: ResolvedConfig, entry: string, name: string, define: UserConfig['define'] = {}): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    // a library build keeps `process.env.NODE_ENV` for its users; this one is a page's script
    define: { 'process.env.NODE_ENV': JSON.stringify('production'), ...define },
    resolve: { alias: ALIAS },
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      copyPublicDir: false,
      lib: { entry: ROOT + entry.replace(/^\//, ''), formats: ['iife'], name, fileName: () => `${name}.js` },
    },
  })
  const outputs = Array.isArray(out) ? out : [out]
  for (const o of outputs) {
    if (!('output' in o)) continue
    const chunk = o.output.find((c) => c.type === 'chunk')
    if (chunk && chunk.type === 'chunk') return chunk.code
  }
  throw new Error(`${entry} did not build`)
}

/** The CSP source that allows exactly this inline script. */
export const scriptHash = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`

// where the app's own module script starts (in development, the dev client's comes first and is not it)
const APP_SCRIPT = /<script\s+type="module"(?![^>]*@vite\/client)/
const POLICY = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]+)(")/i

/** Puts `tag` before the app's module script. */
function beforeAppScript(html: string, tag: string): string {
  const at = html.search(APP_SCRIPT)
  if (at < 0) throw new Error('index.html has no module script to put the early script before')
  return html.slice(0, at) + tag + '\n    ' + html.slice(at)
}

/**
 * `html` with `code` as an inline classic script before the app's module script, and its hash
 * added to `script-src` of the page's policy where it has one. Text the HTML parser would take for
 * the script's end (or a comment that hides it) fails the build: rewriting minified code to dodge
 * it could change what the code does.
 */
export function inlineScript(html: string, code: string): string {
  const text = code.trimEnd()
  if (/<\/script|<!--/i.test(text)) throw new Error('an inline script may not contain "</script" or "<!--"')
  // the parser drops carriage returns before the browser hashes the text
  if (text.includes('\r')) throw new Error('an inline script may not contain a carriage return')
  const tag = `<script>${text}</script>`
  const policy = POLICY.exec(html)
  // a page with no policy of its own (a test fixture) runs inline code as it is
  if (!policy) return beforeAppScript(html, tag)
  const directives = policy[2]
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)
  const i = directives.findIndex((d) => /^script-src\s/.test(d))
  if (i < 0) throw new Error("the page's policy has no script-src")
  directives[i] += ' ' + scriptHash(text)
  const withHash = html.replace(POLICY, (_, open: string, _p, close: string) => open + directives.join('; ') + close)
  return beforeAppScript(withHash, tag)
}

/**
 * The page's files asked for before its inline script runs, not after: a hint for each of its
 * stylesheets, module scripts and `scripts` goes before that script (the modulepreload links move
 * there). The stylesheet links themselves stay after it, since a classic script waits for the
 * stylesheets before it.
 */
export function hintsFirst(html: string, scripts: string[]): string {
  const hints = [
    ...[...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)].map(
      (m) => `<link rel="modulepreload" crossorigin href="${m[1]}">`,
    ),
    ...[...html.matchAll(/\s*(<link rel="modulepreload" crossorigin href="[^"]+">)/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map(
      (m) => `<link rel="preload" as="style" crossorigin href="${m[1]}">`,
    ),
    ...scripts.map((src) => `<link rel="preload" as="script" href="${src}">`),
  ]
  const rest = html.replace(/\s*<link rel="modulepreload" crossorigin href="[^"]+">/g, '')
  const at = rest.indexOf('<script>')
  if (at < 0) throw new Error('the page has no inline script to put the hints before')
  return rest.slice(0, at) + hints.map((h) => h + '\n    ').join('') + rest.slice(at)
}

// what a tap on one of the early picture's controls needs beyond the entry: a tab's page, or for the
// dashboard's own controls their sheets and popups
const TAPPED = { other: 'src/pages/bangding/ControlSheet.vue', page: (route: string) => `src/${route}.vue` }

/**
 * The files each of the early picture's controls needs beyond the entry's, keyed by a tab's text
 * ('' for the dashboard's own controls; the picture has no routes on its tags): a tap on one asks for
 * them while the entry is still on its way, instead of after it. Its chunks and their static
 * imports, with their stylesheets.
 */
export function tappedFiles(bundle: Rollup.OutputBundle, base: string, tabs: Record<string, string>): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  const loaded = new Set(entry ? [entry.fileName, ...entry.imports] : [])
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const filesOf = (module: string) => {
    const first = chunks.find((c) => !c.isEntry && c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith('/' + module)))
    const out = new Set<string>()
    const walk = (c: Rollup.OutputChunk | undefined) => {
      if (!c || loaded.has(c.fileName) || out.has(base + c.fileName)) return
      out.add(base + c.fileName)
      for (const css of c.viteMetadata?.importedCss ?? []) out.add(base + css)
      for (const i of c.imports) walk(byFile.get(i))
    }
    walk(first)
    return [...out]
  }
  const files: Record<string, string[]> = { '': filesOf(TAPPED.other) }
  for (const [text, route] of Object.entries(tabs)) files[text] = filesOf(TAPPED.page(route))
  for (const k of Object.keys(files)) if (!files[k].length) delete files[k]
  return files
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

export function earlyScript(options: { tabs?: Record<string, string> } = {}): Plugin {
  let config: ResolvedConfig
  let code = ''
  let paintFile = ''
  let answersFile = ''
  // the tabs the answers hold a page for
  let answeredTabs: string[] = []
  return {
    name: 'early-script',
    configResolved(c) {
      config = c
    },
    async buildStart() {
      if (config.command !== 'build') return
      code = await bundle(config, SOURCE, 'early')
      const { frames, answers } = await renderPictures(config.mode)
      const paint = await bundle(config, PAINT_SOURCE, 'earlyPaint', { __DASHBOARD_FRAMES__: JSON.stringify(frames) })
      const named = (kind: string, text: string) =>
        `${config.build.assetsDir}/early-${kind}-${createHash('sha256').update(text).digest('base64url').slice(0, 8)}.js`
      paintFile = named('paint', paint)
      this.emitFile({ type: 'asset', fileName: paintFile, source: paint })
      const answersCode = await bundle(config, ANSWERS_SOURCE, 'earlyAnswers', { __ANSWERS__: JSON.stringify(answers) })
      answersFile = named('answers', answersCode)
      this.emitFile({ type: 'asset', fileName: answersFile, source: answersCode })
      answeredTabs = Object.keys(answers.tabs)
    },
    transformIndexHtml: {
      order: 'post',
      // should the app ever start first, it has claimed the hand-over and these scripts do nothing
      // (the dev server loads the request starter as a module, and draws no early picture: its
      // frames are rendered by a build)
      handler: (html, ctx) => {
        if (!code) return beforeAppScript(html, `<script type="module" src="${SOURCE}"></script>`)
        const paint = config.base + paintFile
        const tapped = ctx.bundle ? tappedFiles(ctx.bundle, config.base, options.tabs ?? {}) : {}
        // the answers are drawn with the app's stylesheets of the sheet and of those tabs' pages
        const css = [...new Set(['', ...answeredTabs].flatMap((k) => tapped[k] ?? []))].filter((f) => f.endsWith('.css'))
        const tag =
          `<script async src="${paint}" data-files="${attr(JSON.stringify(tapped))}" ` +
          `data-answers="${config.base + answersFile}" data-answer-css="${attr(JSON.stringify(css))}"></script>`
        return hintsFirst(beforeAppScript(inlineScript(html, code), tag), [paint])
      },
    },
  }
}
