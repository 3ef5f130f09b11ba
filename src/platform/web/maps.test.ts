/*
 * Compares the complete address locationUrl builds for each platform name, with the label
 * percent-encoded for Android and iOS and left out on the web.
 */
import { describe, expect, it } from 'vitest'
import { locationUrl } from './maps'

const AT = { latitude: 22.5403, longitude: 113.9351, address: '广东省深圳市南山区', scale: 15 }

describe("the phone's map app", () => {
  it.each([
    ['android', `geo:22.5403,113.9351?z=15&q=22.5403,113.9351(${encodeURIComponent('广东省深圳市南山区')})`],
    ['ios', `https://maps.apple.com/?ll=22.5403,113.9351&z=15&q=${encodeURIComponent('广东省深圳市南山区')}`],
    ['web', 'https://www.openstreetmap.org/?mlat=22.5403&mlon=113.9351#map=15/22.5403/113.9351'],
  ] as const)('%s opens %s', (name, url) => expect(locationUrl(name, AT)).toBe(url))

  // A missing scale falls back to 15, and no empty brackets follow the position.
  it('without an address the position alone is given', () => {
    expect(locationUrl('android', { latitude: 1, longitude: 2 })).toBe('geo:1,2?z=15&q=1,2')
  })
})
