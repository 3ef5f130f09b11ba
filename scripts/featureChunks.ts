// Chunk names for the build: what a screen loads later comes in few files instead of one per
// shared component. A feature is a set of lazily loaded modules (its roots) that one tap needs;
// modules that only one feature reaches go into its chunk, small modules that several features
// reach, one of them a near one (loaded ahead of the tap), go into one shared chunk. Everything
// else, and all that the entry loads, keeps the bundler's own splitting.

/** The part of the bundler's module graph this needs. */
export interface Graph {
  getModuleInfo(id: string): { importers: string[]; dynamicImporters: string[]; importedIds: string[]; code: string | null } | null
}

export interface FeatureChunkOptions {
  /** the entry module (the page's script) */
  entry: string
  /** named features: a root whose id matches `test` belongs to the feature `name` */
  features: { name: string; test: RegExp }[]
  /** features (names, or root ids matched by a pattern) whose taps are prepared ahead */
  near: RegExp[]
  /** the shared chunk's name */
  shared: string
  /** a shared module above this many bytes of code keeps its own file */
  maxSharedModuleBytes: number
  /**
   * For a module reached through a barrel that the entry imports (a component library's index),
   * another module whose importers are the real users: the component's own style module, which
   * each user imports directly.
   */
  usersOf?: (id: string) => string | null
  /** that barrel: neither the entry's modules nor a module's users are looked for through it */
  barrel?: RegExp
}

export function featureChunks(opts: FeatureChunkOptions) {
  let initial: Set<string> | null = null
  const featuresOf = new Map<string, Set<string>>()

  function initialSet(graph: Graph): Set<string> {
    const seen = new Set<string>()
    const stack = [opts.entry]
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id) || opts.barrel?.test(id)) continue
      seen.add(id)
      stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
    }
    return seen
  }

  const featureOfRoot = (root: string) => opts.features.find((f) => f.test.test(root))?.name ?? root

  /** The features whose roots reach `id` by static imports outside the entry's modules. */
  function features(id: string, graph: Graph): Set<string> {
    const known = featuresOf.get(id)
    if (known) return known
    const found = new Set<string>()
    const seen = new Set<string>()
    const proxy = opts.usersOf?.(id)
    const stack = proxy && proxy !== id && graph.getModuleInfo(proxy) ? [id, proxy] : [id]
    while (stack.length) {
      const m = stack.pop()!
      if (seen.has(m) || initial!.has(m) || opts.barrel?.test(m)) continue
      seen.add(m)
      const info = graph.getModuleInfo(m)
      if (!info) continue
      if (info.dynamicImporters.length) found.add(featureOfRoot(m))
      stack.push(...info.importers)
    }
    featuresOf.set(id, found)
    return found
  }

  const named = new Set(opts.features.map((f) => f.name))
  const isNear = (feature: string) => opts.near.some((r) => r.test(feature))

  let lastGraph: Graph | null = null
  return (id: string, graph: Graph): string | null => {
    // one graph per chunking pass: a new build starts afresh
    if (graph !== lastGraph) {
      lastGraph = graph
      initial = initialSet(graph)
      featuresOf.clear()
    }
    if (initial!.has(id)) return null
    const fs = features(id, graph)
    if (fs.size === 1) {
      const [only] = fs
      return named.has(only) ? only : null
    }
    if (fs.size < 2 || ![...fs].some(isNear)) return null
    const size = graph.getModuleInfo(id)?.code?.length ?? Infinity
    return size <= opts.maxSharedModuleBytes ? opts.shared : null
  }
}
