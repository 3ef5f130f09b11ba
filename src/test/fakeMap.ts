// A scripted map control for screen tests: every operation recorded with the (fake) clock's time;
// a glide ends after its duration on the clock, or fails or hangs when the test says so.
import type { GlideEnd, LatLng, MapControl, MapLocation, MapMarker, MapOptions, MapPolyline, Maps } from '@/platform/types'

type MapCall =
  | { op: 'create'; options: MapOptions }
  | { op: 'setCenter'; center: LatLng }
  | { op: 'setMarkers'; markers: MapMarker[] }
  | { op: 'setPolyline'; line: MapPolyline | null }
  | { op: 'moveTo'; center: LatLng; durationMs: number }
  | { op: 'glide'; id: number; to: LatLng; rotate: number; durationMs: number }
  | { op: 'stop' }
  | { op: 'resize' }
  | { op: 'fitTo'; points: LatLng[] }
  | { op: 'destroy' }

/**
 * The map number is the creating control's id, counted from 1, so calls from several maps can
 * share one list in order and still be told apart.
 */
type TimedMapCall = MapCall & { time: number; map: number }

export function createFakeMaps() {
  const calls: TimedMapCall[] = []
  const opened: Array<MapLocation & { time: number }> = []
  let maps = 0
  let live = 0
  /** what the next glides do: end on the clock (default), fail, or never end */
  const script: Array<'end' | 'fail' | 'hang'> = []
  const now = () => Date.now()

  const fake: Maps = {
    create(_host, options) {
      const id = ++maps
      live++
      let destroyed = false
      const running = new Set<{ timer?: ReturnType<typeof setTimeout>; settle(e: GlideEnd): void }>()
      // The time is read from Date.now() at the moment of the call, so a test that fakes the clock
      // can compare call times exactly.
      const rec = (c: MapCall) => void calls.push({ ...c, time: now(), map: id } as TimedMapCall)
      const stopAll = () => {
        // The loop runs over a copy because entries leave the set on the way. A hanging glide has
        // no timer, and clearTimeout ignores undefined.
        for (const r of [...running]) {
          clearTimeout(r.timer)
          running.delete(r)
          r.settle('stopped')
        }
      }
      rec({ op: 'create', options })
      const control: MapControl = {
        setCenter: (center) => rec({ op: 'setCenter', center }),
        // Each marker is copied one level deep, so a caller that later moves its own marker object
        // does not rewrite the record. Nested objects are still shared with the caller.
        setMarkers: (markers) => rec({ op: 'setMarkers', markers: markers.map((m) => ({ ...m })) }),
        setPolyline: (line) => rec({ op: 'setPolyline', line }),
        moveTo(center, durationMs) {
          rec({ op: 'moveTo', center, durationMs })
          return Promise.resolve()
        },
        glide(gid, to, o) {
          rec({ op: 'glide', id: gid, to, rotate: o.rotate, durationMs: o.durationMs })
          // The script is shared by all maps of this fake and loses one entry per glide, even when
          // the map is already destroyed. After nextGlides('fail', 'hang') the first glide
          // rejects, the second stays pending, and the third finds the script empty and ends
          // normally.
          const what = script.shift() ?? 'end'
          if (destroyed || what === 'fail') return Promise.reject(new Error('marker animation failed'))
          return new Promise<GlideEnd>((resolve) => {
            const r: { timer?: ReturnType<typeof setTimeout>; settle(e: GlideEnd): void } = { settle: resolve }
            // A glide scripted to hang is registered too, without a timer, so stop or destroy can
            // still settle it as 'stopped'.
            running.add(r)
            if (what === 'end')
              r.timer = setTimeout(() => {
                running.delete(r)
                resolve('ended')
              }, o.durationMs)
          })
        },
        resize: () => rec({ op: 'resize' }),
        drawn: () => Promise.resolve(),
        fitTo: (points) => rec({ op: 'fitTo', points: points.map((p) => ({ ...p })) }),
        stop() {
          rec({ op: 'stop' })
          stopAll()
        },
        destroy() {
          rec({ op: 'destroy' })
          stopAll()
          // A repeated destroy is recorded again but lowers the live count only once.
          if (!destroyed) live--
          destroyed = true
        },
      }
      return control
    },
    async openLocation(at) {
      opened.push({ ...at, time: now() })
    },
  }

  return {
    maps: fake,
    calls,
    opened,
    /** maps created and not destroyed */
    live: () => live,
    /** the next glides end, fail or hang, in order */
    nextGlides(...what: Array<'end' | 'fail' | 'hang'>) {
      script.push(...what)
    },
    of<K extends MapCall['op']>(op: K) {
      // The type guard narrows the result to the one kind of call, so a test can read its fields
      // without a cast.
      return calls.filter((c): c is Extract<TimedMapCall, { op: K }> => c.op === op)
    },
    last<K extends MapCall['op']>(op: K) {
      const all = calls.filter((c): c is Extract<TimedMapCall, { op: K }> => c.op === op)
      return all[all.length - 1]
    },
  }
}
