// What the page's early picture (earlyPaint.ts) leaves on the page for its answers' file
// (earlyAnswers.ts): two bundles of their own, so plain data and functions on the global object.
import type { FirstView } from './pages/bangding/firstPaint'
import type { EarlyBoard } from './platform/web/early'

/** The global the early picture leaves itself on for its answers' file. */
export const PICTURE_GLOBAL = '__earlyPicture'
/** The global the answers' file leaves its start on, for a picture drawn after it came. */
export const ANSWER_GLOBAL = '__earlyAnswer'

/** The drawn picture, as its answers' file finds it. */
export interface EarlyPicture {
  el: HTMLElement
  view: FirstView
  board: EarlyBoard
  /** the controls a tap may fall on in what the picture shows now */
  controls(): HTMLElement[]
  /** shows `b` pressed (and no other), or none */
  press?(b: HTMLElement | undefined): void
  /** the control of the last kept tap */
  tapped?: HTMLElement
  /** set by the answers: a click they take before any control does (the sheet's overlay); true when taken */
  click?(e: MouseEvent): boolean
  /** set by the answers: a tap kept on `b`, which they answer once they can */
  answer?(b: HTMLElement): void
}

/** Whether the pointer event fell inside box `r`. */
export const within = (e: MouseEvent, r: DOMRect) => e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom
