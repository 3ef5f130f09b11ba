// What the battery log says of itself: its events, its notifications and its CSV columns. The log
// screen's own texts are beside it (pages/equipment/jilu.texts.ts).
import type { LogEvent } from './types'
import { HOUR, MINUTE } from './derive'

export const EVENT_TEXTS = {
  protect: (text: string) => `保护触发: ${text}`,
  release: (text: string) => `保护解除: ${text}`,
  alert: (text: string) => `告警: ${text}`,
  chargeStart: '开始充电',
  chargeEnd: (gain: string, took: string) => `充电结束 (${gain}, ${took})`,
  full: '电量已充满',
  moved: (metres: number) => `停放时位置变化 ${metres}米`,
  offline: '电池离线',
} as const

/** "H小时M分钟", as the dashboard writes a time to full. */
export function durationText(ms: number): string {
  const h = Math.floor(ms / HOUR)
  const m = Math.round((ms - h * HOUR) / MINUTE)
  return m === 60 ? `${h + 1}小时0分钟` : `${h}小时${m}分钟`
}

export function eventText(e: LogEvent): string {
  switch (e.kind) {
    case 'protect':
      return EVENT_TEXTS.protect(e.text ?? '')
    case 'release':
      return EVENT_TEXTS.release(e.text ?? '')
    case 'alert':
      return EVENT_TEXTS.alert(e.text ?? '')
    case 'chargeStart':
      return EVENT_TEXTS.chargeStart
    case 'chargeEnd': {
      const gain = e.gain === undefined ? '+?%' : `${e.gain >= 0 ? '+' : ''}${Math.round(e.gain)}%`
      return EVENT_TEXTS.chargeEnd(gain, e.took === undefined ? '--' : durationText(e.took))
    }
    case 'full':
      return EVENT_TEXTS.full
    case 'moved':
      return EVENT_TEXTS.moved(e.metres ?? 0)
    case 'offline':
      return EVENT_TEXTS.offline
  }
}

/** Events that raise a notification while the alerts are on. */
export const NOTIFIED: ReadonlySet<LogEvent['kind']> = new Set(['protect', 'full', 'moved'])
export const NOTICE_TITLE = '电池提醒'

export const CSV_TEXTS = {
  time: '时间',
  source: '来源',
  sources: { net: '网络', ble: '蓝牙', summary: '5分钟汇总' },
  soc: '电量(%)',
  voltage: '电压(V)',
  current: '电流(A)',
  mos: 'MOS温度(℃)',
  env: '环境温度(℃)',
  cellTemp: (i: number) => `电芯温度${i}(℃)`,
  cell: (i: number) => `第${i}串(V)`,
  cycles: '循环次数',
  protections: '保护',
  alerts: '告警',
  latitude: '纬度',
  longitude: '经度',
} as const
