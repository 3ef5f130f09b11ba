/*
 * Returns the newest notice without a sign-in, or null when there is none. is_show does not filter
 * the query; it goes out as isShow for the reader to act on.
 */
import type { Notice } from '@/api/notice'
import { ok } from '../envelope'
import type { Router } from '../router'

export default function notice(r: Router) {
  r.get(
    'notice/notice/show',
    () => {
      const row = r.ctx.db.prepare('SELECT id, content, is_show, create_time FROM notices ORDER BY create_time DESC, id DESC LIMIT 1').get() as
        { id: string; content: string; is_show: number; create_time: string } | undefined
      const result: Notice | null = row ? { id: row.id, isShow: row.is_show, content: row.content, createTime: row.create_time } : null
      return ok(result)
    },
    { auth: false },
  )
}
