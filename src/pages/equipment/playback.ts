// The track's playback: a marker that travels along a route point by point, turned to face its way,
// gliding on the map and pausing between points at one of four speeds, with pause, continue and
// reset. The screen gives it the points to play and the map; the engine keeps its own state.
import { markRaw, nextTick, reactive } from 'vue'
import type { LatLng, MapControl, MapMarker } from '@/platform/types'

export const SPEEDS = [1, 4, 8, 16] as const
export type Speed = (typeof SPEEDS)[number]
const FINISH_RESET_MS = 500
const MARKER_ICON = 'static/ceshitb.svg'

/** Degrees clockwise from north, in [0, 360). */
export function bearing(p: LatLng, q: LatLng): number {
  const r = Math.PI / 180
  const f1 = p.latitude * r
  const f2 = q.latitude * r
  const dl = (q.longitude - p.longitude) * r
  const y = Math.sin(dl) * Math.cos(f2)
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl)
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360
}

/** Glide of one step: 700 ms at 1x, never under 100 ms. */
export const glideMs = (s: number) => Math.max(100, 700 / s)
/** Pause between steps. */
export const pacingMs = (s: number) => 1000 / s

const samePlace = (p: LatLng, q: LatLng) => p.latitude === q.latitude && p.longitude === q.longitude

export interface PlaybackDeps {
  /** the map, created on first need; null while the screen has none */
  map(): MapControl | null
  /** a timer that ends with the page; returns its cancel */
  after(ms: number, fn: () => void): () => void
  alive(): boolean
  finished(): void
  error(text: string, e: unknown): void
  warn(text: string, e?: unknown): void
}

export function createPlayback(deps: PlaybackDeps) {
  const state = reactive({
    marker: {
      id: 1,
      iconPath: MARKER_ICON,
      // the picture is drawn at a size a finger and an eye can find; the glide turns it
      width: 24,
      height: 24,
      rotate: 0,
      anchor: { x: 0.55, y: 0.55 },
      latitude: NaN,
      longitude: NaN,
      title: '电池',
    } as MapMarker,
    playing: false,
    paused: false,
    index: 0,
    speed: 1 as Speed,
  })
  /** what is played: kept out of reactivity, a long route would cost a proxy per point */
  let points: readonly LatLng[] = markRaw([])
  let pacing: (() => void) | null = null
  // a glide that settles after a reset or a newer step must not drive playback
  let stepSeq = 0

  function drawMarker() {
    if (Number.isFinite(state.marker.latitude)) deps.map()?.setMarkers([{ ...state.marker }])
  }

  function placeMarker(p: LatLng, rotate = 0) {
    state.marker = { ...state.marker, latitude: p.latitude, longitude: p.longitude, rotate }
  }

  /** The route to play from now on; a running playback goes on and ends where the new one ends. */
  function setPoints(list: readonly LatLng[], putMarker: boolean) {
    points = markRaw(list)
    if (putMarker && list.length) {
      placeMarker(list[0], state.marker.rotate)
      drawMarker()
    }
  }

  function clearPacing() {
    pacing?.()
    pacing = null
  }

  function fail(e: unknown) {
    deps.error('marker animation failed', e)
    state.playing = false
    reset()
  }

  function step() {
    if (!state.playing || state.paused) return
    let i = state.index
    while (i < points.length - 1 && samePlace(points[i], points[i + 1])) i++
    state.index = i
    if (i >= points.length - 1) {
      deps.finished()
      state.playing = false
      deps.after(FINISH_RESET_MS, reset)
      return
    }
    const p = points[i]
    const q = points[i + 1]
    const rotate = bearing(p, q)
    placeMarker(q, rotate)
    state.index = i + 1
    const ms = glideMs(state.speed)
    const m = deps.map()
    if (!m) return fail(new Error('no map'))
    const seq = ++stepSeq
    const to = { latitude: q.latitude, longitude: q.longitude }
    m.glide(state.marker.id, to, { rotate, durationMs: ms }).then(
      (end) => {
        if (end !== 'ended' || seq !== stepSeq || !deps.alive()) return
        if (!state.playing || state.paused) return
        pacing = deps.after(pacingMs(state.speed), () => {
          pacing = null
          if (state.playing && !state.paused) step()
        })
      },
      (e) => {
        if (seq === stepSeq && deps.alive()) fail(e)
      },
    )
    void m.moveTo(to, ms).catch(() => {})
  }

  const startDisabled = () => state.playing && !state.paused
  const pauseDisabled = () => !state.playing || state.paused
  const resetDisabled = () => !state.playing && state.index === 0

  /** Answers false when there is nothing to play. */
  function start(): boolean {
    if (startDisabled()) return true
    if (!points.length) return false
    if (state.paused) {
      state.paused = false
      step()
      return true
    }
    state.playing = true
    state.paused = false
    state.index = 0
    placeMarker(points[0], state.marker.rotate)
    drawMarker()
    // the first step once the screen has drawn the marker there
    void nextTick(step)
    return true
  }

  function pause() {
    if (pauseDisabled()) return
    state.paused = true
    clearPacing()
    stepSeq++
    deps.map()?.stop()
    // the marker shows the last point it reached
    drawMarker()
  }

  function reset() {
    state.playing = false
    state.paused = false
    state.index = 0
    clearPacing()
    stepSeq++
    const m = deps.map()
    m?.stop()
    const first = points[0]
    if (!first) return deps.warn('reset without points')
    placeMarker(first, 0)
    // the map draws a marker where it is put, so no nudge is needed to make it show there
    drawMarker()
    m?.glide(state.marker.id, { latitude: first.latitude, longitude: first.longitude }, { rotate: 0, durationMs: 0 }).catch((e) =>
      deps.warn('marker reset', e),
    )
  }

  function tapReset() {
    if (!resetDisabled()) reset()
  }

  function setSpeed(s: Speed) {
    state.speed = s
  }

  /** The page goes: nothing of the playback may run on. */
  function stop() {
    clearPacing()
    stepSeq++
  }

  return {
    state,
    setPoints,
    drawMarker,
    start,
    pause,
    /** the reset button: ignored while there is nothing to reset */
    reset: tapReset,
    /** back to the first point, stopped, whatever the state */
    rewind: reset,
    setSpeed,
    stop,
    startDisabled,
    pauseDisabled,
    resetDisabled,
    startLabel: () => (state.paused ? '继续' : state.playing ? '播放中' : '开始播放'),
  }
}

export type Playback = ReturnType<typeof createPlayback>
