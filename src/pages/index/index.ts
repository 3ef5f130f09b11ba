// The home tab: the product carousel, the two entries of a new owner, the draggable draw icon,
// the newest poster once after installation or sign-out, the update check and the banner.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { applyScale } from '@/app/scale'
import { pictureUrl, withSlash } from '@/app/settings'
import { describe } from '@/api/reply'
import { newestPoster } from '@/api/posters'
import { productList, type BatteryInfo } from '@/api/qvbattery'
import { createAppUpdate } from '@/components/appUpdate'

const ROUTE = 'pages/index/index'
export const GUIDE_ROUTE = '/pages/yindaoye/yindaoye'
const INTRO_ROUTE = '/pages/index/jianjie'
const RESERVE_ROUTE = '/pages/fenyei/huands'
const BIND_TAB = '/pages/equipment/equipment'
export const DRAW_ROUTE = '/pages/award/award'

export const ICON_PICTURE = 'prizedraw/mlpo.png'
export const ICON_IDLE_PICTURE = 'prizedraw/mlpos.png'
export const IDLE_TIMEOUT_MS = 3000
/** the icon's own extent that the drag keeps inside the area */
const ICON_EXTENT = 100
/** a touch that moved further than this is a drag, not a tap */
const TAP_SLOP = 10
const POSTER_SEEN = '01'

interface Box {
  width: number
  height: number
}

export function createHome(app: App, page: PageScope) {
  const pictureStore = withSlash(app.settings.pictureOrigin)
  const normalPicture = pictureStore + ICON_PICTURE
  const idlePicture = pictureStore + ICON_IDLE_PICTURE

  const state = reactive({
    products: [] as BatteryInfo[],
    poster: { img: '' },
    posterShown: true,
    buttonFont: '18px',
    large: false,
    icon: { left: 280, top: 200 },
    anchor: { x: 0, y: 0 },
    area: { width: 0, height: 0 },
    iconPicture: normalPicture,
    idle: false,
  })
  const update = createAppUpdate(app, page, 'home')

  let cancelIdle = () => {}
  // how far the current touch went from where it started
  let travelled = 0

  function restartIdle() {
    cancelIdle()
    if (state.idle) {
      state.iconPicture = normalPicture
      state.idle = false
    }
    // a show-period timer: there is none while the tab is hidden
    cancelIdle = page.shown.after(IDLE_TIMEOUT_MS, () => {
      state.iconPicture = idlePicture
      state.idle = true
    })
  }

  async function loadProducts() {
    await page.load(
      productList(app),
      (list) => (state.products = list),
      (f) => app.log.warn('home product list', describe(f)),
    )
  }

  async function loadPoster() {
    await page.load(
      newestPoster(app),
      (p) => (state.poster = { img: p.img }),
      (f) => app.log.warn('home poster', describe(f)),
    )
  }

  function onLoad() {
    void loadProducts()
    void loadPoster()
    state.posterShown = !app.store.get('first')
    void update.check()
  }

  function onShow() {
    const scale = applyScale(app.store, ROUTE)
    if (scale.mode === 'unset') {
      app.nav.navigateTo(GUIDE_ROUTE)
    } else {
      state.buttonFont = scale.sizes.entry + 'px'
      state.large = scale.large
    }
    restartIdle()
  }

  /** After the first layout: the carousel area's box, once one with a size is found. */
  function measured(box: Box | null) {
    // a hidden tab lays out nothing; its box comes when it shows
    if (!box || !box.width || !box.height || state.area.width) return
    state.area = { width: box.width + 20, height: box.height + 290 }
    restartIdle()
  }

  function touchStart(x: number, y: number) {
    state.anchor = { x, y }
    travelled = 0
    restartIdle()
  }

  function touchMove(x: number, y: number) {
    const dx = x - state.anchor.x
    const dy = y - state.anchor.y
    travelled += Math.abs(dx) + Math.abs(dy)
    // never past the top or left edge, also while the area is not measured yet
    const clamp = (v: number, size: number) => Math.max(Math.min(v, size - ICON_EXTENT), 0)
    state.icon = {
      left: clamp(state.icon.left + dx, state.area.width),
      top: clamp(state.icon.top + dy, state.area.height),
    }
    state.anchor = { x, y }
    restartIdle()
  }

  function touchEnd() {
    restartIdle()
  }

  function tapIcon() {
    restartIdle()
    // the click a browser may send at the end of a drag is no tap
    if (travelled > TAP_SLOP) {
      travelled = 0
      return
    }
    app.nav.navigateTo(DRAW_ROUTE)
  }

  function closePoster() {
    app.store.set('first', POSTER_SEEN)
    if (app.store.get('first')) state.posterShown = false
  }

  return {
    state,
    page,
    update,
    pictureOf: (path: string) => pictureUrl(app.settings, path),
    onLoad,
    onShow,
    measured,
    touchStart,
    touchMove,
    touchEnd,
    tapIcon,
    closePoster,
    learnMore: () => app.nav.navigateTo(INTRO_ROUTE),
    reserve: () => app.nav.navigateTo(RESERVE_ROUTE),
    bind: () => app.nav.switchTab(BIND_TAB),
  }
}
