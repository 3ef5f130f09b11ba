// The nine-cell wheel's spin: the highlight runs round the ring of eight cells, speeding up, then
// steady, then slowing down, and stops on the cell the backend drew. Draws are numbered so that only
// the latest one frees the wheel.
import type { Timers } from '@/app/lifecycle'

export type Phase = 'waiting' | 'initial' | 'accelerating' | 'uniform' | 'decelerating'

/** Wheel timing: speeds are milliseconds per step. */
export const ANIMATION = {
  minCircles: 1,
  accelerateSteps: 4,
  uniformSteps: 8,
  decelerateSteps: 4,
  baseSpeed: 120,
  minSpeed: 60,
  maxSpeed: 300,
} as const
export type AnimationConfig = { -readonly [K in keyof typeof ANIMATION]: number }

/** From the accepted draw's reply to the first step. */
export const LEAD_MS = 30
const CELLS = 8

/** The wheel's part of the screen state, with its initial values. */
export function wheelState() {
  return {
    animationConfig: { ...ANIMATION } as AnimationConfig,
    isRotating: false,
    isResultShowing: false,
    activeIndex: -1,
    targetIndex: -1,
    currentStep: 0,
    currentSpeed: 0,
    animationPhase: 'waiting' as Phase,
  }
}
export type WheelState = ReturnType<typeof wheelState>

/**
 * Steps of a spin that stops on `target`: `minCircles` laps, then the accelerating, uniform and
 * decelerating steps (16, two laps more), then `target` steps into the ring. With one lap that is
 * 24 + `target` steps, and step 24 lands on cell 0 again.
 */
export function totalSteps(target: number, c: AnimationConfig = ANIMATION): number {
  return CELLS * c.minCircles + c.accelerateSteps + c.uniformSteps + c.decelerateSteps + target
}

/**
 * The spin over `state`, on `timers` (the page's, not a show period's: a draw is decided before
 * the wheel turns, so it goes on while the page is hidden).
 */
export function createSpin(state: WheelState, timers: Timers) {
  // each accepted draw gets a number; a follow-up frees the wheel only for the latest one, so an
  // older draw's follow-up cannot end a newer spin early
  let draws = 0
  // at most one pending step
  let cancelStep: (() => void) | null = null
  let onEnd = () => {}

  /** A draw is accepted: the wheel is busy until `release` with the number given here. */
  function accept(): number {
    state.isRotating = true
    state.isResultShowing = false
    state.currentStep = 0
    state.animationPhase = 'waiting'
    return ++draws
  }

  function release(drawNo: number) {
    if (drawNo === draws) state.isRotating = false
  }

  /** Spins to `target`; `ended` runs once the highlight stops there. */
  function startRotation(target: number, ended: () => void) {
    onEnd = ended
    state.targetIndex = target
    state.currentSpeed = state.animationConfig.baseSpeed
    state.animationPhase = 'initial'
    state.activeIndex = 0
    state.currentStep = 0
    cancelStep?.()
    cancelStep = timers.after(LEAD_MS, () => {
      state.animationPhase = 'accelerating'
      startMainRotation()
    })
  }

  function startMainRotation() {
    cancelStep?.()
    cancelStep = null
    const c = state.animationConfig
    state.currentStep += 1
    state.activeIndex = state.currentStep % CELLS
    const remaining = CELLS * c.minCircles + state.targetIndex - state.currentStep
    if (state.animationPhase === 'accelerating') {
      if (state.currentStep < CELLS) state.currentSpeed = Math.max(c.minSpeed, state.currentSpeed - 8)
      else {
        state.animationPhase = 'uniform'
        state.currentSpeed = c.minSpeed
      }
    } else if (state.animationPhase === 'uniform') {
      state.currentSpeed = c.minSpeed
      if (remaining <= 16) state.animationPhase = 'decelerating'
    } else if (state.animationPhase === 'decelerating') {
      state.currentSpeed = Math.min(c.maxSpeed, state.currentSpeed + 18)
    }
    if (state.currentStep < totalSteps(state.targetIndex, c)) cancelStep = timers.after(state.currentSpeed, startMainRotation)
    else rotationEnd()
  }

  function rotationEnd() {
    state.isRotating = false
    state.isResultShowing = true
    state.activeIndex = state.targetIndex
    onEnd()
  }

  return { accept, release, startRotation }
}
