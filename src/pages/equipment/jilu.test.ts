/*
 * Runs the battery log screen against a fake IndexedDB and a fixed clock. Each test writes
 * readings through the history module's own ingest and prune, opens the screen on battery c1, and
 * compares its state, its drawn series or the saved file with values worked out from those
 * readings. Seeding has to come before opening, because it replaces the database and creates the
 * app the screen runs in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, flush, type FakeApp } from '@/test/fakeApp'
import { freshIndexedDb } from '@/test/fakeIndexedDb'
import { openPage } from '@/test/page'
import { recorderOf } from '@/history'
import { ingest, prune, type Ingest } from '@/history/db'
import { DAY, HOUR, MINUTE } from '@/history/derive'
import type { Reading } from '@/history/types'
import { createLog } from './jilu'

/**
 * Months count from zero, so this is 30 June 2026, 04:00 UTC, or 12:00 in China. The expected
 * texts are in China time: NOW − 2 h reads 06-30 10:00.
 */
const NOW = Date.UTC(2026, 5, 30, 4, 0)
/**
 * The default cells spread 3.31 − 3.25 = 60 mV with the second one lowest. An override replaces
 * the whole field, so a test passing cells must list them all.
 */
const reading = (t: number, over: Partial<Reading> = {}): Reading => ({
  t,
  src: 'net',
  tCells: [25],
  cells: [3.3, 3.25, 3.31],
  soc: 60,
  v: 52,
  a: -2,
  tMos: 30,
  cycles: 100,
  ...over,
})
const net = (u: string, t: number, over: Partial<Reading> = {}): Ingest => ({ u, c: 'c1', reading: reading(t, over), seen: t })

/**
 * The default user is the one the readings are usually stored under; passing another store opens
 * the same data as someone else. Pruning uses the same NOW as the screen, so both measure age from
 * one moment.
 */
async function seeded(batch: Ingest[], store: Record<string, string> = { yhid: 'u1' }) {
  freshIndexedDb()
  const f = createFakeApp({ store })
  const db = await (await recorderOf(f.app))!.database()
  await ingest(db, batch, 10 * MINUTE)
  await prune(db, NOW)
  return f
}

async function open(f: FakeApp) {
  const p = openPage(f.app, (app, page) => createLog(app, page, () => NOW))
  p.open({ clientId: 'c1' })
  // Loading finishes over real timers, so this polls up to 20 times at 5 ms. If loading takes
  // longer, the test carries on and its expectations fail.
  for (let i = 0; i < 20 && p.logic.state.loading; i++) await new Promise((r) => setTimeout(r, 5))
  await flush()
  return p
}

beforeEach(() => freshIndexedDb())

describe('battery log screen', () => {
  it('the health summary over 30 days: cycles added, the largest spread and when, the weakest cell, the highest temperature', async () => {
    // The 40-day-old reading lies outside the window; counted, it would give 55 cycles and 70℃.
    // Inside it, cycles go from 100 to 105, and the reading two days back has the largest spread,
    // 3.4 − 3.1 = 300 mV.
    const f = await seeded([
      net('u1', NOW - 40 * DAY, { cycles: 50, tMos: 70 }),
      net('u1', NOW - 20 * DAY, { cycles: 100 }),
      net('u1', NOW - 2 * DAY, { cycles: 104, cells: [3.3, 3.1, 3.4], tMos: 41.5 }),
      net('u1', NOW - DAY, { cycles: 105 }),
    ])
    const { logic } = await open(f)
    expect(logic.state.health.map((h) => (h.label ? `${h.label}: ${h.value}` : h.value))).toEqual([
      '新增循环: 5次',
      '最大压差: 300mV (06-28 12:00)',
      '最弱电芯: 第2串',
      '最高温度: 41.5℃',
    ])
  })

  // The steps are one minute for a day, 15 minutes for a week (7 × 96 = 672) and 30 minutes for a
  // month (30 × 48 = 1440). Of the four readings, two fall in the last day, the one from 3 days
  // ago joins in the week and the one from 20 days ago in the month.
  it.each([
    ['day', 1440, 2],
    ['week', 672, 3],
    ['month', 1440, 4],
  ] as const)('range %s: %i steps, with the readings of the range', async (range, steps, withData) => {
    const f = await seeded([NOW - 3 * HOUR, NOW - HOUR, NOW - 3 * DAY, NOW - 20 * DAY].map((t) => net('u1', t)))
    const { logic } = await open(f)
    logic.setRange(range)
    const s = logic.drawn.value!
    expect(s.x).toHaveLength(steps)
    expect(s.cols.soc.filter((v) => v !== null)).toHaveLength(withData)
  })

  it('全部 reads beyond the 30 days, back to the oldest summary', async () => {
    const f = await seeded([net('u1', NOW - 100 * DAY), net('u1', NOW - HOUR)])
    const { logic } = await open(f)
    expect(logic.drawn.value!.cols.soc.filter((v) => v !== null)).toHaveLength(1)
    logic.setRange('all')
    await vi.waitFor(() => expect(logic.drawn.value!.cols.soc.filter((v) => v !== null)).toHaveLength(2))
    // The x values are in seconds, hence the factor of 1000 against epoch milliseconds.
    expect(logic.drawn.value!.x[0] * 1000).toBeLessThanOrEqual(NOW - 100 * DAY)
  })

  it('another user on the phone sees none of it', async () => {
    // The reading is stored under u1 for the same battery c1, so the user id alone has to keep it
    // from u2.
    const f = await seeded([net('u1', NOW - HOUR)], { yhid: 'u2' })
    const { logic } = await open(f)
    expect([logic.state.empty, logic.state.health, logic.state.events]).toEqual([true, [], []])
  })

  it('a touch reads every chart at its time, with the lowest cell', async () => {
    const f = await seeded([net('u1', NOW - 2 * HOUR, { soc: 77, v: 53.2, a: 1.5, tEnv: 22, cells: [3.3, 3.2, 3.31] })])
    const { logic } = await open(f)
    // readAt takes a column index, not a time, so the test looks up the one column that holds
    // data. The cells there give 3.31 − 3.2 = 110 mV.
    const i = logic.drawn.value!.cols.soc.findIndex((v) => v !== null)
    logic.readAt(i)
    expect(logic.state.readout).toEqual({
      time: '06-30 10:00',
      values: [
        { label: '电量', value: '77%' },
        { label: '电压', value: '53.20V' },
        { label: '电流', value: '1.50A' },
        { label: '温度(MOS)', value: '30.0℃' },
        { label: '温度(环境)', value: '22.0℃' },
        { label: '温度(电芯)', value: '25.0℃' },
        { label: '压差', value: '110mV' },
        { label: '', value: '最低: 第2串' },
      ],
    })
    logic.readAt(null)
    expect(logic.state.readout).toBe(null)
  })

  it('events newest first, each with its time', async () => {
    // The change of charging from false to true between the two readings makes the first event.
    // The third entry carries protections without a reading and makes the second.
    const f = await seeded([
      net('u1', NOW - 3 * HOUR, { charging: false, soc: 40 }),
      net('u1', NOW - 2 * HOUR, { charging: true, soc: 41 }),
      { u: 'u1', c: 'c1', t: NOW - 2 * HOUR, protections: ['充电过温保护'], alerts: [] },
    ])
    const { logic } = await open(f)
    logic.setTab('events')
    // the events are read beside the trend: wait for them, not for a number of turns
    await vi.waitFor(() =>
      expect(logic.state.events).toEqual([
        { time: '06-30 10:00', text: '开始充电' },
        { time: '06-30 10:00', text: '保护触发: 充电过温保护' },
      ]),
    )
  })

  it("the CSV holds the range's readings in China time, one column per cell", async () => {
    // The default range is a day, so the reading from three days ago stays out of the file. The
    // two protections share one column, joined by 、 rather than a comma.
    const f = await seeded([net('u1', NOW - 2 * HOUR, { protections: ['a', 'b'] }), net('u1', NOW - 3 * DAY)])
    const { logic } = await open(f)
    logic.exportCsv()
    await flush(30)
    const [file] = f.saved
    // The byte order mark at the start would otherwise stick to the first header name.
    const lines = file.text.replace('\uFEFF', '').trim().split('\r\n')
    expect(file.name).toBe('电池记录_c1_24小时.csv')
    expect(lines[0]).toBe(
      '时间,来源,电量(%),电压(V),电流(A),MOS温度(℃),环境温度(℃),电芯温度1(℃),第1串(V),第2串(V),第3串(V),循环次数,保护,告警,纬度,经度',
    )
    // Values missing from the reading stay as empty fields, so columns keep their places: the
    // ambient temperature, then alerts, latitude and longitude at the end.
    expect(lines.slice(1)).toEqual(['2026-06-30 10:00:00,网络,60,52,-2,30,,25,3.3,3.25,3.31,100,a、b,,,'])
    expect(f.toastTexts()).toEqual(['已导出'])
  })

  it('nothing in the range: nothing to export', async () => {
    const f = await seeded([])
    const { logic } = await open(f)
    logic.exportCsv()
    await flush()
    expect([f.saved, f.toastTexts()]).toEqual([[], ['该时间段暂无记录']])
  })
})
