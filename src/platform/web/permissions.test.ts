// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { PlatformName } from '../types'
import { createPermissions, REFUSED, TITLES, type PermissionState } from './permissions'

/**
 * Builds the permissions with fakes that record what happened. An Error as `known` makes the state
 * query fail, and one as `answer` makes the system prompt fail.
 */
function setup(name: PlatformName, known: PermissionState | Error, answer: boolean | Error) {
  const seen: Array<string | null> = []
  const asked: string[] = []
  const told: string[] = []
  const p = createPermissions({
    name,
    document,
    refused: (text) => told.push(text),
    query: async () => {
      if (known instanceof Error) throw known
      return known
    },
    ask: async (perm) => {
      asked.push(perm)
      // what is on screen while the system prompt is open
      seen.push(document.querySelector('[data-test="permission-explanation"]')?.textContent ?? null)
      // Thrown only after recording, so a prompt that breaks still shows what was on screen.
      if (answer instanceof Error) throw answer
      return answer
    },
  })
  return { p, seen, asked, told }
}

/**
 * Looks the popup up afresh on each call, since it comes and goes during a request.
 */
const popup = () => document.querySelector('[data-test="permission-explanation"]')

describe('permission-explanation popup', () => {
  // After the case's name and platform come the known state, the prompt's answer, whether the
  // popup is expected and the expected result.
  it.each<[string, PlatformName, PermissionState | Error, boolean | Error, boolean, boolean]>([
    ['android, first time, granted', 'android', 'prompt', true, true, true],
    ['android, browser cannot tell, refused', 'android', 'unknown', false, true, false],
    ['android, the query itself fails', 'android', new Error('no api'), true, true, true],
    ['android, the prompt breaks', 'android', 'prompt', new Error('gone'), true, false],
    ['ios asks without the popup', 'ios', 'prompt', true, false, true],
  ])('%s', async (_, name, known, answer, shown, granted) => {
    const s = setup(name, known, answer)
    await expect(s.p.request('CAMERA', '用于扫描电池上的二维码')).resolves.toBe(granted)
    // One entry means the prompt opened once; null in it means it opened without the popup, unlike
    // an empty list, which would mean no prompt at all.
    expect(s.seen).toEqual([shown ? TITLES.CAMERA + '用于扫描电池上的二维码' : null])
    expect(popup()).toBeNull()
    expect(s.told).toEqual(granted ? [] : [REFUSED.CAMERA])
  })

  it.each<[PermissionState, boolean]>([
    ['granted', true],
    ['denied', false],
  ])('already %s: answers at once, with neither popup nor prompt', async (known, granted) => {
    // The prompt would answer true, so the false expected for `denied` can only come from the
    // known state.
    const s = setup('android', known, true)
    await expect(s.p.request('ACCESS_FINE_LOCATION', '用于定位')).resolves.toBe(granted)
    expect(s.asked).toEqual([])
    expect(s.seen).toEqual([])
    // refused earlier: the system asks no more, so the user learns where to allow it
    expect(s.told).toEqual(granted ? [] : [REFUSED.ACCESS_FINE_LOCATION])
  })

  it.each(Object.entries(REFUSED))('refused %s: the text says what and where, once per request', async (perm, text) => {
    const s = setup('android', 'prompt', false)
    await s.p.request(perm as keyof typeof REFUSED, '说明')
    expect(s.told).toEqual([text])
    expect(text).toMatch(/^未获得.+权限，可在系统设置中开启$/)
    // A second refusal is told again: the message belongs to each request, not to the first one
    // only.
    await s.p.request(perm as keyof typeof REFUSED, '说明')
    expect(s.told).toEqual([text, text])
  })

  it('names the popup by its title', async () => {
    let label: string | null = null
    const p = createPermissions({
      name: 'android',
      document,
      refused: () => {},
      query: async () => 'prompt',
      ask: async () => {
        // Read while the prompt is open, because the popup is gone once the request has settled.
        label = popup()?.getAttribute('aria-label') ?? null
        return true
      },
    })
    await p.request('CAMERA', 'x')
    expect(label).toBe(TITLES.CAMERA)
  })

  it('shows explanations as text, never as markup', async () => {
    const s = setup('android', 'prompt', true)
    await s.p.request('WRITE_EXTERNAL_STORAGE', '<img src=x onerror=alert(1)>')
    // `textContent` includes the tag only if it was inserted as text; parsed as markup, it would
    // be an element and add no characters.
    expect(s.seen[0]).toContain('<img')
  })
})
