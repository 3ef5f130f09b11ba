import type { Poster } from '@/api/posters'
import { fail, ok } from '../envelope'
import type { Router } from '../router'

export default function posters(r: Router) {
  // shown on the home tab after installation and after sign-out, so before any sign-in
  r.get(
    'posters/posters/getNewest',
    () => {
      const poster = r.ctx.db
        .prepare(
          `SELECT id, title, img, create_time AS createTime FROM posters
           WHERE is_show = 1 ORDER BY create_time DESC, id DESC LIMIT 1`,
        )
        .get() as Poster | undefined
      return poster ? ok(poster) : fail(500, '暂无海报')
    },
    { auth: false },
  )
}
