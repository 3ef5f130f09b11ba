// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_PAINT_ID, emptyBoard, endEarlyPaint, HANDOVER_CLASS, HANDOVER_MAX_MS, type EarlyBoard } from './early'

// The hand-over of a picture that answered a tap itself: the picture's sheet and the app's share a
// box once the app's is drawn. Boxes and hits are given, as happy-dom lays nothing out.
const SHEET = { left: 0, right: 390, top: 500, bottom: 844, width: 390, height: 344 }
/**
 * Puts the spy on this one element, so the picture's sheet and the app's can report different
 * boxes.
 */
const box = (el: Element, r: Partial<DOMRect>) => vi.spyOn(el, 'getBoundingClientRect').mockReturnValue(r as DOMRect)

/**
 * Builds a fresh page, board, frame queue and clock for one test. The picture's sheet lies outside
 * `#app`, so the lookup of `#app .control-sheet` in endEarlyPaint finds nothing until drawApp adds
 * the app's own.
 */
function setUp() {
  document.body.innerHTML = `<div id="app"><button id="control">控制</button><div class="sheet-slot"></div></div><div id="${EARLY_PAINT_ID}"><div class="control-sheet"></div></div>`
  const picture = document.getElementById(EARLY_PAINT_ID)!
  box(picture.querySelector('.control-sheet')!, SHEET)
  const board: EarlyBoard = emptyBoard()
  // Must be on the board before end(), which takes it off and replays it at once. Its text equals
  // the button's; otherwise the replay would not click.
  board.opened = { x: 60, y: 700, text: '控制', app: '.control-sheet', picture: '.control-sheet' }
  const clicks: string[] = []
  const control = document.getElementById('control')!
  control.addEventListener('click', () => clicks.push('控制'))
  // the tap goes to whatever is at its point: the app's control, unless the picture takes it
  vi.spyOn(document, 'elementFromPoint').mockImplementation(() => (picture.isConnected && picture.style.pointerEvents !== 'none' ? picture : control))
  // a frame at a time, the clock moving 16 ms a frame
  let t = 0
  const queue: (() => void)[] = []
  const frame = (run: () => void) => void queue.push(run)
  // Runs one queued callback per frame. A waiting hand-over queues its next check from within the
  // current one, so an empty queue means it has finished, and the loop stops early.
  const frames = (n: number) => {
    for (let i = 0; i < n && queue.length; i++) {
      t += 16
      queue.shift()!()
    }
  }
  const drawApp = (r: Partial<DOMRect>) => {
    const s = document.createElement('div')
    s.className = 'control-sheet'
    document.querySelector('.sheet-slot')!.append(s)
    box(s, r)
  }
  const end = (sameFrame = true) => endEarlyPaint(sameFrame, document, board, frame, () => t)
  return { picture, board, clicks, frames, drawApp, end }
}

afterEach(() => {
  vi.restoreAllMocks()
  // The class sits on the html element, which the next setUp does not replace with the body.
  document.documentElement.classList.remove(HANDOVER_CLASS)
})

describe('the hand-over of an answer the picture drew itself', () => {
  it('the opening tap goes to the app beneath the picture, which stays until the app’s answer stands in its place', () => {
    const { picture, clicks, frames, drawApp, end } = setUp()
    end()
    expect(clicks).toEqual(['控制'])
    expect(document.documentElement.classList.contains(HANDOVER_CLASS)).toBe(true)
    frames(3)
    expect(picture.isConnected).toBe(true)
    // coming in from below: not yet in place
    drawApp({ ...SHEET, top: 844, bottom: 1188 })
    // Left and right agree, but top (844 against 500) and bottom (1188 against 844) are both 344
    // px off, where less than 1.5 is asked of one of them.
    frames(2)
    expect(picture.isConnected).toBe(true)
    // The check looks at the first match only, so the sheet below must go before the one in place
    // can count.
    document.querySelector<HTMLElement>('#app .control-sheet')!.remove()
    drawApp(SHEET)
    frames(1)
    expect(picture.isConnected).toBe(false)
    expect(document.documentElement.classList.contains(HANDOVER_CLASS)).toBe(false)
  })

  it(`a picture whose answer the app never draws goes after ${HANDOVER_MAX_MS} ms all the same`, () => {
    const { picture, frames, end } = setUp()
    end()
    // 187 - 1 = 186 frames bring the clock to 2976 ms, just short of the limit; two more bring it
    // to 3008 ms.
    frames(Math.floor(HANDOVER_MAX_MS / 16) - 1)
    expect(picture.isConnected).toBe(true)
    frames(2)
    expect(picture.isConnected).toBe(false)
  })

  it.each([
    ['reads the same', '控制', ['控制', '控制']],
    ['reads otherwise now', '禁止放电', ['控制']],
  ])('a tap made on the answer meanwhile follows once the picture is gone, on a control that %s', (_case, text, sent) => {
    const { board, clicks, frames, drawApp, end } = setUp()
    end()
    // Set after end(), because the tap is read only when the picture goes. The first click
    // expected below is the opening tap's.
    board.tap = { x: 60, y: 700, text }
    drawApp(SHEET)
    frames(1)
    expect(clicks).toEqual(sent)
  })

  it('a tap on the overlay while the app opens its sheet beneath goes to the app’s overlay once the picture is gone', () => {
    const { board, frames, drawApp, end } = setUp()
    end()
    drawApp({ ...SHEET, top: 844, bottom: 1188 })
    const overlay = document.createElement('div')
    overlay.className = 'van-overlay'
    const closed: string[] = []
    overlay.addEventListener('click', () => closed.push('overlay'))
    document.getElementById('app')!.append(overlay)
    // Changed only after end(), so that the opening tap has already gone to the control.
    vi.spyOn(document, 'elementFromPoint').mockReturnValue(overlay)
    // With no text on the tap, the replay skips its comparison and clicks whatever control it
    // hits.
    board.tap = { x: 195, y: 60 }
    // The sheet stays below its place, so the time limit ends the wait, on frame 188 at 3008 ms.
    frames(HANDOVER_MAX_MS / 16 + 1)
    expect(closed).toEqual(['overlay'])
  })

  it('a later end (the tab the replay opened) leaves the hand-over to the first; another frame than the picture’s drops it', () => {
    const { picture, clicks, frames, end } = setUp()
    end()
    // The first call has marked the board as over, so this one returns at once; otherwise `false`
    // would remove the picture here.
    end(false)
    expect(picture.isConnected).toBe(true)
    frames(1)
    expect(picture.isConnected).toBe(true)

    const other = setUp()
    // With `false` the picture goes within the call itself, no frame needed, and the opening tap
    // is not replayed.
    other.end(false)
    expect(other.picture.isConnected).toBe(false)
    expect(other.clicks).toEqual([])
    expect(clicks).toEqual(['控制'])
  })
})
