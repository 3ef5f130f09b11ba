// The tab bar's pictures travel inside the first script: a few hundred bytes each, and as files
// they would take connections from the first data requests at every cold start.
const INLINE = import.meta.glob<string>('../../public/static/{sy,dc,sb,wd}{1,2}.png', { eager: true, query: '?inline', import: 'default' })

const BY_PATH = new Map(Object.entries(INLINE).map(([file, data]) => [file.replace('../../public/', ''), data]))

/** The picture for a tab icon path ("static/sy1.png"): inlined when the build holds it, else the path. */
export function tabPicture(path: string): string {
  return BY_PATH.get(path) ?? path
}
