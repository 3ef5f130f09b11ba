/*
 * Feeds the device-key fetch one reply body after another while `old-key` is stored, and checks
 * what the store holds afterwards. A usable key replaces the old one; other bodies leave it in
 * place.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, httpReply, TEST_VERIFY, type Scripted } from '@/test/fakeApp'

const VERIFY = TEST_VERIFY.slice(0, -1) + '/api_device/verify'

describe('device-key reply', () => {
  it.each<[string, Scripted, string]>([
    ['a key', httpReply(200, { code: 200, msg: 'success', data: { key: 'dk-1' } }), 'dk-1'],
    ['a key given as a number', httpReply(200, { data: { key: 5521 } }), '5521'],
    ['an empty key', httpReply(200, { data: { key: '' } }), 'old-key'],
    ['a key that is a record', httpReply(200, { data: { key: { v: 1 } } }), 'old-key'],
    ['a key that is not a finite number', httpReply(200, { data: { key: Number.NaN } }), 'old-key'],
    ['data that is a text', httpReply(200, { data: 'dk-1' }), 'old-key'],
    ['an HTML page', httpReply(200, '<html></html>'), 'old-key'],
    ['an empty body', httpReply(200, ''), 'old-key'],
  ])('%s leaves %j stored', async (_n, s, stored) => {
    const f = createFakeApp({ store: { key: 'old-key' }, replies: { [VERIFY]: s } })
    await f.app.session.fetchDeviceKey()
    await flush()
    expect(f.memory.get('key')).toBe(stored)
    expect(f.toasts).toEqual([])
    // The replies all have status 200, so a bad one stops at the schema check. Exactly one `warn`
    // shows that neither the write nor a catch was reached, as those log `info` or `error`.
    if (stored === 'old-key') expect(f.logs.map((l) => l.level)).toEqual(['warn'])
  })
})
