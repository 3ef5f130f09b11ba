// The tab-bar pictures a start on the dashboard shows, inlined: the app's tab bar and the page's
// early picture of the dashboard both draw them. Nothing of the framework here.
export type Inlined = Record<string, string>

/** "static/x.png" with its data address, from a glob of files under public/ */
export const byPath = (inlined: Inlined) => Object.entries(inlined).map(([file, data]) => [file.replace('../../public/', ''), data] as const)

const INLINED = import.meta.glob<string>('../../public/static/{sb1,sy2,dc2,wd2}.png', {
  eager: true,
  query: '?inline',
  import: 'default',
})

export const AT_START: ReadonlyMap<string, string> = new Map(byPath(INLINED))
