import * as v from 'valibot'
import type { App } from '@/app/context'
import { send, text } from './reply'
import { PATHS } from './paths'

// only the number 1 switches the announcement on: a text "1" or a flag does not
const notice = v.object({
  id: text,
  /** 1: show the announcement */
  isShow: v.pipe(
    v.unknown(),
    v.transform((x): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0)),
  ),
  /** HTML */
  content: text,
  createTime: text,
})

/** `result` of `notice/notice/show`. */
export type Notice = v.InferOutput<typeof notice>

/** The newest announcement, null when there is none. */
export function noticeShow(app: App) {
  return send(app, { url: PATHS.noticeShow }, v.nullable(notice))
}
