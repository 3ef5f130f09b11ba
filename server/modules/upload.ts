// The picture upload and the pictures it stored. Files go to disk under the upload folder with a
// random name; only pictures (by their first bytes, not by what the client declares) under a size
// limit are taken, and the reply names the stored path relative to the backend base.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { API_PREFIX, type ServerContext } from '../router'
import { userFromToken } from '../sessions'

export const UPLOAD_LIMIT = 5 * 1024 * 1024
/** where stored uploads are served, relative to the backend base */
const UPLOAD_PICTURE_PATH = 'sys/common/static/upload/'
const BIZ = ['avatar', 'temp'] as const
type Biz = (typeof BIZ)[number]

const SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  biz TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);`

const TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const
type Ext = keyof typeof TYPES
const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The picture kind by its first bytes; null for anything else (SVG included: it can carry script). */
export function pictureKind(b: Uint8Array): Ext | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((x, k) => b[i + k] === x)
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg'
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61) return 'gif'
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp'
  return null
}

/** The folder uploads live in: the option, else beside the database file, else a temp folder of this process. */
function uploadFolder(ctx: ServerContext): { dir: string; temporary: boolean } {
  if (ctx.opts.uploadDir) return { dir: ctx.opts.uploadDir, temporary: false }
  if (ctx.opts.dbPath !== ':memory:') return { dir: join(dirname(ctx.opts.dbPath), 'uploads'), temporary: false }
  return { dir: mkdtempSync(join(tmpdir(), 'uploads-')), temporary: true }
}

interface UploadReply {
  success: boolean
  message: string
  code: number
  result: null
  timestamp: number
}

const answer = (ctx: ServerContext, code: number, message: string): UploadReply => ({
  success: code === 200,
  message,
  code,
  result: null,
  timestamp: ctx.now(),
})

// the folder of each running server, for the modules that remove files
const folders = new WeakMap<ServerContext, string>()

/** Removes the files a user uploaded (their rows go with the user). */
export function removeUserUploads(ctx: ServerContext, userId: string) {
  const dir = folders.get(ctx)
  if (!dir) return
  const rows = ctx.db.prepare('SELECT name, biz FROM uploads WHERE user_id = ?').all(userId) as Array<{ name: string; biz: string }>
  for (const r of rows) rmSync(join(dir, r.biz, r.name), { force: true })
}

/** True when `path` is a picture this user uploaded under `biz`. */
export function ownsUpload(ctx: ServerContext, userId: string, path: string, biz: Biz): boolean {
  if (!path.startsWith(UPLOAD_PICTURE_PATH + biz + '/')) return false
  const name = path.slice((UPLOAD_PICTURE_PATH + biz + '/').length)
  if (!NAME.test(name)) return false
  return !!ctx.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND biz = ? AND user_id = ?').get(name, biz, userId)
}

export async function uploads(app: FastifyInstance, ctx: ServerContext): Promise<{ dir: string }> {
  ctx.db.exec(SCHEMA)
  const { dir, temporary } = uploadFolder(ctx)
  folders.set(ctx, dir)
  for (const b of BIZ) mkdirSync(join(dir, b), { recursive: true })
  if (temporary) app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))

  await app.register(async (scope) => {
    // the whole body is read at once, within the limit plus room for the form's own parts
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT + 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    )
    scope.setErrorHandler((err, _req, reply) => {
      const e = err as { code?: string; statusCode?: number }
      if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(answer(ctx, 500, '文件大小不能超过5MB'))
      if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(200).send(answer(ctx, 500, '请以表单方式上传文件'))
      ctx.log.error({ err: { name: (err as Error).name, code: e.code } }, 'upload failed')
      return reply.code(200).send(answer(ctx, 500, '上传失败，请稍后再试'))
    })

    scope.post(API_PREFIX + 'sys/common/upload', async (req: FastifyRequest) => {
      const token = String(req.headers['x-access-token'] ?? '')
      const user = token ? userFromToken(ctx, token) : null
      if (!user) return answer(ctx, 401, 'Token失效，请重新登录!')
      const type = String(req.headers['content-type'] ?? '')
      if (!/^multipart\/form-data/i.test(type) || !Buffer.isBuffer(req.body)) return answer(ctx, 500, '请以表单方式上传文件')
      let form: FormData
      try {
        form = await new Request('http://upload.local/', {
          method: 'POST',
          headers: { 'content-type': type },
          body: new Uint8Array(req.body),
        }).formData()
      } catch {
        return answer(ctx, 500, '上传内容格式不正确')
      }
      const biz = form.get('biz') ?? 'temp'
      if (typeof biz !== 'string' || !(BIZ as readonly string[]).includes(biz)) return answer(ctx, 500, '参数错误：biz不正确')
      const files = form.getAll('file')
      const file = files[0]
      if (files.length !== 1 || !(file instanceof Blob)) return answer(ctx, 500, '请选择一个文件上传')
      if (file.size === 0) return answer(ctx, 500, '文件不能为空')
      if (file.size > UPLOAD_LIMIT) return answer(ctx, 500, '文件大小不能超过5MB')
      const bytes = new Uint8Array(await file.arrayBuffer())
      const kind = pictureKind(bytes)
      if (!kind) return answer(ctx, 500, '只能上传图片（PNG、JPG、GIF、WEBP）')
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      writeFileSync(join(dir, biz, name), bytes, { flag: 'wx' })
      ctx.db
        .prepare('INSERT INTO uploads (name, biz, user_id, size, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(name, biz, user.id, bytes.length, ctx.now())
      return answer(ctx, 200, UPLOAD_PICTURE_PATH + biz + '/' + name)
    })
  })

  // stored pictures are public like every backend picture; their names are not guessable
  app.get(API_PREFIX + UPLOAD_PICTURE_PATH + ':biz/:name', async (req, reply: FastifyReply) => {
    const { biz, name } = req.params as { biz: string; name: string }
    const file = (BIZ as readonly string[]).includes(biz) && NAME.test(name) ? join(dir, biz, name) : ''
    if (!file || !existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const ext = name.slice(name.lastIndexOf('.') + 1) as Ext
    return reply
      .header('Content-Type', TYPES[ext])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(readFileSync(file))
  })
  return { dir }
}
