// @vitest-environment happy-dom
// What is drawn while the sanitiser loads. What it removes is proven in Chromium (e2e/richtext).
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import RichText from './RichText.vue'
import { sanitizer } from './sanitize'

const view = (text: string) => mount(RichText, { props: { html: `<p>说明<strong>${text}</strong></p>` } })
/**
 * Gives '' instead of throwing while the element is missing, so it can be polled until the text
 * appears.
 */
const strong = (w: ReturnType<typeof view>) => (w.find('.rich-text strong').exists() ? w.get('.rich-text strong').text() : '')

describe('rich text', () => {
  it('draws nothing until the sanitiser has loaded, then the text; later ones draw at once', async () => {
    // The sanitiser is shared by the whole module, so this holds only before the first mount has
    // loaded it; a test mounting rich text earlier in this file would break it.
    expect(sanitizer.value).toBeNull()
    const first = view('一')
    const second = view('二')
    expect([first.text(), second.text()]).toEqual(['', ''])
    await vi.waitFor(() => expect(strong(first)).toBe('一'))
    expect(strong(second)).toBe('二')
    // Mounted and read without an await, so the text has to be in the very first render.
    expect(strong(view('三'))).toBe('三')
    await first.setProps({ html: null })
    await nextTick()
    expect(first.text()).toBe('')
  })
})
