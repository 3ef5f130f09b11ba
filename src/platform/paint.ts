// When work waits for the screen: after the next frame is painted (a frame's callback runs before
// its paint, a task it queues runs after), or once the page is idle.

/** Runs `run` after the next paint; the call returned takes it back. */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => (timer = setTimeout(run)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/** Settles after the next paint. */
export const painted = () => new Promise<void>((done) => void afterPaint(done))

/** Runs `run` once the page idles, or after `timeoutMs` at the latest. */
export const whenIdle = (run: () => void, timeoutMs: number) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: timeoutMs }) : setTimeout(run, 100)
