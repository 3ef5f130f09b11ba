// The offline worker and its library are written when the bundle is closed, after the compressing
// plugin made its copies: this one writes their brotli and gzip copies last, so that a web server
// can send them compressed like every other script.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const WORKER_FILES = /^(sw|workbox-[\w-]+)\.js$/

/** Writes `name.br` and `name.gz` beside each worker file in `dir`; returns the names compressed. */
export function compressWorkerFiles(dir: string): string[] {
  const names = readdirSync(dir).filter((n) => WORKER_FILES.test(n))
  for (const name of names) {
    const bytes = readFileSync(join(dir, name))
    writeFileSync(join(dir, name + '.br'), brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(join(dir, name + '.gz'), gzipSync(bytes, { level: 9 }))
  }
  return names
}

export function workerCopies(): Plugin {
  let outDir = ''
  return {
    name: 'worker-copies',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressWorkerFiles(outDir)
      },
    },
  }
}
