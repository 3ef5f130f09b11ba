// Feedback: each user sends and reads only their own items; pictures must be ones this user uploaded.
// Handling (status 1 with who, when and the answer) is the service desk's, not part of this backend.
import type { Paged } from '@/api/common'
import type { FeedbackItem } from '@/api/feedback'
import { BadInput, fail, ok } from '../envelope'
import { charCount, cleanText, type Params } from '../params'
import type { Router } from '../router'
import { formatTime, newId } from '../db'
import { ownsUpload } from './upload'

/**
 * Keeps users' feedback items in one table and serves them through three routes: add, list and
 * look-up by id. The signed-in user's id goes into each query, so a userId sent along can only
 * cause a refusal and never selects another user. Adding checks text, phone, pictures and the
 * number of open items before it inserts; rows read back leave through toItem.
 */
export const MESSAGE_MAX = 500
export const PICTURES_MAX = 3
/** open items one user may have waiting */
export const OPEN_LIMIT = 20
const PAGE_SIZE = 50
const PHONE = /^\d{11}$/
const ID = /^\d{1,20}$/

interface Row {
  id: string
  status: number
  message: string
  phone: string
  img: string
  create_time: string
  handle: string
  update_time: string
  response: string
}

const toItem = (r: Row): FeedbackItem => ({
  id: r.id,
  status: r.status,
  message: r.message,
  phone: r.phone,
  img: r.img,
  createTime: r.create_time,
  handle: r.handle,
  updateTime: r.update_time,
  response: r.response,
})

/** The description as typed: several lines allowed, nothing else a text field refuses. */
function description(p: Params): string {
  const v = p.raw('message')
  if (typeof v !== 'string') throw new BadInput('请输入反馈问题')
  // A CRLF and a lone CR both become one newline, so "a\r\nb\rc" gives three lines. Each line is
  // then checked by itself, which keeps the line breaks out of what cleanText sees.
  return v
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => cleanText('message', line))
    .join('\n')
}

function sameUser(p: Params, me: string): boolean {
  // A request without userId counts as the caller's own.
  const asked = p.optText('userId', { max: 32 })
  return asked === undefined || asked === me
}

export default function feedback(r: Router) {
  const { ctx } = r
  const { db } = ctx

  r.post('feedback/qvFeedback/add', ({ p, me }) => {
    const u = me()
    if (!sameUser(p, u.id)) return fail(500, '只能提交自己的反馈')
    const message = description(p)
    // A message of blank lines gets through description, so emptiness is tested on the trimmed
    // text; the untrimmed text is what gets stored.
    if (message.trim() === '') return fail(500, '请输入反馈问题')
    if (charCount(message) > MESSAGE_MAX) return fail(500, `问题描述不能超过${MESSAGE_MAX}个字`)
    const phone = p.text('phone', { max: 20 })
    if (!PHONE.test(phone)) return fail(500, '请填写11位手机号')
    const img = p.optText('img', { max: 1000 }) ?? ''
    // Splitting an empty string would give one empty path, not none, so that case is handled
    // apart.
    const paths = img === '' ? [] : img.split(',')
    if (paths.length > PICTURES_MAX) return fail(500, `最多上传${PICTURES_MAX}张图片`)
    // The set drops repeats: "a,b,a" has three paths but a set of two, and is refused.
    if (new Set(paths).size !== paths.length || paths.some((path) => !ownsUpload(ctx, u.id, path, 'temp')))
      return fail(500, '图片地址无效，请重新上传')
    // Only status 0 counts, so handled items free a place. With 19 open the insert goes ahead,
    // with 20 it is refused.
    const open = db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND status = 0').get(u.id) as { n: number }
    if (open.n >= OPEN_LIMIT) return fail(500, '待处理的反馈过多，请等待客服处理')
    db.prepare(
      `INSERT INTO feedback (id, user_id, status, message, phone, img, create_time, created_at)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?)`,
    ).run(newId(), u.id, message, phone, paths.join(','), formatTime(ctx.now()), ctx.now())
    return ok(null, '提交成功')
  })

  r.get('feedback/qvFeedback/list', ({ p, me }) => {
    const u = me()
    if (!sameUser(p, u.id)) return fail(500, '无权查看他人的反馈')
    // Newest first, with the id settling equal times so that the order stays stable.
    const rows = db.prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(u.id, PAGE_SIZE) as Row[]
    const total = (db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?').get(u.id) as { n: number }).n
    const result: Paged<FeedbackItem> = { records: rows.map(toItem), total, size: PAGE_SIZE, current: 1, pages: Math.ceil(total / PAGE_SIZE) }
    return ok(result)
  })

  r.get('feedback/qvFeedback/queryById', ({ p, me }) => {
    // Another user's item gives no row and gets the same answer as an id that does not exist.
    const row = db.prepare('SELECT * FROM feedback WHERE id = ? AND user_id = ?').get(p.text('id', { pattern: ID }), me().id) as Row | undefined
    return row ? ok(toItem(row)) : fail(500, '反馈记录不存在')
  })
}
