/*
 * Feeds firstPaintMarkup a battery list and a realtime record for the same client, then reads the
 * HTML string it returns. One case checks that the battery name and number are escaped, the other
 * that the tab bar carries embedded pictures and marks a single tab.
 */
import { describe, expect, it } from 'vitest'
import { firstPaintMarkup, type FirstPaintInput } from './firstPaint'

const input = (name: string, batteryId: string): FirstPaintInput => ({
  clientId: 'c1',
  list: { code: 200, result: [{ batteryImg: '', userBattery: { id: '1', name, clientId: 'c1' } }] },
  realtime: {
    code: 200,
    detail: JSON.stringify({
      time: '251222153045',
      batteryPackageInfo: JSON.stringify({ batteryId, soc: 76, batteryStatus: { charge: 0 } }),
      bmsStatusInfo: '{}',
    }),
  },
  // firstView returns null while the scale mode is 'unset', and the `!` in both cases relies on a
  // choice being found here.
  stored: (k) => (k === 'youth' ? '0' : ''),
  staleMinutes: 10,
  now: Date.UTC(2025, 11, 22, 7, 31),
})

describe('the early picture of the dashboard as markup', () => {
  it('writes the backend texts as text, never as markup', () => {
    const html = firstPaintMarkup(input('<img src=x onerror=alert(1)>', '"><script>alert(2)</script>'))!
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).toContain('&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;')
    expect(html).not.toMatch(/<script|<img src=x/)
  })

  it('draws the tab bar with its inlined pictures, the dashboard tab selected', () => {
    const html = firstPaintMarkup(input('我的电池', 'QV48A00001'))!
    // The prefix 'data:image/png;base64,' is exactly 22 characters, so the slice drops the image
    // data. A picture missing from AT_START would leave '' here and fail.
    const tabs = [...html.matchAll(/aria-selected="(\w+)"[^>]*><img src="([^"]*)"/g)].map((m) => [m[1], m[2].slice(0, 22)])
    expect(tabs).toEqual([
      ['false', 'data:image/png;base64,'],
      ['false', 'data:image/png;base64,'],
      ['true', 'data:image/png;base64,'],
      ['false', 'data:image/png;base64,'],
    ])
  })
})
