// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Popup } from 'vant'
import { createFakeApp } from '@/test/fakeApp'
import ModeSheet from './ModeSheet.vue'
import { createModeSheet } from './modeSheet'

/**
 * An empty youth leaves the key out of the store altogether; '0' is a non-empty string and
 * therefore truthy, so it is stored.
 */
function view(youth: string) {
  const fake = createFakeApp({ store: youth ? { youth } : {} })
  const sheet = createModeSheet(fake.app, () => {})
  // Attached to the real document, so the sheet stays in the body until it is unmounted; that is
  // why both tests end with w.unmount().
  const w = mount(ModeSheet, { props: { sheet, fontSize: 20 }, global: { components: { VanPopup: Popup } }, attachTo: document.body })
  return { fake, sheet, w }
}

/**
 * One triple per radio in document order: label, aria-checked as a string, and whether the drawn
 * mark is on. Comparing them together catches a mark that disagrees with what is announced.
 */
const marks = (w: ReturnType<typeof view>['w']) =>
  w.findAll('[role="radio"]').map((r) => [r.attributes('aria-label'), r.attributes('aria-checked'), r.find('.mode-sheet-mark').classes('on')])

describe('mode sheet view', () => {
  it.each([
    [
      '"0"',
      '0',
      [
        ['默认模式', 'true', true],
        ['长辈模式', 'false', false],
      ],
      '选择默认模式',
    ],
    [
      'nothing',
      '',
      [
        ['默认模式', 'false', false],
        ['长辈模式', 'true', true],
      ],
      '选择长辈模式',
    ],
  ])('opened with %s stored: the marks and the button text', async (_c, youth, want, button) => {
    const { sheet, w } = view(youth)
    sheet.open()
    await nextTick()
    expect(marks(w)).toEqual(want)
    expect(w.get('[data-testid="mode-confirm"]').text()).toBe(button)
    expect(w.get('[data-testid="mode-sheet"]').attributes('aria-label')).toBe('模式切换')
    w.unmount()
  })

  it('tapping a picture moves the mark and the button text; the button stores the choice', async () => {
    // Starts from '1', so the '0' found in the store at the end can only come from the confirm
    // button's write.
    const { fake, sheet, w } = view('1')
    sheet.open()
    await nextTick()
    await w.get('[data-testid="mode-option-0"]').trigger('click')
    expect(w.get('[data-testid="mode-confirm"]').text()).toBe('选择默认模式')
    expect(marks(w)[0]).toEqual(['默认模式', 'true', true])
    await w.get('[data-testid="mode-confirm"]').trigger('click')
    expect(fake.memory.get('youth')).toBe('0')
    expect(sheet.state.shown).toBe(false)
    w.unmount()
  })
})
