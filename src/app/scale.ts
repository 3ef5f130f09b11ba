import type { Store } from './store'

/** Standard and large size of one group on one screen. */
type Pair = readonly [standard: number, large: number]

type ScaleMode = 'standard' | 'large' | 'unset'

/** "1" is large; any other non-empty value standard; nothing stored means never chosen. */
export function scaleMode(youth: string): ScaleMode {
  if (youth === '1') return 'large'
  if (youth) return 'standard'
  return 'unset'
}

export function isLarge(store: Store): boolean {
  return scaleMode(store.get('youth')) === 'large'
}

// One entry per screen that follows the display scale: font sizes in px (or % where named so).
export const SCALE_TABLE = {
  'pages/bangding/diancxq': {
    reportTime: [16, 19],
    main: [16, 20],
    alerts: [15, 15],
    sheetHeight: [79, 90],
    sheetText: [60, 72],
  },
  'pages/equipment/ansds': { label: [16, 18], value: [20, 22], location: [14, 16] },
  'pages/index/index': { entry: [18, 25] },
  'pages/equipment/equipment': { entry: [18, 25], list: [14, 20] },
  'pages/mine/mine': { name: [20, 24], phone: [18, 20] },
  'pages/mine/shezhi': { text: [16, 22], dialog: [18, 20] },
  'pages/mine/dianchi': { entry: [16, 18], tabs: [18, 22], menuOffset: [90, 102] },
  'pages/home/home': { text: [16, 18], family: [18, 22] },
  'pages/fenyei/huands': { note: [12, 16], title: [16, 17] },
  'pages/fenyei/klosdsa': { field: [18, 24], list: [16, 20] },
  'pages/fenyei/myelzmb': { note: [14, 16], status: [16, 18], title: [20, 22] },
  'pages/fenyei/wenjgs': { text: [16, 25] },
  'pages/ondex/appdex': { small: [14, 16], main: [16, 20] },
  'pages/ondex/index': { main: [18, 22] },
  'pages/mine/appwentifk': { small: [14, 16], main: [16, 20], records: [18, 22] },
  'pages/mine/wentifk': { small: [14, 16], main: [16, 18], records: [18, 20] },
  'pages/mine/fankuijilu': { text: [16, 20] },
  'pages/mine/fankuixiangqing': { text: [16, 20] },
  'pages/mine/smrenz': { main: [16, 20], small: [12, 16] },
  'pages/index/jianjie': { detail: [14, 16], title: [18, 20], list: [16, 18] },
  // chart: the height of one chart, px
  'pages/equipment/jilu': { text: [15, 19], title: [16, 20], axis: [11, 15], chart: [150, 210] },
} as const satisfies Record<string, Record<string, Pair>>

export type ScaledRoute = keyof typeof SCALE_TABLE
export type Sizes<R extends ScaledRoute> = { [K in keyof (typeof SCALE_TABLE)[R]]: number }

interface Scale<R extends ScaledRoute> {
  mode: ScaleMode
  large: boolean
  sizes: Sizes<R>
}

/**
 * Reads `youth` and gives the route's sizes. A screen calls it on every show; `unset` picks
 * the screen's own initial sizes when it has some (the dashboard), else standard.
 */
export function applyScale<R extends ScaledRoute>(store: Pick<Store, 'get'>, route: R, initial?: Partial<Sizes<R>>): Scale<R> {
  const mode = scaleMode(store.get('youth'))
  const own = mode === 'unset' && initial
  // the same sizes give the same object: a show that stores them again then redraws nothing
  const key = `${route} ${mode}`
  let sizes = own ? undefined : sizesMade.get(key)
  if (!sizes) {
    const entry = SCALE_TABLE[route] as Record<string, Pair>
    const made: Record<string, number> = {}
    for (const [k, [std, large]] of Object.entries(entry)) made[k] = mode === 'large' ? large : std
    if (own) Object.assign(made, initial)
    else sizesMade.set(key, Object.freeze(made))
    sizes = made
  }
  return { mode, large: mode === 'large', sizes: sizes as Sizes<R> }
}

const sizesMade = new Map<string, Readonly<Record<string, number>>>()
