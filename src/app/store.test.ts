/*
 * Checks the key-value store, the display scale and the backend addresses through their public
 * functions. Each store or scale case that needs a store builds its own fake app, so no stored key
 * carries over from one test to the next. The scale cases put `youth` in that store and look at
 * the sizes `applyScale` derives from it. The address cases need no app, only a settings object
 * with its origin replaced.
 */
import { describe, expect, it } from 'vitest'
import { reactive, watchEffect } from 'vue'
import { createFakeApp } from '@/test/fakeApp'
import { applyScale, scaleMode, SCALE_TABLE } from './scale'
import { PAGES } from '@/pages'
import { withSlash, backendBase, pictureUrl, readSettings } from './settings'

describe('store', () => {
  it('a missing key reads as the empty text, values are texts', () => {
    const { app } = createFakeApp()
    expect(app.store.get('yhid')).toBe('')
    // The cast gets a number past the text-only type: `set` runs it through `String`, so 42 is
    // kept and read back as '42'.
    app.store.set('yhid', 42 as unknown as string)
    expect(app.store.get('yhid')).toBe('42')
    app.store.remove('yhid')
    expect(app.store.get('yhid')).toBe('')
  })

  it('a record value comes back as it was written', () => {
    const { app, memory } = createFakeApp()
    const seen = { userId: 'u1', time: '2026-01-15 10:00:00', values: { soc: 80, batteryId: 'QV1' } }
    app.store.write('lastSeen', seen)
    expect(JSON.parse(memory.get('lastSeen')!)).toEqual(seen)
    expect(app.store.read('lastSeen')).toEqual(seen)
  })

  // Each row is a label, the raw stored text and the expected read; undefined leaves the key out
  // of the store. In the last row the schema's fallback turns the time 5 into undefined, which
  // `toEqual` treats like an absent field.
  it.each([
    ['nothing stored', undefined, null],
    ['not JSON', '{not json', null],
    ['JSON null', 'null', null],
    ['no owner', JSON.stringify({ values: {} }), null],
    ['an empty owner', JSON.stringify({ userId: '', values: {} }), null],
    ['an owner that is no text', JSON.stringify({ userId: 7, values: {} }), null],
    ['no values', JSON.stringify({ userId: 'u1' }), null],
    ['an unreadable time is left out', JSON.stringify({ userId: 'u1', time: 5, values: { soc: 1 } }), { userId: 'u1', values: { soc: 1 } }],
  ])('a record value is read checked: %s', (_, raw, expected) => {
    const { app } = createFakeApp({ store: raw === undefined ? {} : { lastSeen: raw } })
    expect(app.store.read('lastSeen')).toEqual(expected)
  })
})

describe('display scale', () => {
  it.each([
    ['1', 'large', 20],
    ['0', 'standard', 16],
    ['2', 'standard', 16],
    ['', 'unset', 16],
  ] as const)('youth %j is %s', (youth, mode, main) => {
    // The '' row seeds no key at all, so it covers a phone where no mode was ever chosen.
    const { app } = createFakeApp({ store: youth ? { youth } : {} })
    expect(scaleMode(youth)).toBe(mode)
    expect(applyScale(app.store, 'pages/bangding/diancxq').sizes.main).toBe(main)
  })

  it('a screen with its own initial sizes keeps them while nothing is stored', () => {
    const { app } = createFakeApp()
    const s = applyScale(app.store, 'pages/bangding/diancxq', { reportTime: 16, main: 16, alerts: 12 })
    expect(s.sizes).toMatchObject({ reportTime: 16, main: 16, alerts: 12 })
    app.store.set('youth', '1')
    expect(applyScale(app.store, 'pages/bangding/diancxq', { alerts: 12 }).sizes.alerts).toBe(15)
  })

  it('the same scale gives the same sizes: a screen storing them again at its show redraws nothing', () => {
    const { app } = createFakeApp({ store: { youth: '1' } })
    const state = reactive({ sizes: applyScale(app.store, 'pages/equipment/ansds').sizes })
    let draws = 0
    // The effect runs once on creation, so `draws` starts at 1; the sync flush reruns it inside
    // the assignment, so the count can be read without awaiting a tick.
    watchEffect(() => void (draws++, state.sizes), { flush: 'sync' })
    // Vue skips the trigger only for the identical object: an equal copy from `applyScale` would
    // make `draws` 2 here.
    state.sizes = applyScale(app.store, 'pages/equipment/ansds').sizes
    expect(draws).toBe(1)
    app.store.set('youth', '0')
    state.sizes = applyScale(app.store, 'pages/equipment/ansds').sizes
    expect(draws).toBe(2)
    expect(state.sizes.label).toBe(16)
  })

  it('every scaled route is a page of the table', () => {
    const routes = new Set(PAGES.map((p) => p.route))
    // Checked one way only: a page without an entry in the table passes.
    for (const r of Object.keys(SCALE_TABLE)) expect(routes.has(r)).toBe(true)
  })
})

describe('settings', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com/jeecg-boot/'],
    ['https://api.example.com/', 'https://api.example.com/jeecg-boot/'],
    ['', 'jeecg-boot/'],
  ])('origin %j gives base %j', (origin, base) => {
    expect(backendBase({ ...readSettings({}), backendOrigin: origin })).toBe(base)
  })

  it('pictures are shown from the backend base; absolute ones as they are', () => {
    const s = { ...readSettings({}), backendOrigin: 'https://b.test' }
    expect(pictureUrl(s, 'upload/a.png')).toBe('https://b.test/jeecg-boot/upload/a.png')
    expect(pictureUrl(s, '/upload/a.png')).toBe('https://b.test/jeecg-boot/upload/a.png')
    expect(pictureUrl(s, 'https://cdn.test/x.png')).toBe('https://cdn.test/x.png')
    // An empty path stays empty instead of becoming the bare base address.
    expect(pictureUrl(s, '')).toBe('')
    expect(withSlash(' https://x ')).toBe('https://x/')
  })
})
