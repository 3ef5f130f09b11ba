// The picture upload and the pictures it stored. Files stream to disk under the upload folder with
// a random name; only pictures (by their first bytes, not by what the client declares) under a size
// limit and within the user's daily quota are taken, and the reply names the stored path relative
// to the backend base.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { API_PREFIX, type ServerContext } from '../router'
import { userFromToken } from '../sessions'

export const UPLOAD_LIMIT = 5 * 1024 * 1024
export const QUOTA = '今日上传次数已达上限，请明天再试'
const DAY_MS = 24 * 3600_000
const MALFORMED = '上传内容格式不正确'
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

  // what each user is uploading right now, counted with the day's stored uploads against the quota
  const reserved = new Map<string, { count: number; bytes: number }>()
  // files being received; what a stopped process left half-written goes at the next start
  const incoming = join(dir, '.incoming')
  rmSync(incoming, { recursive: true, force: true })
  mkdirSync(incoming, { recursive: true })

  function withinQuota(userId: string, bytes: number): boolean {
    const { limits } = ctx.guards
    const day = ctx.db
      .prepare('SELECT COUNT(*) AS n, IFNULL(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?')
      .get(userId, ctx.now() - DAY_MS) as { n: number; bytes: number }
    const r = reserved.get(userId) ?? { count: 0, bytes: 0 }
    return day.n + r.count + 1 <= limits.uploadsPerUserDay && day.bytes + r.bytes + bytes <= limits.uploadBytesPerUserDay
  }

  function reserve(userId: string, bytes: number): () => void {
    const r = reserved.get(userId) ?? { count: 0, bytes: 0 }
    reserved.set(userId, { count: r.count + 1, bytes: r.bytes + bytes })
    return () => {
      const now = reserved.get(userId)!
      if (now.count <= 1) reserved.delete(userId)
      else reserved.set(userId, { count: now.count - 1, bytes: now.bytes - bytes })
    }
  }

  await app.register(async (scope) => {
    // parts are read as they arrive and the file goes straight to disk: a burst of large uploads
    // holds a few buffers each, never whole bodies
    await scope.register(multipart, {
      throwFileSizeLimit: true,
      limits: { fileSize: UPLOAD_LIMIT, files: 4, fields: 8, parts: 12, fieldSize: 1024, headerPairs: 20 },
    })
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
      if (!req.isMultipart()) return answer(ctx, 500, '请以表单方式上传文件')
      // the body's length stands for the file's until it is read (never less); without one, the
      // largest file. Checking and reserving are one step, so a parallel burst stays within the quota
      const declared = Number(req.headers['content-length'])
      const expected = Number.isFinite(declared) && declared > 0 ? Math.min(declared, UPLOAD_LIMIT) : UPLOAD_LIMIT
      if (!withinQuota(user.id, expected)) return answer(ctx, 500, QUOTA)
      const release = reserve(user.id, expected)
      const staged: string[] = []
      try {
        return await receive(req, user.id, staged)
      } finally {
        release()
        for (const f of staged) rmSync(f, { force: true })
      }
    })
  })

  async function receive(req: FastifyRequest, userId: string, staged: string[]): Promise<UploadReply> {
    let biz: unknown = 'temp'
    let files = 0
    let file: { path: string; size: number; head: Buffer } | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'biz') biz = part.value
          continue
        }
        if (part.fieldname !== 'file') {
          part.file.resume()
          continue
        }
        files++
        if (files > 1) {
          part.file.resume()
          continue
        }
        // a body cut off inside the file ends its stream before it is read
        if (part.file.destroyed) return answer(ctx, 500, MALFORMED)
        const path = join(incoming, randomBytes(16).toString('hex'))
        staged.push(path)
        const got = { path, size: 0, head: Buffer.alloc(0) }
        part.file.on('data', (chunk: Buffer) => {
          if (got.head.length < 16) got.head = Buffer.concat([got.head, chunk.subarray(0, 16 - got.head.length)])
          got.size += chunk.length
        })
        await pipeline(part.file, createWriteStream(path, { flags: 'wx' }))
        file = got
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return answer(ctx, 500, '文件大小不能超过5MB')
      if (code === 'ERR_STREAM_PREMATURE_CLOSE' || (code && /^FST_(PARTS|FILES|FIELDS)_LIMIT$|^FST_INVALID_MULTIPART|^FST_PROTO/.test(code)))
        return answer(ctx, 500, MALFORMED)
      if (err instanceof Error && /Unexpected end|terminated early|Malformed|Boundary not found/i.test(err.message))
        return answer(ctx, 500, MALFORMED)
      throw err
    }
    if (typeof biz !== 'string' || !(BIZ as readonly string[]).includes(biz)) return answer(ctx, 500, '参数错误：biz不正确')
    if (files !== 1 || !file) return answer(ctx, 500, '请选择一个文件上传')
    if (file.size === 0) return answer(ctx, 500, '文件不能为空')
    const kind = pictureKind(file.head)
    if (!kind) return answer(ctx, 500, '只能上传图片（PNG、JPG、GIF、WEBP）')
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    renameSync(file.path, join(dir, biz, name))
    ctx.db.prepare('INSERT INTO uploads (name, biz, user_id, size, created_at) VALUES (?, ?, ?, ?, ?)').run(name, biz, userId, file.size, ctx.now())
    return answer(ctx, 200, UPLOAD_PICTURE_PATH + biz + '/' + name)
  }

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
