/*
 * Checks with a hand-resolved promise that a stage of `fetchAhead` waits for the whole stage
 * before it, and that a rejected piece ends in the log.
 */
import { describe, expect, it, vi } from 'vitest'
import { fetchAhead } from './ahead'
import { deferred } from '@/test/fakeApp'

describe('fetchAhead', () => {
  it('loads a stage only once the one before it has loaded; a failure is logged and does not stop the rest', async () => {
    const first = deferred<unknown>()
    const order: string[] = []
    const later = vi.fn(async () => void order.push('later'))
    const log = { warn: vi.fn() }
    const done = fetchAhead([[() => first.promise.then(() => order.push('first')), () => Promise.reject(new Error('chunk failed'))], [later]], log)
    await Promise.resolve()
    // The rejected piece must not release the next stage: `first` is still pending here.
    expect(later).not.toHaveBeenCalled()
    first.resolve(null)
    await done
    expect(order).toEqual(['first', 'later'])
    expect(log.warn).toHaveBeenCalledWith('fetch ahead failed', expect.any(Error))
  })
})
