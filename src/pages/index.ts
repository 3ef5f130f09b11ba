// The page table: every route with its title, options and lazy view.
import { DASHBOARD_ROUTE, type PageDef, type PageTable } from '@/app/pageTable'
import { TAB_COLOR, TAB_SELECTED_COLOR, TABS } from './tabs'

// Routes are written without the leading "/".
export const PAGES: PageDef[] = [
  {
    route: DASHBOARD_ROUTE,
    what: 'dashboard',
    title: '',
    tab: true,
    ownHeader: true,
    pullDown: true,
    // The arrow function holds the import back until something calls it, so building this table
    // fetches no page code. Repeated calls are cheap, because a module is evaluated once and later
    // imports resolve to the same instance.
    view: () => import('@/pages/bangding/diancxq.vue'),
  },
  { route: 'pages/index/index', what: 'home tab', title: '', tab: true, ownHeader: true, view: () => import('@/pages/index/index.vue') },
  {
    route: 'pages/equipment/equipment',
    what: 'binding tab',
    title: '',
    tab: true,
    ownHeader: true,
    // The path is a literal because the bundler has to read it at build time to give the view its
    // own file; a path assembled from the route would hide it. The second group of AHEAD picks up
    // this same function through its route.
    view: () => import('@/pages/equipment/equipment.vue'),
  },
  { route: 'pages/mine/mine', what: 'me tab', title: '', tab: true, ownHeader: true, view: () => import('@/pages/mine/mine.vue') },
  { route: 'pages/mine/dianchi', what: '电池列表', title: '电池列表', view: () => import('@/pages/mine/dianchi.vue') },
  { route: 'pages/ondex/index', what: 'WeChat quick sign-in', title: '', view: () => import('@/pages/ondex/index.vue') },
  { route: 'pages/mine/wentifk', what: '问题反馈', title: '问题反馈', view: () => import('@/pages/mine/wentifk.vue') },
  { route: 'pages/mine/appwentifk', what: '问题反馈', title: '问题反馈', view: () => import('@/pages/mine/appwentifk.vue') },
  { route: 'pages/mine/fankuijilu', what: '反馈记录', title: '反馈记录', view: () => import('@/pages/mine/fankuijilu.vue') },
  { route: 'pages/mine/fankuixiangqing', what: '反馈记录详情', title: '反馈记录详情', view: () => import('@/pages/mine/fankuixiangqing.vue') },
  { route: 'pages/mine/smrenz', what: '实名认证', title: '实名认证', view: () => import('@/pages/mine/smrenz.vue') },
  { route: 'pages/mine/gerxx', what: '个人信息', title: '个人信息', view: () => import('@/pages/mine/gerxx.vue') },
  {
    route: 'pages/equipment/ansds',
    what: 'battery detail',
    title: '详情',
    // The family space opens this page by its route, passing the battery's clientId as maosidhn,
    // and AHEAD looks the view up by the same string. A changed route therefore has to change in
    // three places: here, in AHEAD and in DETAIL_ROUTE of the home page.
    view: () => import('@/pages/equipment/ansds.vue'),
    // its map has loaded the map code already; 轨迹回放 then costs its tap no new files
    ahead: [() => import('@/pages/equipment/new_file.vue')],
  },
  { route: 'pages/equipment/jilu', what: 'battery log', title: '电池记录', view: () => import('@/pages/equipment/jilu.vue') },
  { route: 'pages/fenyei/huands', what: '预约电池', title: '预约电池', view: () => import('@/pages/fenyei/huands.vue') },
  { route: 'pages/fenyei/klosdsa', what: '预约记录', title: '预约记录', view: () => import('@/pages/fenyei/klosdsa.vue') },
  { route: 'pages/fenyei/myelzmb', what: '预约详情', title: '预约详情', view: () => import('@/pages/fenyei/myelzmb.vue') },
  { route: 'pages/fenyei/wenjgs', what: 'document', title: '', ownHeader: true, view: () => import('@/pages/fenyei/wenjgs.vue') },
  { route: 'pages/webview/webview', what: 'privacy web page', title: '', view: () => import('@/pages/webview/webview.vue') },
  { route: 'pages/ondex/appdex', what: 'sign-in', title: '', ownHeader: true, view: () => import('@/pages/ondex/appdex.vue') },
  { route: 'pages/ondex/pndex', what: 'password sign-in', title: '', view: () => import('@/pages/ondex/pndex.vue') },
  { route: 'pages/ondex/wndex', what: '注册新账号', title: '注册新账号', view: () => import('@/pages/ondex/wndex.vue') },
  { route: 'pages/ondex/wxbdsjh', what: '绑定手机号 (WeChat)', title: '绑定手机号', view: () => import('@/pages/ondex/wxbdsjh.vue') },
  {
    route: 'pages/ondex/iosbangd',
    what: '绑定手机号 (Apple)',
    title: '绑定手机号',
    noWayBack: true,
    // The title is shared with pages/ondex/wxbdsjh, so only the route and the what text tell the
    // two entries apart. A search by title would stop at the WeChat entry, which comes first.
    view: () => import('@/pages/ondex/iosbangd.vue'),
  },
  { route: 'pages/mine/appgerz', what: '个人信息', title: '个人信息', view: () => import('@/pages/mine/appgerz.vue') },
  { route: 'pages/mine/shezhi', what: '设置', title: '设置', view: () => import('@/pages/mine/shezhi.vue') },
  { route: 'pages/ondex/chongzhi', what: '修改密码', title: '修改密码', view: () => import('@/pages/ondex/chongzhi.vue') },
  { route: 'pages/index/jianjie', what: 'introduction', title: '', view: () => import('@/pages/index/jianjie.vue') },
  { route: 'pages/equipment/new_file', what: 'track playback', title: '', view: () => import('@/pages/equipment/new_file.vue') },
  { route: 'pages/qrcode/wechat', what: 'WeChat follow code', title: '', view: () => import('@/pages/qrcode/wechat.vue') },
  { route: 'pages/home/home', what: '家庭共享', title: '家庭共享', pullDown: true, view: () => import('@/pages/home/home.vue') },
  { route: 'pages/home/create', what: '创建家庭空间', title: '创建家庭空间', view: () => import('@/pages/home/create.vue') },
  { route: 'pages/yindaoye/yindaoye', what: 'display-mode guide', title: '', view: () => import('@/pages/yindaoye/yindaoye.vue') },
  { route: 'pages/lanya/lanya', what: '蓝牙实时监控', title: '蓝牙实时监控', keepAlive: true, view: () => import('@/pages/lanya/lanya.vue') },
  { route: 'pages/award/award', what: 'lucky draw', title: '', ownHeader: true, view: () => import('@/pages/award/award.vue') },
]

/**
 * Returns the loader itself without calling it. The match is exact, so "/pages/mine/mine" would
 * not find "pages/mine/mine". The "!" only quiets the type checker: AHEAD calls this while the
 * module is being evaluated, so a route absent from PAGES would throw there and the whole table
 * would fail to load. It must also stay below PAGES, which has to be initialised first.
 */
const viewOf = (route: string) => PAGES.find((p) => p.route === route)!.view

// The dashboard's next taps: its sheets and popups (one file at build time), then the other tabs and the detail screen.
const AHEAD = [
  [
    () => import('@/pages/bangding/control'),
    () => import('@/pages/bangding/ControlSheet.vue'),
    () => import('@/pages/bangding/DashPopups.vue'),
    () => import('@/pages/bangding/unbind'),
    () => import('@/pages/bangding/bluetoothGate'),
  ],
  ['pages/equipment/equipment', 'pages/index/index', 'pages/mine/mine', 'pages/equipment/ansds'].map(viewOf),
]

/**
 * Both entry and the first page take their route from DASHBOARD_ROUTE, so the start page cannot
 * drift from its table row. The ahead value is a list of two groups, five direct imports and then
 * four page views in the order written, all still uncalled functions. It is separate from the
 * ahead list that a single page may carry, as the battery detail does.
 */
export const PAGE_TABLE: PageTable = {
  pages: PAGES,
  entry: DASHBOARD_ROUTE,
  tabs: TABS,
  tabColor: TAB_COLOR,
  tabSelectedColor: TAB_SELECTED_COLOR,
  ahead: AHEAD,
}
