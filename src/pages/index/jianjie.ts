// The introduction: the "了解更多" document and the product centre, each product's detail in an
// overlay opened by a tap or by holding the picture.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { applyScale } from '@/app/scale'
import { pictureUrl } from '@/app/settings'
import { describe } from '@/api/reply'
import { documentContent } from '@/api/agreement'
import { productList, type BatteryInfo } from '@/api/qvbattery'

const ROUTE = 'pages/index/jianjie'
export const HOLD_MS = 500
const INTRO_DOCUMENT = '了解更多'

/** The seven rows of the technical table, label and field. */
export const TECH_ROWS: ReadonlyArray<readonly [string, keyof BatteryInfo]> = [
  ['产品型号:', 'model'],
  ['电池类型:', 'type'],
  ['产品尺寸:', 'size'],
  ['标准充电电压:', 'voltage'],
  ['最大充电电流:', 'chargeCurrent'],
  ['最大放电电流:', 'dischargeCurrent'],
  ['产品重量:', 'weight'],
]

function sizesOf(app: App) {
  const { detail, title, list } = applyScale(app.store, ROUTE).sizes
  return { detail: detail + 'px', title: title + 'px', document: list + 'px' }
}

export function createIntroduction(app: App, page: PageScope) {
  const state = reactive({
    document: '',
    products: [] as BatteryInfo[],
    detailShown: false,
    selected: null as BatteryInfo | null,
    sizes: sizesOf(app),
  })
  let cancelHold = () => {}

  async function loadDocument() {
    await page.load(
      documentContent(app, INTRO_DOCUMENT),
      (doc) => (state.document = doc),
      (f) => app.log.warn('introduction document', describe(f)),
    )
  }

  async function loadProducts() {
    await page.load(
      productList(app),
      (list) => (state.products = list),
      (f) => app.log.warn('introduction products', describe(f)),
    )
  }

  function openDetail(p: BatteryInfo) {
    cancelHold()
    state.selected = p
    state.detailShown = true
  }

  return {
    state,
    pictureOf: (path: string) => pictureUrl(app.settings, path),
    onLoad() {
      void loadDocument()
      void loadProducts()
    },
    onShow() {
      state.sizes = sizesOf(app)
    },
    openDetail,
    /** A touch on a picture: held for 500 ms it opens the detail. */
    holdStart(p: BatteryInfo) {
      cancelHold()
      cancelHold = page.shown.after(HOLD_MS, () => openDetail(p))
    },
    /** A move or the end of the touch before the hold fired. */
    holdCancel() {
      cancelHold()
      cancelHold = () => {}
    },
    closeDetail() {
      state.detailShown = false
    },
  }
}
