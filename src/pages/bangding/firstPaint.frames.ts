// Build time only: the dashboard's first frame in each of its forms, rendered from the app's own
// components (the shell with its tab bar, the page host with its pull-down, diancxq.vue) over a
// dashboard whose values are marks. The page's early picture fills them in (firstPaint.ts), so the
// picture is the app's frame by construction.
import { createSSRApp, reactive, shallowRef } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import type { PageInstance } from '@/app/nav'
import { AppKey } from '@/app/page'
import { applyScale } from '@/app/scale'
import Shell from '@/app/Shell.vue'
import { PAGE_TABLE } from '@/pages/index'
import type { Dashboard } from './diancxq'
import { chargingBadge, DASHBOARD_ROUTE } from './dashValues'
import { FORMS, MARKS, mark, type Form, type FrameKey, type Frames, type Mark } from './firstPaint'

const quiet = () => () => {}
// the banner's check and the refresh never start in a frame rendered once
const SCOPE: PageScope = {
  after: quiet,
  every: quiet,
  shown: { after: quiet, every: quiet },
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

/** Just enough of the app for the shell to draw the dashboard as the one page, its tab selected. */
function frameApp(dash: Dashboard): App {
  const def = PAGE_TABLE.pages.find((p) => p.route === DASHBOARD_ROUTE)!
  const inst = {
    id: 1,
    route: DASHBOARD_ROUTE,
    def,
    query: {},
    search: '',
    visible: true,
    refreshing: false,
    alive: true,
    loaded: true,
    // the view's logic is the marked dashboard
    life: { run: () => dash, scope: SCOPE, hooks: {}, attach() {} },
  } as unknown as PageInstance
  const view = reactive({ instances: [inst], top: inst, tabBarHidden: false, currentTab: DASHBOARD_ROUTE, depth: 1 })
  return {
    nav: {
      view,
      tabs: PAGE_TABLE.tabs,
      tabColor: PAGE_TABLE.tabColor,
      tabSelectedColor: PAGE_TABLE.tabSelectedColor,
      entry: PAGE_TABLE.entry,
      attach() {},
    },
    network: { state: { offline: false } },
    platform: { updates: { onWaiting() {} }, runtime: {} },
    log: { warn() {}, error() {}, info() {} },
  } as unknown as App
}

async function render(form: Form, large: boolean): Promise<string> {
  const ssr = createSSRApp(Shell)
  ssr.provide(AppKey, frameApp(markedDashboard(form, large)))
  const html = (await renderToString(ssr))
    // the renderer's fragment and v-if markers, and the hooks the tests find the app's frame by
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+data-[\w-]+="[^"]*"/g, '')
  // a mark that went through arithmetic, or a value the view reads that the marked dashboard lacks
  const broken = /NaN|undefined|\[object /.exec(html)
  if (broken) throw new Error(`the dashboard's ${form} frame holds "${broken[0]}": ${html.slice(Math.max(0, broken.index - 80), broken.index + 40)}`)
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
