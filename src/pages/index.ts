// The page table: every route with its title, options and lazy view.
import type { PageDef, PageTable } from '@/app/pageTable'
import { TAB_COLOR, TAB_SELECTED_COLOR, TABS } from './tabs'

// Routes are written without the leading "/".
export const PAGES: PageDef[] = [
  { route: 'pages/bangding/diancxq', title: '', tab: true, ownHeader: true, pullDown: true, view: () => import('@/pages/bangding/diancxq.vue') },
  { route: 'pages/index/index', title: '', tab: true, ownHeader: true, view: () => import('@/pages/index/index.vue') },
  { route: 'pages/equipment/equipment', title: '', tab: true, ownHeader: true, view: () => import('@/pages/equipment/equipment.vue') },
  { route: 'pages/mine/mine', title: '', tab: true, ownHeader: true, view: () => import('@/pages/mine/mine.vue') },
  { route: 'pages/mine/dianchi', title: '电池列表', view: () => import('@/pages/mine/dianchi.vue') },
  { route: 'pages/ondex/index', title: '', view: () => import('@/pages/ondex/index.vue') },
  { route: 'pages/mine/wentifk', title: '问题反馈', view: () => import('@/pages/mine/wentifk.vue') },
  { route: 'pages/mine/appwentifk', title: '问题反馈', view: () => import('@/pages/mine/appwentifk.vue') },
  { route: 'pages/mine/fankuijilu', title: '反馈记录', view: () => import('@/pages/mine/fankuijilu.vue') },
  { route: 'pages/mine/fankuixiangqing', title: '反馈记录详情', view: () => import('@/pages/mine/fankuixiangqing.vue') },
  { route: 'pages/mine/smrenz', title: '实名认证', view: () => import('@/pages/mine/smrenz.vue') },
  { route: 'pages/mine/gerxx', title: '个人信息', view: () => import('@/pages/mine/gerxx.vue') },
  { route: 'pages/equipment/ansds', title: '详情', view: () => import('@/pages/equipment/ansds.vue') },
  { route: 'pages/fenyei/huands', title: '预约电池', view: () => import('@/pages/fenyei/huands.vue') },
  { route: 'pages/fenyei/klosdsa', title: '预约记录', view: () => import('@/pages/fenyei/klosdsa.vue') },
  { route: 'pages/fenyei/myelzmb', title: '预约详情', view: () => import('@/pages/fenyei/myelzmb.vue') },
  { route: 'pages/fenyei/wenjgs', title: '', ownHeader: true, view: () => import('@/pages/fenyei/wenjgs.vue') },
  { route: 'pages/webview/webview', title: '', view: () => import('@/pages/webview/webview.vue') },
  { route: 'pages/ondex/appdex', title: '', ownHeader: true, view: () => import('@/pages/ondex/appdex.vue') },
  { route: 'pages/ondex/pndex', title: '', view: () => import('@/pages/ondex/pndex.vue') },
  { route: 'pages/ondex/wndex', title: '注册新账号', view: () => import('@/pages/ondex/wndex.vue') },
  { route: 'pages/ondex/wxbdsjh', title: '绑定手机号', view: () => import('@/pages/ondex/wxbdsjh.vue') },
  { route: 'pages/ondex/iosbangd', title: '绑定手机号', noWayBack: true, view: () => import('@/pages/ondex/iosbangd.vue') },
  { route: 'pages/mine/appgerz', title: '个人信息', view: () => import('@/pages/mine/appgerz.vue') },
  { route: 'pages/mine/shezhi', title: '设置', view: () => import('@/pages/mine/shezhi.vue') },
  { route: 'pages/ondex/chongzhi', title: '修改密码', view: () => import('@/pages/ondex/chongzhi.vue') },
  { route: 'pages/index/jianjie', title: '', view: () => import('@/pages/index/jianjie.vue') },
  { route: 'pages/equipment/new_file', title: '', view: () => import('@/pages/equipment/new_file.vue') },
  { route: 'pages/qrcode/wechat', title: '', view: () => import('@/pages/qrcode/wechat.vue') },
  { route: 'pages/home/home', title: '家庭共享', pullDown: true, view: () => import('@/pages/home/home.vue') },
  { route: 'pages/home/create', title: '创建家庭空间', view: () => import('@/pages/home/create.vue') },
  { route: 'pages/yindaoye/yindaoye', title: '', view: () => import('@/pages/yindaoye/yindaoye.vue') },
  { route: 'pages/lanya/lanya', title: '蓝牙实时监控', keepAlive: true, view: () => import('@/pages/lanya/lanya.vue') },
  { route: 'pages/award/award', title: '', ownHeader: true, view: () => import('@/pages/award/award.vue') },
]

const ENTRY_ROUTE = 'pages/bangding/diancxq'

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

export const PAGE_TABLE: PageTable = {
  pages: PAGES,
  entry: ENTRY_ROUTE,
  tabs: TABS,
  tabColor: TAB_COLOR,
  tabSelectedColor: TAB_SELECTED_COLOR,
  ahead: AHEAD,
}
