import * as v from 'valibot'
import type { App } from '@/app/context'
import { send, text } from './reply'
import { PATHS } from './paths'

/** The poster the home tab shows in its popup (`result` of `posters/posters/getNewest`). */
export interface Poster {
  id: string
  title: string
  /** picture path relative to the backend base */
  img: string
  createTime: string
}

const poster = v.object({ id: text, title: text, img: text, createTime: text })

export function newestPoster(app: App) {
  return send(app, { url: PATHS.newestPoster }, poster)
}
