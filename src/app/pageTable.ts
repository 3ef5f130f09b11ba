// The shape of the page table. The table itself lives with the screens (src/pages/index.ts) and
// is handed to the runtime, so that no app module imports a screen.
import type { Component } from 'vue'

/**
 * The dashboard: the route the app opens on, a tab, and the page the early script draws before the
 * app runs. Named here so that app code knows it without importing a screen.
 */
export const DASHBOARD_ROUTE = 'pages/bangding/diancxq'

export interface PageDef {
  route: string
  /** What the page is, for a reader of the table: its title, or a word when it has none */
  what: string
  /** Text of the system title bar; empty for none */
  title: string
  tab?: boolean
  ownHeader?: boolean
  pullDown?: boolean
  keepAlive?: boolean
  /** Alone on the stack, it stays: the history moving does not leave it (the Apple phone binding). */
  noWayBack?: boolean
  view: () => Promise<{ default: Component }>
  /** what the page's likeliest next tap needs: fetched once the page is drawn and idle */
  ahead?: (() => Promise<unknown>)[]
}

export interface TabDef {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export interface PageTable {
  pages: PageDef[]
  /** the route the app opens on */
  entry: string
  tabs: TabDef[]
  tabColor: string
  tabSelectedColor: string
  /** what the entry page's next taps need, nearest first: fetched once it is drawn and the page is idle */
  ahead?: (() => Promise<unknown>)[][]
}

export function pageFinder(table: PageTable) {
  const byRoute = new Map(table.pages.map((p) => [p.route, p]))
  return (route: string): PageDef | undefined => byRoute.get(route.replace(/^\/+/, ''))
}
