// Feedback: the user's items with their handling, one item, and sending a new one.
import * as v from 'valibot'
import type { App } from '@/app/context'
import { anything, send, text, type Reply } from './reply'
import { PATHS } from './paths'

export interface FeedbackPage {
  items: FeedbackItem[]
  /** number of pages, 0 when the user has sent none; null when the backend left it out */
  pages: number | null
}

export interface NewFeedback {
  userId: string
  message: string
  img: string
  phone: string
}

const status = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null)),
  ),
  null,
)

const item = v.object({
  id: text,
  status,
  message: text,
  phone: text,
  /** stored picture paths joined by ",", empty when none */
  img: text,
  createTime: text,
  handle: text,
  updateTime: text,
  /** the handling text (HTML) */
  response: text,
})

/** `status` is the number 0 (open) or 1 (handled); anything else, a text "0" included, is neither. */
export type FeedbackItem = v.InferOutput<typeof item>

const isRecord = (x: unknown) => typeof x === 'object' && x !== null && !Array.isArray(x)

const page = v.pipe(
  v.custom<object>(isRecord, 'not a paged record'),
  v.object({ records: v.nullish(v.array(v.unknown())), pages: v.optional(v.unknown()) }),
  v.transform(({ records, pages }): FeedbackPage => {
    const items: FeedbackItem[] = []
    for (const r of records ?? []) {
      const p = v.safeParse(item, r)
      if (p.success && isRecord(r)) items.push(p.output)
    }
    return { items, pages: typeof pages === 'number' && Number.isFinite(pages) ? pages : null }
  }),
)

const one = v.pipe(v.custom<object>(isRecord, 'not a record'), item)

/** The picture paths of an item, in order. */
export const picturePaths = (img: string): string[] => img.split(',').filter((p) => p.trim() !== '')

export function feedbackList(app: App, userId: string): Promise<Reply<FeedbackPage>> {
  return send(app, { url: PATHS.feedbackList, data: { userId } }, page)
}

export function feedbackById(app: App, id: string): Promise<Reply<FeedbackItem>> {
  return send(app, { url: PATHS.feedbackById, data: { id } }, one)
}

export function addFeedback(app: App, f: NewFeedback): Promise<Reply<unknown>> {
  return send(app, { url: PATHS.addFeedback, method: 'POST', data: { ...f } }, anything)
}
