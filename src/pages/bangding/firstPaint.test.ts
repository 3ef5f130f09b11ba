/*
 * Checks the dashboard's early picture, and its answers to a first tap, against frames rendered
 * from the app's own components. One hook renders both sets before the tests, which then only read
 * them. The cases about values turn backend replies into a view with `firstView`, then fill a
 * frame or look up an answer, so the expected strings cover the choice of form, the escaping and
 * the components together.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { checkRealtime } from '@/api/realtime'
import { renderPictures } from '../../../scripts/earlyScriptPlugin'
import { fillFrame, firstView, frameKey, sheetFor, tabFor, type Answers, type FirstPaintInput, type Frames } from './firstPaint'

// the frames and the answers to a first tap as a build renders them from the app's components
let frames: Frames
let answers: Answers
beforeAll(async () => {
  ;({ frames, answers } = await renderPictures('test'))
}, 60000)

/**
 * Month 11 is December. The default report time 251222153045 is UTC+8, so 07:30:45 UTC and 15
 * seconds old here; 251222120000 is 04:00 UTC, three and a half hours old and past the ten-minute
 * limit.
 */
const NOW = Date.UTC(2025, 11, 22, 7, 31)

function input(o: { name?: string; pkg?: object; time?: string; youth?: string } = {}): FirstPaintInput {
  // The inner sections are JSON text within the JSON text of `detail`. A given `pkg` replaces the
  // default whole instead of merging with it, so a case that leaves out `batteryId` or
  // `batteryStatus` really has none.
  const reply = checkRealtime({
    code: 200,
    detail: JSON.stringify({
      time: o.time ?? '251222153045',
      batteryPackageInfo: JSON.stringify(o.pkg ?? { batteryId: 'QV48A00001', soc: 76, totalCurrent: -8.4, batteryStatus: { charge: 0 } }),
      bmsStatusInfo: JSON.stringify({ totalMileage: 812.4 }),
    }),
  })
  if (!reply.ok) throw new Error('fixture does not parse')
  return {
    battery: {
      batteryImg: '',
      userBattery: { id: '1', userId: 'u1', name: o.name ?? '我的电池', clientId: 'c1', batteryType: '', batteryCode: '', createTime: '' },
    },
    realtime: reply.value,
    stored: (k) => (k === 'youth' ? (o.youth ?? '0') : ''),
    staleMinutes: 10,
    now: NOW,
  }
}

const draw = (i: FirstPaintInput) => {
  const v = firstView(i)
  if (!v) throw new Error('nothing drawn')
  return { key: frameKey(v), html: fillFrame(frames, v) }
}

describe('the early picture of the dashboard, from the frames of its components', () => {
  it.each([
    ['riding', {}, 'riding standard', ['van-circle', '>76<', '>-8.4<']],
    ['riding, large text', { youth: '1' }, 'riding large', ['dash-number-large', 'font-size:20px']],
    ['a report too old', { time: '251222120000' }, 'stale standard', ['stale-note', 'stale-time']],
    [
      'charging',
      { pkg: { soc: 40, totalCurrent: -5, currentCapacity: 40, residualCapacity: 16, batteryStatus: { charge: 1 } } },
      'charging standard',
      ['--soc:40;', '充电电流:5<', '4小时48分钟'],
    ],
    [
      'full, large text',
      { youth: '1', pkg: { soc: 100, totalCurrent: 0.2, batteryStatus: { charge: 1 } } },
      'full large',
      ['已充满', '电量已充满', '--soc:100;'],
    ],
  ])('%s: the form of its values, every mark filled', (_case, o, key, shows) => {
    // In the charging case 40 - 16 = 24 is still to be charged, which at a current of 5 takes 4.8
    // hours, hence 4小时48分钟.
    const { key: drawn, html } = draw(input(o))
    expect(drawn).toBe(key)
    for (const s of shows) expect(html).toContain(s)
    expect(html).not.toMatch(/[\uE000\uE001]/)
  })

  it('writes the backend texts as text, never as markup', () => {
    const { html } = draw(input({ name: '<img src=x onerror=alert(1)>', pkg: { batteryId: '"><script>alert(2)</script>', soc: 5 } }))
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).toContain('&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;')
    expect(html).not.toMatch(/<script|<img src=x/)
  })

  it('a value that looks like a mark stays text', () => {
    // The replacement never looks again at text it has inserted. Filling the frame mark by mark
    // could turn this name into the battery's number.
    const { html } = draw(input({ name: '\uE000batteryId\uE001' }))
    expect(html).toContain('<span>\uE000batteryId\uE001</span>')
    expect(html).toContain('<span>QV48A00001</span>')
  })

  it('draws the tab bar with its inlined pictures, the dashboard tab selected', () => {
    const { html } = draw(input())
    // The first 22 characters are exactly `data:image/png;base64,`, which proves the picture is
    // inlined without pinning its bytes.
    const tabs = [...html.matchAll(/aria-selected="(\w+)"[^>]*><img src="([^"]*)"/g)].map((m) => [m[1], m[2].slice(0, 22)])
    expect(tabs).toEqual([
      ['false', 'data:image/png;base64,'],
      ['false', 'data:image/png;base64,'],
      ['true', 'data:image/png;base64,'],
      ['false', 'data:image/png;base64,'],
    ])
  })

  it('holds none of the hooks the tests find the app by', () => {
    for (const f of Object.values(frames)) expect(f).not.toMatch(/data-testid|<!--/)
  })
})

describe("the picture's answers to a first tap, from the app's components", () => {
  const view = (o: Parameters<typeof input>[0]) => firstView(input(o))!

  // Each button offers the opposite of the current state: flag 0 offers 禁止, a set flag offers 允许.
  // The 2 shows that any non-zero flag counts as set, because `sheetKey` folds it to 1 and looks
  // up `01 standard`.
  it.each([
    [{ forbidCharge: 0, forbidDischarge: 0 }, '0', ['禁止放电', '禁止充电', 'font-size:16px']],
    [{ forbidCharge: 1, forbidDischarge: 0 }, '1', ['禁止放电', '允许充电', 'font-size:20px']],
    [{ forbidCharge: 0, forbidDischarge: 2 }, '0', ['允许放电', '禁止充电']],
  ])('the control sheet follows the record’s forbid flags %o and the display mode (youth %s)', (status, youth, shows) => {
    const html = sheetFor(answers, view({ youth, pkg: { soc: 50, batteryStatus: { charge: 0, ...status } } }))
    for (const s of shows) expect(html).toContain(s)
    // before the device parameters: every preset a button, no current shown
    expect(html.match(/class="control-preset sheet-button"/g)).toHaveLength(3)
    expect(html).toContain('当前电流:A')
  })

  it('the 绑定 page with its tab selected, its list not yet in, with the scoped styles’ marks', () => {
    const html = tabFor(answers, '绑定', view({}))
    expect(html).toContain('placeholder="输入电池编码绑定"')
    expect(html).not.toContain('绑定列表')
    expect(html).toMatch(/aria-selected="true"[^>]*><img[^>]*><span class="tabbar-text">绑定</)
    expect(html).toMatch(/class="equipment" data-v-\w+/)
    // 我的 is not among `ANSWERED_TABS`, so the lookup falls back to the empty string.
    expect(tabFor(answers, '我的', view({}))).toBe('')
  })

  it('hold none of the hooks the tests find the app by', () => {
    for (const f of [...Object.values(answers.sheet), ...Object.values(answers.tabs).flatMap((t) => [t.standard, t.large])]) {
      expect(f).not.toMatch(/data-(?!v-)|<!--/)
    }
  })
})
