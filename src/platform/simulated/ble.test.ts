/*
 * Runs the simulated radio beneath the app's own link, on fake timers, so finding, connecting,
 * querying and joining chunks are tested together. Each test builds the pair with make, starts the
 * link and moves the clock; it then reads what the link delivered in frames, toasts and its state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeFrame } from '@sim/frame'
import { createLink, type Link } from '@/ble/link'
import { hostTimers } from '@/test/scope'
import { DEMO_NEARBY, readControl, simulatedBle } from './ble'

const ID = DEMO_NEARBY[0]
let frames: string[]
let toasts: string[]
let link: Link

/**
 * The settings go through JSON text, so they are parsed as a stored key would be, and whatever is
 * left out takes its default.
 */
function make(control: Record<string, unknown> = {}) {
  const ble = simulatedBle({ readControl: () => JSON.stringify(control) })
  link = createLink(
    { ble, ui: { toast: (t) => void toasts.push(t) }, log: { warn() {}, error() {} }, ...hostTimers() },
    { frame: (f) => void frames.push(f) },
  )
  return ble
}

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  toasts = []
})
afterEach(() => vi.useRealTimers())

describe('simulated battery', () => {
  // The shape tells the deliveries apart: a frame that came in one piece reads as text with
  // spaces, one joined from chunks as bare hex digits.
  it.each([
    ['whole', / /],
    ['chunks', /^[0-9A-F]+$/],
  ])('answers the query with a frame the decoder reads (%s)', async (delivery, shape) => {
    make({ delivery })
    link.start(ID)
    await vi.advanceTimersByTimeAsync(8000)
    expect(frames).toHaveLength(1)
    expect(frames[0]).toMatch(shape)
    const r = decodeFrame(frames[0])
    expect(r).not.toBeNull()
    expect(r!.cellVoltages.length).toBeGreaterThan(0)
    // The simulated radio reports no signal stronger than -58.
    expect(link.state.signal).toBeLessThan(-57)
  })

  it('alternates whole and chunked answers by default', async () => {
    make()
    link.start(ID)
    await vi.advanceTimersByTimeAsync(8000)
    await link.sendQuery()
    await vi.advanceTimersByTimeAsync(2000)
    // Starting the link sends the first query, answered whole; sendQuery is the second, answered
    // in chunks.
    expect(frames.map((f) => f.includes(' '))).toEqual([true, false])
    expect(frames.every((f) => decodeFrame(f) !== null)).toBe(true)
  })

  it.each([
    ['absent', '没有符合条件的设备'],
    ['off', '检测蓝牙关闭，请打开蓝牙'],
  ])('mode %s fails the start with its toast', async (mode, toast) => {
    // Mode off already fails at opening the adapter, while absent fails later, when discovery
    // finds only a foreign device.
    make({ mode })
    link.start(ID)
    await vi.advanceTimersByTimeAsync(8000)
    expect(toasts).toEqual([toast])
    expect(link.state.pairingFailed).toBe(true)
  })

  it('a battery that is not nearby is not found', async () => {
    make({ nearby: ['864523050019999'] })
    link.start(ID)
    await vi.advanceTimersByTimeAsync(8000)
    expect(toasts).toEqual(['没有符合条件的设备'])
  })

  it('mode drop loses the connection after the second answer', async () => {
    make({ mode: 'drop' })
    link.start(ID)
    await vi.advanceTimersByTimeAsync(8000)
    // This is the second query of the connection. The drop follows 460 ms after it, well within
    // the 2000 ms below.
    await link.sendQuery()
    await vi.advanceTimersByTimeAsync(2000)
    expect(link.state.connected).toBe(false)
    expect(await link.sendQuery()).toBe(false)
  })

  it('mode garbage sends frames no decoder reads', async () => {
    make({ mode: 'garbage', delivery: 'whole' })
    link.start(ID)
    await vi.advanceTimersByTimeAsync(8000)
    // The random bytes keep a frame's first and last byte, so the link still delivers them and
    // only decoding fails.
    expect(frames).toHaveLength(1)
    expect(decodeFrame(frames[0])).toBeNull()
  })

  // Each text falls back by a different way: nothing to parse, a parse error, an array without the
  // named fields, and fields with unusable values.
  it.each([null, '', 'not json', '[1]', '{"mode":"loud","nearby":"x"}'])('a control text %j reads as the default world', (text) => {
    expect(readControl(text)).toEqual({ nearby: DEMO_NEARBY, mode: 'normal', delivery: 'mixed' })
  })
})
