/*
 * Checks that tab icons resolve to inlined data addresses that equal the files under public/, and
 * that icons not yet loaded resolve to their plain path. The page table supplies the icon paths,
 * split into those a start on the dashboard draws and the rest. Instances with their own loader
 * cover the waiting and failing cases, while the module's shared instance covers the real import.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { PAGE_TABLE } from '@/pages'
import { createTabPictures, loadLaterTabPictures, tabPicture } from './tabPictures'

const PUBLIC = resolve(import.meta.dirname, '../../public')
const dashboard = PAGE_TABLE.tabs.find((t) => t.route === 'pages/bangding/diancxq')!
const others = PAGE_TABLE.tabs.filter((t) => t !== dashboard)
// what a start on the dashboard draws, and what it does not
const AT_START = [dashboard.selectedIcon, ...others.map((t) => t.icon)]
const LATER = [dashboard.icon, ...others.map((t) => t.selectedIcon)]

/**
 * The text after the comma is decoded and compared with the file on disk, so an inlined picture
 * that went stale or was altered fails.
 */
const isInlined = (path: string, inline: string) =>
  inline.startsWith('data:image/png;base64,') && Buffer.from(inline.split(',')[1], 'base64').equals(readFileSync(resolve(PUBLIC, path)))

describe('tab pictures', () => {
  it('the states a start shows are inlined from the first script on, byte for byte', () => {
    // A loader that never settles holds the instance in its first state for the whole test.
    const pictures = createTabPictures(() => new Promise(() => {}))
    for (const path of AT_START) expect(isInlined(path, pictures.picture(path)), path).toBe(true)
    for (const path of LATER) expect(pictures.picture(path)).toBe(path)
  })

  it('every state is inlined, byte for byte, once the later ones have loaded', async () => {
    await loadLaterTabPictures()
    for (const path of [...AT_START, ...LATER]) expect(isInlined(path, tabPicture(path)), path).toBe(true)
  })

  it('a failed load of the later states keeps their paths and is tried again at the next call', async () => {
    const later = (await import('./laterTabPictures')).LATER
    // Rejects once, then succeeds on later calls.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue({ LATER: later })
    const pictures = createTabPictures(load)
    await pictures.loadLater()
    expect(pictures.picture(LATER[0])).toBe(LATER[0])
    await pictures.loadLater()
    await pictures.loadLater()
    // Three calls, two loads: the failure cleared the remembered promise, so the second call
    // loaded again, and the third got the promise that had succeeded.
    expect(load).toHaveBeenCalledTimes(2)
    expect(isInlined(LATER[0], pictures.picture(LATER[0]))).toBe(true)
  })

  it('any other path stays a path', () => {
    expect(tabPicture('static/elsewhere.png')).toBe('static/elsewhere.png')
  })
})
