// Every built screen of the page table, each with what it needs to show its data, and the two
// display modes: the screens the accessibility and zoom checks walk.

export const CLIENT_ID = '864523050010002'

export interface Screen {
  route: string
  /** signed in with the demo account */
  session: boolean
  /** a test id that shows once the screen has its data */
  ready?: string
  /** the simulated Bluetooth battery answers (else it is absent, so no screen pairs) */
  near?: boolean
}

export const SCREENS: Screen[] = [
  { route: 'pages/bangding/diancxq', session: true, ready: 'battery-id' },
  { route: 'pages/index/index', session: true },
  { route: 'pages/equipment/equipment', session: true },
  { route: 'pages/mine/mine', session: true },
  { route: 'pages/mine/dianchi', session: true },
  { route: 'pages/ondex/index', session: false },
  { route: 'pages/mine/smrenz', session: true },
  { route: 'pages/mine/gerxx', session: true },
  { route: `pages/equipment/ansds?mobile=${CLIENT_ID}`, session: true },
  { route: `pages/equipment/jilu?clientId=${CLIENT_ID}`, session: true, ready: 'jilu-health' },
  { route: 'pages/fenyei/wenjgs?liuzhism=常见问题', session: true },
  { route: 'pages/webview/webview', session: false },
  { route: 'pages/ondex/appdex', session: false },
  { route: 'pages/ondex/pndex', session: false },
  { route: 'pages/ondex/wndex', session: false },
  { route: 'pages/ondex/wxbdsjh', session: false },
  { route: 'pages/ondex/iosbangd', session: false },
  { route: 'pages/mine/appgerz', session: true },
  { route: 'pages/mine/shezhi', session: true },
  { route: 'pages/ondex/chongzhi', session: false },
  { route: 'pages/index/jianjie', session: true },
  { route: `pages/equipment/new_file?mobile=${CLIENT_ID}`, session: true },
  { route: 'pages/qrcode/wechat', session: false },
  { route: 'pages/home/home', session: true },
  { route: 'pages/home/create', session: true },
  { route: 'pages/yindaoye/yindaoye', session: true },
  { route: `pages/lanya/lanya?clientId=${CLIENT_ID}`, session: true },
  // the data view, with the simulated battery near
  { route: `pages/lanya/lanya?clientId=${CLIENT_ID}&near`, session: true, near: true, ready: 'cell' },
  { route: 'pages/award/award', session: true },
  { route: 'pages/fenyei/huands', session: true },
  { route: 'pages/fenyei/klosdsa', session: true },
  { route: `pages/fenyei/myelzmb?mobile=${encodeURIComponent('"7001"')}`, session: true },
  { route: 'pages/mine/wentifk', session: true },
  { route: 'pages/mine/appwentifk', session: true },
  { route: 'pages/mine/fankuijilu', session: true },
  { route: 'pages/mine/fankuixiangqing?id=8001', session: true },
]

export const MODES = [
  ['standard', '0'],
  ['large', '1'],
] as const
