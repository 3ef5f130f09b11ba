/*
 * Checks the display-mode sheet against a fake store: what open preselects from `youth`, what
 * confirm writes and reports to the host, and that dismiss discards the selection. `applied` is a
 * mock standing in for the host screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeApp } from '@/test/fakeApp'
import { confirmText, createModeSheet } from './modeSheet'

function setup(store: Record<string, string> = {}) {
  const fake = createFakeApp({ store })
  const applied = vi.fn()
  return { fake, applied, sheet: createModeSheet(fake.app, applied) }
}

describe('mode sheet', () => {
  it.each([
    ['"0" preselects standard', { youth: '0' }, '0', '选择默认模式'],
    ['"1" preselects large', { youth: '1' }, '1', '选择长辈模式'],
    ['nothing stored preselects large', {}, '1', '选择长辈模式'],
    ['another value preselects large', { youth: '2' }, '1', '选择长辈模式'],
  ])('%s', (_c, store, selected, button) => {
    const { sheet } = setup(store)
    sheet.open()
    expect(sheet.state).toEqual({ shown: true, selected })
    expect(confirmText(sheet.state.selected)).toBe(button)
  })

  it.each([
    ['standard', '0' as const],
    ['large', '1' as const],
  ])('choosing %s writes it, applies it at once and closes; reopening shows it', (_c, mode) => {
    // The opposite mode is stored first, so finding `mode` afterwards proves a write. Reopening
    // reads the store again.
    const { fake, sheet, applied } = setup({ youth: mode === '0' ? '1' : '0' })
    sheet.open()
    sheet.select(mode)
    sheet.confirm()
    expect(fake.memory.get('youth')).toBe(mode)
    expect(applied).toHaveBeenCalledWith(mode)
    expect(sheet.state.shown).toBe(false)
    sheet.open()
    expect(sheet.state.selected).toBe(mode)
  })

  it('closing by the overlay stores nothing', () => {
    const { fake, sheet, applied } = setup()
    sheet.open()
    // With nothing stored the sheet preselects '1', so '0' is a real change for dismiss to drop.
    sheet.select('0')
    sheet.dismiss()
    expect(sheet.state.shown).toBe(false)
    expect(fake.storeWrites).toEqual([])
    expect(applied).not.toHaveBeenCalled()
  })
})
