// Types of what the log bench takes from bundle.mjs.
export interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
  isDynamicEntry?: boolean
}
export type Manifest = Record<string, ManifestChunk>
export function buildForBench(outDir?: string): Promise<Manifest>
export function closure(manifest: Manifest, key: string, seen?: Set<string>): Set<string>
