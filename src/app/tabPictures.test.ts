import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGE_TABLE } from '@/pages'
import { tabPicture } from './tabPictures'

const PUBLIC = resolve(import.meta.dirname, '../../public')

describe('tab pictures', () => {
  it.each(PAGE_TABLE.tabs.flatMap((t) => [t.icon, t.selectedIcon]))('%s is inlined, byte for byte', (path) => {
    const inline = tabPicture(path)
    expect(inline).toMatch(/^data:image\/png;base64,/)
    expect(Buffer.from(inline.split(',')[1], 'base64')).toEqual(readFileSync(resolve(PUBLIC, path)))
  })

  it('any other path stays a path', () => {
    expect(tabPicture('static/elsewhere.png')).toBe('static/elsewhere.png')
  })
})
