/*
 * Runs `runScan` against fakes through its success, failure, cancel and album paths. `setup`
 * builds one track, video, view and detector per test, and the assertions read those same objects
 * afterwards. Tests that act in mid-scan start it without awaiting, pause so the loop gets going,
 * then cancel, end the track or hand over a picture. Besides the outcome, many of them check that
 * the track was stopped and the view unmounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { runScan, type Detector, type ScanDeps } from './scanSession'

// `runScan` with a scripted camera, detector and view; no browser needed.
function track() {
  const listeners: Array<() => void> = []
  return {
    stopped: false,
    // Records the stop through `this`, so it has to be called as a method of the track, as
    // `runScan` does with `t.stop()`.
    stop() {
      this.stopped = true
    },
    // The event name is ignored: `end()` calls whatever was registered, which in `runScan` is only
    // the 'ended' listener.
    addEventListener: (_: string, cb: () => void) => void listeners.push(cb),
    end: () => listeners.forEach((l) => l()),
  }
}

function setup(o: { frames?: Array<string[] | Error>; camera?: () => Promise<unknown>; noCamera?: boolean; readyState?: number } = {}) {
  const t = track()
  const stream = { getTracks: () => [t], getVideoTracks: () => [t] } as unknown as MediaStream
  const video = { readyState: o.readyState ?? 4, srcObject: null as unknown, play: vi.fn(async () => {}) }
  // Copied because `detect` shifts entries off, which would otherwise empty the array the test
  // passed in.
  const frames = [...(o.frames ?? [])]
  const detector: Detector = {
    detect: vi.fn(async () => {
      // Entries are used up one per read until one is left, and that one then repeats. With [[]]
      // the scan sees empty frames for as long as it runs; with no frames given, each read also
      // finds nothing.
      const f = frames.length > 1 ? frames.shift()! : (frames[0] ?? [])
      if (f instanceof Error) throw f
      return f.map((rawValue) => ({ rawValue }))
    }),
  }
  // Replaced when `mount` runs. The returned `cancel` looks the variable up at call time, so it
  // reaches the real callback although `setup` returns before the scan starts.
  let cancel: () => void = () => {}
  const unmount = vi.fn()
  const constraints: MediaStreamConstraints[] = []
  const deps: ScanDeps = {
    getUserMedia: o.noCamera
      ? undefined
      : (c) => {
          constraints.push(c)
          return (o.camera ? o.camera() : Promise.resolve(stream)) as Promise<MediaStream>
        },
    detector: () => detector,
    mount: (onCancel) => {
      cancel = onCancel
      return { video: video as unknown as HTMLVideoElement, unmount }
    },
    // Ignores the requested gap but still goes through a timer. A promise resolved at once would
    // keep the loop in microtasks, and the tests' own timeouts would never fire.
    wait: () => new Promise((r) => setTimeout(r, 0)),
  }
  return { deps, t, video, detector, unmount, constraints, cancel: () => cancel() }
}

describe('runScan', () => {
  it('reads frames until one holds a code, asks for the rear camera, then closes camera and view', async () => {
    // Three reads: no code, then a blank value that is skipped, then two codes of which the first
    // wins.
    const s = setup({ frames: [[], [''], ['QV72C00003', 'other']] })
    await expect(runScan(s.deps)).resolves.toEqual({ result: 'QV72C00003' })
    expect(s.detector.detect).toHaveBeenCalledTimes(3)
    expect(s.constraints[0]).toMatchObject({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    expect(s.t.stopped).toBe(true)
    expect(s.unmount).toHaveBeenCalledOnce()
    expect(s.video.srcObject).toBeNull()
  })

  it('waits for frames before reading the video', async () => {
    const s = setup({ readyState: 0, frames: [['X']] })
    const p = runScan(s.deps)
    await new Promise((r) => setTimeout(r, 5))
    // With `readyState` below 2 the loop only waits; raising it to 4 lets the next turn read the
    // frame.
    expect(s.detector.detect).not.toHaveBeenCalled()
    s.video.readyState = 4
    await expect(p).resolves.toEqual({ result: 'X' })
  })

  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['no camera at all', { noCamera: true }, 'scanCode:fail no camera'],
    ['a refused camera', { camera: () => Promise.reject({ name: 'NotAllowedError' }) }, 'scanCode:fail camera refused'],
    ['a busy camera', { camera: () => Promise.reject({ name: 'NotReadableError' }) }, 'scanCode:fail camera unavailable'],
    ['a detector that cannot start', { frames: [new Error('wasm')] }, 'scanCode:fail detector'],
  ])('%s fails the scan and leaves nothing open', async (_, o, errMsg) => {
    const s = setup(o)
    await expect(runScan(s.deps)).rejects.toMatchObject({ errMsg })
    // Only the detector row gets as far as an open stream. The other rows fail before there is a
    // track to stop, so it must still be false there.
    expect(s.t.stopped).toBe(!o?.noCamera && !o?.camera)
    // Without `getUserMedia` the scan throws before mounting, so there is no view to unmount.
    if (!o?.noCamera) expect(s.unmount).toHaveBeenCalledOnce()
  })

  it('the cancel control fails the scan as cancelled and closes the camera', async () => {
    const s = setup({ frames: [[]] })
    const p = runScan(s.deps)
    await new Promise((r) => setTimeout(r, 5))
    s.cancel()
    await expect(p).rejects.toMatchObject({ errMsg: 'scanCode:fail cancel' })
    expect(s.t.stopped).toBe(true)
    expect(s.unmount).toHaveBeenCalledOnce()
  })

  it('a cancel while the camera is still opening closes the camera once it opens', async () => {
    let open!: () => void
    // `stream` is declared below but read only when `open()` is called, by which time it is set.
    const s = setup({ camera: () => new Promise((r) => (open = () => r(stream))) })
    const stream = { getTracks: () => [s.t], getVideoTracks: () => [s.t] }
    const p = runScan(s.deps)
    // Cancelling straight away works because `runScan` mounts the view and asks for the camera
    // before its first await.
    s.cancel()
    await expect(p).rejects.toMatchObject({ errMsg: 'scanCode:fail cancel' })
    open()
    // Gives the late-open handler a turn to run; it sees that the scan is over and stops the
    // track.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.t.stopped).toBe(true)
  })

  it('a camera that goes away mid-scan fails the scan', async () => {
    const s = setup({ frames: [[]] })
    const p = runScan(s.deps)
    await new Promise((r) => setTimeout(r, 5))
    // Ending the track only sets a flag, which the loop turns into a failure on its next pass.
    s.t.end()
    await expect(p).rejects.toMatchObject({ errMsg: 'scanCode:fail camera lost' })
  })
})

describe('runScan with the album offered', () => {
  function withAlbum(found: string[] | Error) {
    const s = setup({ frames: [[]] })
    let pick: ((p: Blob) => void) | undefined
    const mount = s.deps.mount
    s.deps.mount = (onCancel, onPicture) => {
      pick = onPicture
      return mount(onCancel)
    }
    // The live video never yields a code here, so a result or a detector error can come only from
    // the picked Blob.
    s.deps.detector = () => ({
      detect: async (src) => {
        if (!(src instanceof Blob)) return []
        if (found instanceof Error) throw found
        return found.map((rawValue) => ({ rawValue }))
      },
    })
    return { ...s, pick: (b: Blob) => pick!(b), hasAlbum: () => pick !== undefined }
  }

  it('is not offered unless asked for', async () => {
    const s = withAlbum(['X'])
    const p = runScan(s.deps)
    expect(s.hasAlbum()).toBe(false)
    s.cancel()
    await expect(p).rejects.toMatchObject({ errMsg: 'scanCode:fail cancel' })
  })

  it.each<[string, string[] | Error, object]>([
    ['a picture with a code gives its text', ['LOTTERY-1'], { result: 'LOTTERY-1' }],
    ['a picture without a code fails', [], { errMsg: 'scanCode:fail no code in the picture' }],
    ['an unreadable picture fails', new Error('decode'), { errMsg: 'scanCode:fail detector' }],
  ])('%s and closes the camera', async (_, found, outcome) => {
    const s = withAlbum(found)
    const p = runScan(s.deps, { onlyFromCamera: false })
    await new Promise((r) => setTimeout(r, 5))
    s.pick(new Blob(['png']))
    if ('result' in outcome) await expect(p).resolves.toEqual(outcome)
    else await expect(p).rejects.toMatchObject(outcome)
    expect(s.t.stopped).toBe(true)
    expect(s.unmount).toHaveBeenCalledOnce()
  })
})
