// The dashboard as its first frame with data will look, drawn from the two early replies before the
// app's bundle is in: the same checks, the same values, the same markup and classes, so that the
// app's own frame replaces it without a visible change. Anything out of the ordinary (a refusal, a
// malformed reply, no battery, no display scale chosen yet) draws nothing and leaves it all to the app.
import { batteryListResult } from '@/api/battery'
import { checkRealtime, isCharging } from '@/api/realtime'
import { check } from '@/api/reply'
import { applyScale } from '@/app/scale'
import { reportTimeMs, staleNote } from '@/app/staleness'
import type { Store } from '@/app/store'
import { AT_START } from '@/app/tabPicturesAtStart'
import { TAB_COLOR, TAB_SELECTED_COLOR, TABS } from '../tabs'
import { applyRealtime, chargeCurrentText, chargingBadge, DASHBOARD_ROUTE, emptyValues, isFull, type DashValues } from './dashValues'

const ROUTE = DASHBOARD_ROUTE

export interface FirstPaintInput {
  /** the battery for which the realtime record was asked */
  clientId: string
  /** the two replies' bodies as the app's client reads them */
  list: unknown
  realtime: unknown
  stored: Store['get']
  staleMinutes: number
  now: number
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c])

// van-circle's own drawing of a 140 px gauge, its arc at 0: the app's gauge starts there and turns
const ARC = 'M 535 535 m 0, -500 a 500, 500 0 1, 1 0, 1000 a 500, 500 0 1, 1 0, -1000'
const GAUGE =
  '<div class="van-circle" style="width: 140px; height: 140px;"><svg viewBox="0 0 1070 1070">' +
  `<path class="van-circle__layer" style="fill: none; stroke: rgba(255,255,255,0.25); stroke-width: 70px;" d="${ARC}"></path>` +
  `<path d="${ARC}" style="stroke: #ffffff; stroke-width: 71px; stroke-dasharray: 0px 3140px;" class="van-circle__hover" stroke="#ffffff"></path></svg>`
const icon = (name: string) => `<i class="van-badge__wrapper van-icon van-icon-${name}"></i>`

/** What the dashboard's first frame with these replies shows. */
export interface FirstView {
  name: string
  values: DashValues
  charging: boolean
  /** the age note beside the report time, '' while it is fresh */
  note: string
  scale: ReturnType<typeof applyScale<typeof ROUTE>>
}

/** The view the replies give, or null where the app would show something else than their values. */
export function firstView(input: FirstPaintInput): FirstView | null {
  const list = check(input.list, batteryListResult)
  if (!list.ok || !list.value.count || !list.value.items.length) return null
  const battery = list.value.items[0].userBattery
  if (battery.clientId !== input.clientId) return null
  const realtime = checkRealtime(input.realtime)
  if (!realtime.ok) return null
  const { time, pkg, status } = realtime.value
  if (!pkg || !status) return null
  const scale = applyScale({ get: input.stored }, ROUTE)
  // a first choice of display scale leads to the guide page instead
  if (scale.mode === 'unset') return null
  const values = emptyValues()
  applyRealtime(values, time, pkg, status)
  return {
    name: battery.name,
    values,
    charging: isCharging(pkg.batteryStatus),
    note: staleNote(reportTimeMs(time), input.now, input.staleMinutes),
    scale,
  }
}

/** The markup of the app's shell with the dashboard and its tab bar, or null when the app must decide. */
export function firstPaintMarkup(input: FirstPaintInput): string | null {
  const view = firstView(input)
  return view && markup(view)
}

function markup({ name: batteryName, values: v, charging, note, scale }: FirstView): string {
  const main = `style="font-size: ${scale.sizes.main}px;"`
  const name = `<button type="button" class="dash-name" ${main}><span>${esc(batteryName)}</span>${icon('arrow-down')}</button>`

  let head: string
  if (!charging) {
    head =
      name +
      `<div class="dash-time" style="font-size: ${scale.sizes.reportTime}px;">` +
      `<button type="button" class="dash-info icon-button" aria-label="数据更新说明">${icon('info-o')}</button>` +
      `<span>数据更新于:</span><span class="${note ? 'stale-time' : ''}">${esc(v.reportTime)}</span>` +
      (note ? `<span class="stale-note">${esc(note)}</span>` : '') +
      '</div>' +
      `<div class="dash-gauge">${GAUGE}<div class="dash-gauge-text"><span class="dash-soc">${v.soc}</span><span class="dash-unit">% </span></div></div></div>`
  } else {
    head =
      name +
      '<div class="dash-wave">' +
      `<div class="dash-wave-air" style="top: ${100 - v.soc - 200}%;"></div>` +
      `<div class="dash-wave-air dash-wave-air-2" style="top: ${100 - v.soc - 203}%;"></div>` +
      `<div class="dash-wave-text"><div class="dash-wave-soc"><span>${v.soc}</span>% </div><div>${chargingBadge(v.soc)}</div></div></div>` +
      (isFull(v.soc)
        ? `<div class="dash-charge-info" ${main}><div>电量已充满</div><div>记得拔掉充电器哦!</div></div>`
        : `<div class="dash-charge-info" ${main}><div> 充电电流:${esc(chargeCurrentText(v.totalCurrent))}<span class="dash-unit">A </span></div>` +
          `<div> 预计充满还需:<span>${esc(v.fullTime)}</span></div></div>`)
  }

  const figure = (value: string, unit: string, label: string) =>
    `<div class="dash-value"><div class="dash-figure"><span>${esc(value)}</span>${unit} </div><div class="dash-label">${label}</div></div>`
  const dashboard =
    `<div class="dash"><header class="dash-head">${head}</header>` +
    `<div class="dash-number${scale.mode !== 'standard' ? ' dash-number-large' : ''}" ${main}><span class="dash-label">电池编号:</span><span>${esc(v.batteryId)}</span></div>` +
    `<div class="dash-values" ${main}>` +
    figure(v.totalVoltage, 'V', '总电压') +
    figure(v.totalCurrent, 'A', '电流') +
    figure(v.totalMileage, 'km', ` GPS里程<button type="button" class="dash-info icon-button" aria-label="GPS里程说明">${icon('info-o')}</button>`) +
    '</div>' +
    // the protections and alerts come with a later request: the app too shows none until then
    '<div class="dash-panels">' +
    `<section class="dash-panel"><div class="dash-panel-title" ${main}>保护信息</div><div class="dash-item dash-none" style="font-size: ${scale.sizes.alerts}px;">暂无</div></section>` +
    `<section class="dash-panel"><div class="dash-panel-title" ${main}>告警信息</div></section></div>` +
    `<div class="dash-buttons" ${main}><button type="button" class="dash-button">控制</button><button type="button" class="dash-button">详情</button><button type="button" class="dash-button">解绑</button></div>` +
    `<button type="button" class="dash-ble dash-pill" ${main}>蓝牙实时监控</button></div>`

  const tabs = TABS.map((t) => {
    const on = t.route === ROUTE
    const picture = AT_START.get(on ? t.selectedIcon : t.icon) ?? ''
    return (
      `<button class="tabbar-item" role="tab" aria-selected="${on}" style="color: ${on ? TAB_SELECTED_COLOR : TAB_COLOR};">` +
      `<img src="${esc(picture)}" alt="" class="tabbar-icon"><span class="tabbar-text">${t.text}</span></button>`
    )
  }).join('')

  return (
    '<div class="shell with-tabbar"><section class="page page-tab"><div class="page-body">' +
    '<div class="van-pull-refresh page-refresh"><div class="van-pull-refresh__track" style="transition-duration: 0ms;"><div class="van-pull-refresh__head"></div>' +
    dashboard +
    `</div></div></div></section><nav class="tabbar" role="tablist">${tabs}</nav></div>`
  )
}
