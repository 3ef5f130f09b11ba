// Build time only: the dashboard's first frame in each of its forms, rendered from the app's own
// components (the shell with its tab bar, the page host with its pull-down, diancxq.vue) over a
// dashboard whose values are marks. The page's early picture fills them in (firstPaint.ts), so the
// picture is the app's frame by construction.
import { createSSRApp, h, reactive, shallowRef } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import type { PageInstance } from '@/app/nav'
import { AppKey } from '@/app/page'
import { applyScale } from '@/app/scale'
import { builtSettings } from '@/app/settings'
import Shell from '@/app/Shell.vue'
import { loadLaterTabPictures } from '@/app/tabPictures'
import { PAGE_TABLE } from '@/pages/index'
import { TABS } from '@/pages/tabs'
import ControlSheet from './ControlSheet.vue'
import { createControl } from './control'
import type { Dashboard } from './diancxq'
import { chargingBadge, DASHBOARD_ROUTE } from './dashValues'
import { FORMS, MARKS, mark, sheetKey, type Answers, type Form, type FrameKey, type Frames, type Mark } from './firstPaint'

const quiet = () => () => {}
// the banner's check and the refresh never start in a frame rendered once
const SCOPE: PageScope = {
  after: quiet,
  every: quiet,
  shown: { after: quiet, every: quiet, afterPaint: quiet, afterShowPaint: quiet },
  alive: () => true,
  visible: () => true,
  signal: new AbortController().signal,
  load: () => Promise.resolve(undefined),
}

/** The dashboard as the view reads it, its values marks. */
function markedDashboard(form: Form, large: boolean): Dashboard {
  const scale = applyScale({ get: () => (large ? '1' : '0') }, DASHBOARD_ROUTE)
  const charging = form === 'charging' || form === 'full'
  const state = reactive({
    batteries: [],
    current: { clientId: '', id: '', name: mark('name') },
    reportTime: mark('reportTime'),
    soc: mark('soc'),
    totalVoltage: mark('totalVoltage'),
    totalCurrent: mark('totalCurrent'),
    batteryStatus: null,
    forbidCharge: 0,
    forbidDischarge: 0,
    batteryId: mark('batteryId'),
    totalMileage: mark('totalMileage'),
    fullTime: mark('fullTime'),
    // the protections and alerts come with a later request: the page too shows none until then
    protections: [],
    alerts: [],
    switcher: { open: false, highlighted: 0, chosen: null },
    sizes: scale.sizes,
    largeLayout: scale.mode !== 'standard',
    staleness: { stale: form === 'stale', note: form === 'stale' ? mark('note') : '' },
  })
  const dash = {
    state,
    page: SCOPE,
    control: { loaded: shallowRef(null) },
    unbind: { state: { open: false } },
    charging: () => charging,
    full: () => form === 'full',
    chargingBadge: () => chargingBadge(form === 'full' ? 100 : 0),
    chargeCurrent: () => mark('chargeCurrent'),
  }
  return dash as unknown as Dashboard
}

/** A page instance of the frame whose view's logic is `run`'s. */
function frameInstance(route: string, run: (make: () => unknown) => unknown): PageInstance {
  const def = PAGE_TABLE.pages.find((p) => p.route === route)!
  return {
    id: 1,
    route,
    def,
    query: {},
    search: '',
    visible: true,
    refreshing: false,
    alive: true,
    loaded: true,
    life: { run, scope: SCOPE, hooks: {}, attach() {} },
  } as unknown as PageInstance
}

/** Just enough of the app for the shell to draw `inst` as the one page, its tab selected. */
function frameApp(inst: PageInstance, large = false): App {
  const view = reactive({ instances: [inst], top: inst, tabBarHidden: false, currentTab: inst.route, depth: 1 })
  const quietUi = new Proxy({}, { get: () => () => Promise.resolve() })
  return {
    nav: {
      view,
      tabs: PAGE_TABLE.tabs,
      tabColor: PAGE_TABLE.tabColor,
      tabSelectedColor: PAGE_TABLE.tabSelectedColor,
      entry: PAGE_TABLE.entry,
      attach() {},
    },
    store: { get: (k: string) => (k === 'youth' ? (large ? '1' : '0') : '') },
    settings: builtSettings(),
    network: { state: { offline: false } },
    platform: { updates: { onWaiting() {} }, runtime: {}, ui: quietUi },
    log: { warn() {}, error() {}, info() {} },
  } as unknown as App
}

/** The renderer's markers and the hooks the tests find the app by go; the scoped styles' marks stay. */
const clean = (html: string) => html.replace(/<!--[\s\S]*?-->/g, '').replace(/\s+data-(?!v-)[\w-]+="[^"]*"/g, '')

function checked(what: string, html: string): string {
  // a mark that went through arithmetic, or a value the view reads that the frame's logic lacks
  const broken = /NaN|undefined|\[object /.exec(html)
  if (broken) throw new Error(`${what} holds "${broken[0]}": ${html.slice(Math.max(0, broken.index - 80), broken.index + 40)}`)
  return html
}

async function render(form: Form, large: boolean): Promise<string> {
  const dash = markedDashboard(form, large)
  const ssr = createSSRApp(Shell)
  ssr.provide(AppKey, frameApp(frameInstance(DASHBOARD_ROUTE, () => dash)))
  const html = checked(`the dashboard's ${form} frame`, clean(await renderToString(ssr)))
  const marks = new Set([...html.matchAll(/\uE000(\w+)\uE001/g)].map((m) => m[1]))
  const unknown = [...marks].filter((m) => !MARKS.includes(m as Mark))
  if (unknown.length) throw new Error(`the dashboard's ${form} frame holds unknown marks: ${unknown.join(', ')}`)
  return html
}

/** Every form in both display modes. */
export async function renderFrames(): Promise<Frames> {
  const frames = {} as Frames
  for (const form of FORMS) {
    for (const large of [false, true]) frames[`${form} ${large ? 'large' : 'standard'}` satisfies FrameKey] = await render(form, large)
  }
  return frames
}

/**
 * The tab pages the picture answers a tap with: their first frame shows no backend data. (首页 first
 * shows the catalogue and the poster, 我的 the user's record: the picture has neither.)
 */
export const ANSWERED_TABS = ['绑定']

/** The control sheet as the app first opens it (before the device parameters are read), by forbid flags and mode. */
async function renderSheet(forbidCharge: number, forbidDischarge: number, large: boolean): Promise<string> {
  const app = frameApp(
    frameInstance(DASHBOARD_ROUTE, () => null),
    large,
  )
  const control = createControl(app, SCOPE, { state: { current: { clientId: '' }, forbidCharge, forbidDischarge } })
  control.state.sheetOpen = true
  const ssr = createSSRApp({ render: () => h(ControlSheet, { control }) })
  return checked('the control sheet', clean(await renderToString(ssr)))
}

/** The shell with the tab page `route` on top as the app first draws it: its list not yet in. */
async function renderTab(route: string, large: boolean): Promise<string> {
  const inst = frameInstance(route, (make) => make())
  const ssr = createSSRApp(Shell)
  ssr.provide(AppKey, frameApp(inst, large))
  return checked(`the ${route} frame`, clean(await renderToString(ssr)))
}

export async function renderAnswers(): Promise<Answers> {
  const answers: Answers = { sheet: {}, tabs: {} }
  for (const large of [false, true]) {
    for (const fc of [0, 1]) for (const fd of [0, 1]) answers.sheet[sheetKey(fc, fd, large)] = await renderSheet(fc, fd, large)
  }
  // a tab tap shows the tab's selected picture at once
  await loadLaterTabPictures()
  for (const text of ANSWERED_TABS) {
    const route = TABS.find((t) => t.text === text)!.route
    answers.tabs[text] = { route, standard: await renderTab(route, false), large: await renderTab(route, true) }
  }
  return answers
}
