/*
 * Checks that a waiting build is only announced, and applied once refresh is called, using a stub
 * that captures the callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNewVersion } from './newVersion'

describe('new version bar', () => {
  it('shows once a build waits, and switches only when the user taps 刷新', () => {
    let ready: ((apply: () => void) => void) | null = null
    const v = createNewVersion({ onWaiting: (cb) => void (ready = cb) })
    expect(v.state.waiting).toBe(false)
    // Nothing is waiting yet, so this call must do nothing.
    v.refresh()
    const apply = vi.fn()
    ready!(apply)
    expect(v.state.waiting).toBe(true)
    expect(apply).not.toHaveBeenCalled()
    v.refresh()
    expect(apply).toHaveBeenCalledTimes(1)
    expect(v.state.waiting).toBe(false)
  })
})
