/*
 * Checks the wheel's step sequence, pace, phases and draw numbering under fake timers. The `wheel`
 * helper builds a spin on a shown page and records each highlight move and phase change through
 * synchronous watchers. The tests start a rotation, advance the clock by 10 seconds, which
 * outlasts the longest spin here, and compare the recording with delays worked out separately. A
 * change to the timing constants therefore has to be carried into `delays` and the expected
 * totals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, watch } from 'vue'
import { shownPage } from '@/test/scope'
import { createSpin, LEAD_MS, totalSteps, wheelState } from './spin'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function wheel() {
  const life = shownPage()
  const state = reactive(wheelState())
  const spin = createSpin(state, life.scope)
  const steps: Array<{ step: number; cell: number; at: number }> = []
  const phases: string[] = []
  const start = Date.now()
  // each step moves the highlight on by one cell
  watch(
    () => state.activeIndex,
    (cell) => {
      // Skips the jump to cell 0 that starts a first rotation, since that is not a step. The
      // synchronous flush matters: a batched watcher would merge the moves made within one clock
      // advance.
      if (state.currentStep > 0) steps.push({ step: state.currentStep, cell, at: Date.now() - start })
    },
    { flush: 'sync' },
  )
  watch(
    () => state.animationPhase,
    (p) => void phases.push(`${p}@${state.currentStep}`),
    { flush: 'sync' },
  )
  return { life, state, spin, steps, phases }
}

/** The delay after each step but the last, as the timing constants give them. */
function delays(target: number): number[] {
  // Step 1 waits 120 - 8 = 112 ms, and step 7 is down to 64. Steps 8 and 9 run at 60; from step 10
  // each adds 18, so step 22 waits 294 and later ones stop at the 300 cap.
  const d = [112, 104, 96, 88, 80, 72, 64, 60, 60]
  for (let s = 10; s <= 22; s++) d.push(78 + (s - 10) * 18)
  while (d.length < 24 + target - 1) d.push(300)
  return d
}

describe('spin', () => {
  it.each([0, 1, 4, 7])('a spin to cell %i takes 24 + its cell steps at the constants’ pace and stops there', (target) => {
    const { state, spin, steps } = wheel()
    const ended = vi.fn()
    spin.accept()
    spin.startRotation(target, ended)
    expect(state).toMatchObject({ activeIndex: 0, animationPhase: 'initial', isRotating: true })
    vi.advanceTimersByTime(10_000)
    expect(steps).toHaveLength(24 + target)
    expect(steps.map((s) => s.cell)).toEqual(steps.map((s) => s.step % 8))
    const gaps = steps.slice(1).map((s, i) => s.at - steps[i].at)
    expect([steps[0].at, ...gaps]).toEqual([LEAD_MS, ...delays(target)])
    expect(steps.at(-1)!.at).toBe(3484 + 300 * target)
    expect(ended).toHaveBeenCalledTimes(1)
    expect(state).toMatchObject({ activeIndex: target, isRotating: false, isResultShowing: true })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('phases: accelerating from the first step, uniform at step 8, decelerating from step 9', () => {
    const { spin, phases } = wheel()
    spin.startRotation(5, () => {})
    vi.advanceTimersByTime(10_000)
    // The first step runs after the phase has changed, hence accelerating at step 0.
    expect(phases).toEqual(['initial@0', 'accelerating@0', 'uniform@8', 'decelerating@9'])
  })

  it('total steps follow the laps of the configuration', () => {
    expect(totalSteps(3)).toBe(27)
    // One lap more adds the ring's eight steps: 16 + 16 + 3 = 35.
    expect(totalSteps(3, { ...wheelState().animationConfig, minCircles: 2 })).toBe(35)
  })

  it('a new spin replaces the pending step: one step timer at most', () => {
    const { spin, steps } = wheel()
    spin.startRotation(7, () => {})
    vi.advanceTimersByTime(500)
    spin.startRotation(0, () => {})
    expect(vi.getTimerCount()).toBe(1)
    // Drops what the first spin recorded, including its reset to cell 0, so that only the second
    // spin's 24 steps are counted.
    steps.length = 0
    vi.advanceTimersByTime(10_000)
    expect(steps).toHaveLength(24)
  })

  it.each([
    { released: [1], rotating: true },
    { released: [2], rotating: false },
    { released: [1, 2], rotating: false },
  ])('draw numbering: releasing $released of two accepted draws leaves the wheel busy: $rotating', ({ released, rotating }) => {
    const { state, spin } = wheel()
    expect([spin.accept(), spin.accept()]).toEqual([1, 2])
    for (const n of released) spin.release(n)
    expect(state.isRotating).toBe(rotating)
  })

  it('the spin ends with the page: no step after unload', () => {
    const { life, spin, steps } = wheel()
    spin.startRotation(3, () => {})
    vi.advanceTimersByTime(200)
    // Proves something only because 200 ms is past the lead time, so the spin is already running.
    const taken = steps.length
    life.unload()
    vi.advanceTimersByTime(10_000)
    expect(steps).toHaveLength(taken)
  })
})
