// The page-stack runtime: navigate, redirect, switch tab, relaunch and back over page instances,
// each with its own lifecycle scope.
import { reactive, shallowReactive } from 'vue'
import type { History } from '@/platform/types'
import { createPageLifecycle, type PageHooks, type PageLifecycle, type PaintScheduler, type Query } from './lifecycle'
import type { Log } from './log'
import { pageFinder, type PageDef, type PageTable, type TabDef } from './pageTable'
import { buildUrl, parseUrl, searchOf } from './url'

export type { PageHooks, Query }

export interface PageInstance {
  id: number
  route: string
  def: PageDef
  query: Query
  /** The query as a text, as the location hash shows it */
  search: string
  visible: boolean
  refreshing: boolean
  /** the instance's scopes and hooks */
  life: PageLifecycle
  alive: boolean
  loaded: boolean
}

export type NavOp = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

export interface Nav {
  navigateTo(url: string, query?: Record<string, unknown>): void
  redirectTo(url: string, query?: Record<string, unknown>): void
  switchTab(url: string): void
  reLaunch(url: string, query?: Record<string, unknown>): void
  navigateBack(delta?: number): void
  /** Ends the pull-down indicator of the top page. */
  stopPullDownRefresh(): void
  /** The pull-down indicator of one page, as its gesture sets it. */
  setRefreshing(inst: PageInstance, on: boolean): void
  hideTabBar(): void
  showTabBar(): void
  /** Reactive view of the stack for the shell */
  readonly view: NavView
  readonly tabs: readonly TabDef[]
  /** the page a start opens when the address names none */
  readonly entry: string
  readonly tabColor: string
  readonly tabSelectedColor: string
  /** Attaches a screen's handlers to its instance; load (and show when visible) run now. */
  attach(inst: PageInstance, hooks: PageHooks): void
  top(): PageInstance | undefined
  onInstanceCreated(cb: (inst: PageInstance) => void): () => void
  onNavigate(cb: (op: NavOp, url: string) => void): () => void
  /** The app went to the background (false) or came back (true). */
  setForeground(visible: boolean): void
  /** Opens the first page: the route in the history, else the entry page. */
  start(): void
  /** The history moved (browser back or forward, a route typed into the address). */
  back(): void
}

export interface NavView {
  /** Every live instance: tab pages kept for the run and the pushed pages */
  instances: PageInstance[]
  top: PageInstance | null
  tabBarHidden: boolean
  currentTab: string
  /** pages on the stack: with one, back has nowhere to go */
  depth: number
}

interface NavDeps {
  pages: PageTable
  history?: History
  log?: (text: string, ...d: unknown[]) => void
  /** where a page's failed loads are written */
  pageLog?: Log
  /** when a page's after-paint work runs; without it, at once */
  afterPaint?: PaintScheduler
}

export function createNav(deps: NavDeps): Nav {
  const findPage = pageFinder(deps.pages)
  let nextId = 1
  const tabs = new Map<string, PageInstance>()
  // bottom first; the bottom may be a tab page
  const stack: PageInstance[] = []
  const created: Array<(i: PageInstance) => void> = []
  const navigated: Array<(op: NavOp, url: string) => void> = []
  let foreground = true
  const view = reactive<NavView>({ instances: [], top: null, tabBarHidden: false, currentTab: '', depth: 0 }) as NavView

  function make(route: string, query: Query): PageInstance {
    const def = findPage(route)
    if (!def) throw new Error(`unknown route ${route}`)
    const inst = shallowReactive({
      id: nextId++,
      route: def.route,
      def,
      query,
      search: searchOf(query),
      visible: false,
      refreshing: false,
      life: createPageLifecycle((hook, e) => deps.log?.(`page ${def.route} ${hook} failed`, e), deps.pageLog, deps.afterPaint),
      alive: true,
      loaded: false,
    }) as PageInstance
    for (const cb of created) cb(inst)
    return inst
  }

  function show(inst: PageInstance) {
    if (inst.visible || !inst.alive) return
    inst.visible = true
    if (inst.loaded) inst.life.show()
  }
  function hide(inst: PageInstance) {
    if (!inst.visible) return
    inst.visible = false
    if (inst.loaded) inst.life.hide()
  }
  function unload(inst: PageInstance) {
    inst.visible = false
    inst.alive = false
    inst.life.unload()
    if (inst.def.tab && tabs.get(inst.route) === inst) tabs.delete(inst.route)
  }

  function top() {
    return stack[stack.length - 1]
  }

  const locationOf = (i: PageInstance) => i.route + (i.search ? '?' + i.search : '')

  function sync(mode: 'push' | 'replace') {
    const t = top()
    view.instances = [...tabs.values(), ...stack.filter((i) => !i.def.tab)]
    view.top = t ?? null
    view.currentTab = stack[0]?.def.tab ? stack[0].route : ''
    view.depth = stack.length
    if (t && deps.history) writeHistory(mode, locationOf(t))
  }

  // The address follows the top page once the tap's frame is painted: a history write costs the
  // tap a few milliseconds. The writes keep their order.
  let unwritten: { mode: 'push' | 'replace'; loc: string }[] = []
  function writeHistory(mode: 'push' | 'replace', loc: string) {
    if (!deps.afterPaint) return applyHistory(mode, loc)
    if (!unwritten.length) deps.afterPaint(flushHistory)
    unwritten.push({ mode, loc })
  }
  function flushHistory() {
    const ops = unwritten
    unwritten = []
    for (const op of ops) applyHistory(op.mode, op.loc)
  }
  function applyHistory(mode: 'push' | 'replace', loc: string) {
    if (mode === 'push') deps.history?.push(loc)
    else deps.history?.replace(loc)
  }

  function enter(inst: PageInstance) {
    stack.push(inst)
    if (foreground) show(inst)
  }

  function openTab(route: string) {
    let inst = tabs.get(route)
    if (!inst) {
      inst = make(route, {})
      tabs.set(route, inst)
    }
    stack.push(inst)
    if (foreground) show(inst)
  }

  function emit(op: NavOp, url: string) {
    for (const cb of navigated) cb(op, url)
  }

  function resolve(url: string, query?: Record<string, unknown>) {
    const p = parseUrl(buildUrl(url, query))
    const def = findPage(p.route)
    if (!def) {
      deps.log?.('navigation to an unknown route', p.route)
      return null
    }
    return { ...p, def }
  }

  const nav: Nav = {
    view,
    tabs: deps.pages.tabs,
    entry: deps.pages.entry,
    tabColor: deps.pages.tabColor,
    tabSelectedColor: deps.pages.tabSelectedColor,
    navigateTo(url, query) {
      const r = resolve(url, query)
      if (!r) return
      if (r.def.tab) return nav.switchTab(url)
      emit('navigateTo', buildUrl(url, query))
      const t = top()
      if (t) hide(t)
      enter(make(r.route, r.query))
      sync('push')
    },
    redirectTo(url, query) {
      const r = resolve(url, query)
      if (!r) return
      if (r.def.tab) return nav.switchTab(url)
      emit('redirectTo', buildUrl(url, query))
      const t = stack.pop()
      if (t) {
        if (t.def.tab) hide(t)
        else unload(t)
      }
      enter(make(r.route, r.query))
      sync('replace')
    },
    switchTab(url) {
      const r = resolve(url)
      if (!r) return
      emit('switchTab', url)
      if (!r.def.tab) {
        deps.log?.('switchTab to a page that is not a tab', r.route)
        return
      }
      const t = top()
      if (t && t.def.tab && t.route === r.route && stack.length === 1) return
      // pages above the tabs close, top first; a covered tab page was hidden already
      while (stack.length) {
        const p = stack.pop()!
        if (p.def.tab) hide(p)
        else unload(p)
      }
      openTab(r.route)
      sync('replace')
    },
    reLaunch(url, query) {
      const r = resolve(url, query)
      if (!r) return
      emit('reLaunch', buildUrl(url, query))
      while (stack.length) unload(stack.pop()!)
      for (const t of [...tabs.values()]) unload(t)
      tabs.clear()
      if (r.def.tab) openTab(r.route)
      else enter(make(r.route, r.query))
      sync('replace')
    },
    navigateBack(delta = 1) {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      if (n <= 0) return
      emit('navigateBack', String(n))
      for (let i = 0; i < n; i++) {
        const p = stack.pop()!
        if (p.def.tab) hide(p)
        else unload(p)
      }
      const t = top()
      if (t && foreground) show(t)
      sync('replace')
    },
    stopPullDownRefresh() {
      const t = top()
      if (t) t.refreshing = false
    },
    setRefreshing(inst, on) {
      inst.refreshing = on
    },
    hideTabBar() {
      view.tabBarHidden = true
    },
    showTabBar() {
      view.tabBarHidden = false
    },
    attach(inst, hooks) {
      if (!inst.alive || inst.loaded) return
      inst.life.attach(hooks)
      inst.loaded = true
      inst.life.load({ ...inst.query })
      if (inst.visible) inst.life.show()
    },
    top,
    onInstanceCreated(cb) {
      created.push(cb)
      return () => created.splice(created.indexOf(cb), 1)
    },
    onNavigate(cb) {
      navigated.push(cb)
      return () => navigated.splice(navigated.indexOf(cb), 1)
    },
    setForeground(visible) {
      if (visible === foreground) return
      foreground = visible
      const t = top()
      if (!t) return
      if (visible) show(t)
      else hide(t)
    },
    start() {
      const loc = deps.history?.current() ?? ''
      const r = loc ? resolve(loc) : null
      if (r && r.route !== deps.pages.entry) nav.reLaunch('/' + loc)
      else nav.reLaunch('/' + deps.pages.entry)
    },
    back() {
      // the history moved: back to the page below, or to a route typed into the address. What the
      // address now shows holds: writes not made yet belong to before the move.
      unwritten = []
      const loc = deps.history?.current() ?? ''
      const t = top()
      if (t && loc === locationOf(t)) return
      if (t && t.def.noWayBack && stack.length === 1) return sync('replace')
      const below = stack[stack.length - 2]
      if (below && (!loc || loc === locationOf(below))) return nav.navigateBack(1)
      const r = loc ? resolve(loc) : null
      if (!r) return sync('replace')
      if (r.def.tab) nav.switchTab('/' + r.route)
      else {
        nav.navigateTo('/' + loc)
        // the address already shows it; keep the history as the browser left it
        sync('replace')
      }
    },
  }
  return nav
}
