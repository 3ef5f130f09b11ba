// The me tab: who is signed in, whether they passed real-name verification, and the menu.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { applyScale } from '@/app/scale'
import { pictureUrl } from '@/app/settings'
import { realinfoById } from '@/api/realinfo'
import { userById } from '@/api/sys'
import { createModeSheet } from '@/components/modeSheet'

/**
 * Written without a leading slash: it is the key for the text scale, not an address to navigate
 * to.
 */
const ROUTE = 'pages/mine/mine'

export const SIGN_IN_HINT = '您暂未登陆 请登陆'

/**
 * These strings are the keys of the target table as well as the entries of both menus. A new one
 * needs a target below, or the type check fails.
 */
export type Entry = '个人信息' | '我的电池' | '家庭共享' | '在线客服' | '常见问题' | '抽奖中心' | '设置' | '模式切换'

/** Where each entry leads; "模式切换" opens the sheet on this tab. */
const TARGETS: Record<Exclude<Entry, '模式切换'>, { url: string; query?: Record<string, string> }> = {
  个人信息: { url: '/pages/mine/appgerz' },
  我的电池: { url: '/pages/mine/dianchi' },
  家庭共享: { url: '/pages/home/home' },
  在线客服: { url: '/pages/mine/appwentifk' },
  常见问题: { url: '/pages/fenyei/wenjgs', query: { liuzhism: '常见问题' } },
  抽奖中心: { url: '/pages/award/award' },
  设置: { url: '/pages/mine/shezhi?phone' },
}

/**
 * "模式切换" has no tile here; of the two menus only the large-text list holds it.
 */
export const GRID: ReadonlyArray<{ group: string; tiles: ReadonlyArray<{ entry: Entry; icon: string }> }> = [
  {
    group: '常用工具',
    tiles: [
      { entry: '个人信息', icon: 'static/grxx.png' },
      { entry: '我的电池', icon: 'static/wodedianc.png' },
      { entry: '家庭共享', icon: 'static/jtgongx.png' },
    ],
  },
  {
    group: '其他',
    tiles: [
      { entry: '在线客服', icon: 'static/kefus.png' },
      { entry: '常见问题', icon: 'static/zjwt.png' },
      { entry: '抽奖中心', icon: 'static/choujiang.png' },
      // a glyph, not a picture
      { entry: '设置', icon: '' },
    ],
  },
]

/** The large-text list, in its order, with a glyph per row. */
export const LIST: ReadonlyArray<{ entry: Entry; glyph: string }> = [
  { entry: '我的电池', glyph: 'gem-o' },
  { entry: '在线客服', glyph: 'service-o' },
  { entry: '个人信息', glyph: 'user-o' },
  { entry: '家庭共享', glyph: 'friends-o' },
  { entry: '常见问题', glyph: 'question-o' },
  { entry: '模式切换', glyph: 'exchange' },
  { entry: '抽奖中心', glyph: 'gift-o' },
  { entry: '设置', glyph: 'setting-o' },
]

/**
 * Both verification flags start false, so neither row shows before a definite answer. The id
 * starts as an empty string rather than null, so until the record arrives the tab does not count
 * as signed out.
 */
export function createMeTab(app: App, page: PageScope) {
  const state = reactive({
    user: { realname: '', avatar: '', id: '' as string | null, phone: '' },
    notVerified: false,
    verified: false,
    layout: 'grid' as 'grid' | 'list',
    nameSize: 20,
    phoneSize: 18,
  })

  // A stored `youth` of '1' gives the list with sizes 24 and 20; '0' or nothing gives the grid
  // with 20 and 18.
  function applyDisplayScale() {
    const scale = applyScale(app.store, ROUTE)
    state.nameSize = scale.sizes.name
    state.phoneSize = scale.sizes.phone
    state.layout = scale.large ? 'list' : 'grid'
  }

  // The callback redraws the tab when a mode is confirmed, since the sheet opens on this tab and
  // no new show follows.
  const sheet = createModeSheet(app, () => applyDisplayScale())

  // The header is replaced whole by a readable record; after a failed load the last one stays.
  async function loadUser() {
    await page.load(
      userById(app, app.store.get('yhid')),
      // an id the backend sent as null marks nobody signed in
      (u) => (state.user = { realname: u.realname, avatar: u.avatar, id: u.id === '' ? null : u.id, phone: u.phone }),
      'me tab: user record',
    )
  }

  async function loadRealName() {
    await page.load(
      realinfoById(app, app.store.get('yhid')),
      (found) => {
        // An unclear answer keeps both flags, so a verified user stays verified through a failed
        // refresh.
        if (found === 'unknown') return
        state.verified = found === 'verified'
        // After a definite answer exactly one of the two flags is true.
        state.notVerified = !state.verified
      },
      'me tab: real-name record',
    )
  }

  // On a return to the tab the requests wait until the frame is painted, while the layout below is
  // set at once. The first opening sends them without waiting.
  function onShow() {
    page.shown.afterShowPaint(() => {
      void loadUser()
      void loadRealName()
    })
    applyDisplayScale()
  }

  // Compares with null alone, so the initial empty id leads the header to the profile page, not to
  // sign-in.
  const signedOut = () => state.user.id === null

  // The mode entry has to leave first: it has no row in the target table, and the early return
  // narrows the type for the lookup.
  function open(entry: Entry) {
    if (entry === '模式切换') return sheet.open()
    const t = TARGETS[entry]
    app.nav.navigateTo(t.url, t.query)
  }

  return {
    state,
    sheet,
    onShow,
    /** the phone line: the hint only when nobody is signed in and there is no phone */
    phoneLine: () => (signedOut() ? state.user.phone || SIGN_IN_HINT : state.user.phone),
    avatarUrl: () => pictureUrl(app.settings, state.user.avatar),
    tapHeader() {
      app.nav.navigateTo(signedOut() ? '/pages/ondex/appdex' : '/pages/mine/appgerz')
    },
    verify() {
      app.nav.navigateTo('/pages/mine/smrenz')
    },
    open,
  }
}
