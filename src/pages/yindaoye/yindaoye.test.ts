/*
 * Opens the display-mode guide on a fake app and checks what it stores under `youth`, both on
 * opening and after a choice.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeApp } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createGuide } from './yindaoye'

function setup() {
  const fake = createFakeApp({ replies: {} })
  const opened = openPage(fake.app, createGuide)
  opened.open()
  return { fake, guide: opened.logic }
}

describe('display-mode guide', () => {
  it('stores standard text as soon as it opens, before any choice', () => {
    const { fake, guide } = setup()
    expect(fake.storeWrites.map((w) => [w.key, w.value])).toEqual([['youth', '0']])
    expect(guide.state.selected).toBe('0')
    expect(fake.requests).toEqual([])
  })

  it.each([
    ['standard', '0'],
    ['large', '1'],
  ] as const)('choosing %s stores %j and goes back one page', (_, mode) => {
    const { fake, guide } = setup()
    const back = vi.spyOn(fake.app.nav, 'navigateBack')
    // Opening has already stored '0', so large is chosen first: the standard row then passes only
    // if the later choice really overwrites it.
    guide.choose('1')
    guide.choose(mode)
    guide.enter()
    expect(fake.memory.get('youth')).toBe(mode)
    expect(back.mock.calls).toEqual([[1]])
  })
})
