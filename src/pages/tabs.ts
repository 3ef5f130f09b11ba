// The tab bar: also drawn by the page's early picture of the dashboard, before the app runs.
import { DASHBOARD_ROUTE, type TabDef } from '@/app/pageTable'

export const TABS: TabDef[] = [
  { text: '首页', route: 'pages/index/index', icon: 'static/sy2.png', selectedIcon: 'static/sy1.png' },
  { text: '绑定', route: 'pages/equipment/equipment', icon: 'static/dc2.png', selectedIcon: 'static/dc1.png' },
  { text: '设备', route: DASHBOARD_ROUTE, icon: 'static/sb2.png', selectedIcon: 'static/sb1.png' },
  { text: '我的', route: 'pages/mine/mine', icon: 'static/wd2.png', selectedIcon: 'static/wd1.png' },
]

export const TAB_COLOR = 'var(--app-tab)'
export const TAB_SELECTED_COLOR = 'var(--app-tab-selected)'
