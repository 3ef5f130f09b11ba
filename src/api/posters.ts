import * as v from 'valibot'
import type { App } from '@/app/context'
import { send, text } from './reply'
import { PATHS } from './paths'

const poster = v.object({
  id: text,
  title: text,
  /** picture path relative to the backend base */
  img: text,
  createTime: text,
})

/** The poster the home tab shows in its popup (`result` of `posters/posters/getNewest`). */
export type Poster = v.InferOutput<typeof poster>

export function newestPoster(app: App) {
  return send(app, { url: PATHS.newestPoster }, poster)
}
