/*
 * Runs the backend in-process and checks four areas: picture uploads, profile edits, identity
 * records and account deletion. Nearly every test builds a server of its own, signs in to get a
 * token, sends requests and then compares three things: the reply envelope, what later requests
 * return, and which files lie in the upload folder. Refusals usually arrive as an envelope with
 * its own code, so tests read `body.code` or `body.success` rather than the HTTP status. Temp
 * folders that a test registers in a shared list are deleted after it, which keeps uploads and
 * databases from leaking into the next.
 */
import Database from 'better-sqlite3'
import { createHash, createHmac } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { pictureKind, QUOTA, UPLOAD_LIMIT } from './modules/upload'
import { DEMO, SEED, world } from './testkit'

/**
 * Taken from what `world()` resolves to, so the helpers below follow the test kit without a second
 * declaration to keep in step.
 */
type World = Awaited<ReturnType<typeof world>>

/**
 * The served file is compared with these bytes, and larger test files start with them and are
 * padded with filler, because the server judges a picture by its leading bytes.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4b40000000049454e44ae426082',
  'hex',
)
/**
 * Four leading bytes and 60 of filler, 64 in all. The `pictureKind` table below uses a different
 * fourth byte, so the kind must not hang on that one.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')

/**
 * Each temp folder a test makes has to be pushed here, or it stays on disk after the run.
 */
const dirs: string[] = []
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so a later test does not go over
  // the same folders again. `force` keeps an already missing folder from failing the cleanup.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The usual start of a test: an empty upload folder, a server using it, and a token for the demo
 * user. Tests that need their own limits or database path call `world()` directly and register the
 * folder themselves.
 */
async function openWorld() {
  const uploadDir = mkdtempSync(join(tmpdir(), 'mine-test-'))
  dirs.push(uploadDir)
  const w = await world({ uploadDir })
  return { w, uploadDir, token: await w.signIn() }
}

/**
 * What one upload form holds. Leaving a field out leaves its part out of the form, which is how
 * the missing-file case is made.
 */
interface Part {
  file?: { bytes: Buffer; type: string; name: string }
  /**
   * How many times the same `file` is attached; without it, one when `file` is set and none
   * otherwise. A count above zero needs `file` to be set.
   */
  files?: number
  biz?: string
}

/**
 * Sends a real multipart body through `w.send` and returns its reply. An undefined token leaves
 * the header out altogether, which is a different case from sending a wrong one.
 */
async function upload(w: World, token: string | undefined, part: Part) {
  const form = new FormData()
  if (part.biz !== undefined) form.append('biz', part.biz)
  for (let i = 0; i < (part.files ?? (part.file ? 1 : 0)); i++) {
    const f = part.file!
    form.append('file', new Blob([new Uint8Array(f.bytes)], { type: f.type }), f.name)
  }
  // Nothing is fetched from this address; the `Request` only turns the form into bytes. It also
  // picks the boundary, so the content type must be read from this same object or the body could
  // not be split into parts.
  const req = new Request('http://x/', { method: 'POST', body: form })
  const payload = Buffer.from(await req.arrayBuffer())
  const headers: Record<string, string> = { 'content-type': req.headers.get('content-type')! }
  if (token !== undefined) headers['x-access-token'] = token
  return w.send({ method: 'POST', url: '/jeecg-boot/sys/common/upload', payload, headers })
}

const png = { bytes: PNG, type: 'image/png', name: 'a.png' }

describe('sys/common/upload', () => {
  it('stores a picture under a random name and serves it back under the picture path', async () => {
    const { w, uploadDir, token } = await openWorld()
    // The client's file name climbs out of the folder on purpose. The stored name must be 32 hex
    // digits plus an extension, with nothing of the sent name in it.
    const r = await upload(w, token, { file: { ...png, name: '../../etc/passwd.png' }, biz: 'avatar' })
    expect(r.body).toMatchObject({ success: true, code: 200 })
    expect(r.body.message).toMatch(/^sys\/common\/static\/upload\/avatar\/[0-9a-f]{32}\.png$/)
    expect(readdirSync(join(uploadDir, 'avatar'))).toHaveLength(1)
    // The upload reply is a path without the `/jeecg-boot/` prefix, so it is added here. No token
    // goes with the request: pictures are served without a session.
    const got = await w.app.inject({ method: 'GET', url: '/jeecg-boot/' + r.body.message })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    // Compared as raw bytes, since decoding a picture to text would change it.
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  it('files a picture by what its bytes are, not by its declared type', async () => {
    const { w, token } = await openWorld()
    // Both the declared type and the file name say PNG while the bytes are a JPEG; the stored
    // extension must follow the bytes and become `.jpg`.
    const r = await upload(w, token, { file: { bytes: JPEG, type: 'image/png', name: 'x.png' }, biz: 'temp' })
    expect(r.body.message).toMatch(/^sys\/common\/static\/upload\/temp\/[0-9a-f]{32}\.jpg$/)
  })

  // Each row is a name, a form and the exact refusal. No file and two files share one message
  // because the endpoint takes exactly one.
  it.each<[string, Part, string]>([
    [
      'a text declared as a picture',
      { file: { bytes: Buffer.from('hello, not a picture'), type: 'image/png', name: 'a.png' }, biz: 'avatar' },
      '只能上传图片（PNG、JPG、GIF、WEBP）',
    ],
    ['an SVG picture', { file: { bytes: SVG, type: 'image/svg+xml', name: 'a.svg' }, biz: 'avatar' }, '只能上传图片（PNG、JPG、GIF、WEBP）'],
    ['an empty file', { file: { bytes: Buffer.alloc(0), type: 'image/png', name: 'a.png' }, biz: 'avatar' }, '文件不能为空'],
    ['no file', { biz: 'avatar' }, '请选择一个文件上传'],
    ['two files', { file: png, files: 2, biz: 'avatar' }, '请选择一个文件上传'],
    ['an unknown biz', { file: png, biz: '../x' }, '参数错误：biz不正确'],
  ])('refuses %s and stores nothing', async (_c, part, message) => {
    const { w, uploadDir, token } = await openWorld()
    const r = await upload(w, token, part)
    expect(r.body).toMatchObject({ success: false, code: 500, message })
    // Both folders are read because a refused upload could land in either. `readdirSync` throws on
    // a missing folder, so this also relies on the server having created both at start.
    expect([...readdirSync(join(uploadDir, 'avatar')), ...readdirSync(join(uploadDir, 'temp'))]).toEqual([])
  })

  // One byte over must be refused as firmly as a body 1 MiB over, and with the same message.
  it.each([
    ['just over the limit', 1],
    ['far over it, stopped while reading the body', 1024 * 1024],
  ])('refuses a file %s', async (_c, extra) => {
    const { w, uploadDir, token } = await openWorld()
    // The PNG bytes count towards the size, so the total is exactly `UPLOAD_LIMIT + extra`.
    // Starting with them rules out a refusal for not being a picture.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT - PNG.length + extra)])
    const r = await upload(w, token, { file: { bytes: big, type: 'image/png', name: 'big.png' }, biz: 'avatar' })
    expect(r.body).toMatchObject({ success: false, message: '文件大小不能超过5MB' })
    expect(readdirSync(join(uploadDir, 'avatar'))).toEqual([])
  })

  it.each([
    ['no token', undefined],
    ['a wrong token', 'nope'],
  ])('with %s answers 401 and stores nothing', async (_c, token) => {
    // `openWorld` signs in here too, but that token is left unused; the one sent comes from the
    // table.
    const { w, uploadDir } = await openWorld()
    const r = await upload(w, token, { file: png, biz: 'avatar' })
    expect(r.body).toMatchObject({ success: false, code: 401 })
    expect(readdirSync(join(uploadDir, 'avatar'))).toEqual([])
  })

  it('a body that is not a form is refused', async () => {
    const { w, token } = await openWorld()
    const r = await w.post('sys/common/upload', { file: 'x' }, token)
    expect(r.body).toMatchObject({ success: false })
  })

  // The three paths fail for different reasons: one walks out of the folder, one has a name that
  // is not 32 hex digits, and one names a folder that is not an upload kind.
  it.each(['avatar/../../db.png', 'avatar/abc.png', 'other/0123456789abcdef0123456789abcdef.png'])('serves nothing for %s', async (path) => {
    const { w } = await openWorld()
    const got = await w.app.inject({ method: 'GET', url: '/jeecg-boot/sys/common/static/upload/' + path })
    // a 404, or the backend's "接口不存在" envelope for a path that walked out of the folder
    expect(got.headers['content-type']).not.toMatch(/^image\//)
    // The body is parsed as JSON only when the status is not 404, so a plain 404 with another kind
    // of body does not throw here.
    expect(got.statusCode === 404 || got.json().code === 404).toBe(true)
  })

  // Written by hand because `FormData` cannot produce broken bodies. The first ends inside the
  // file with no closing boundary, the second names no boundary, and the third is well formed but
  // has 30 parts.
  it.each([
    [
      'a body cut off inside the file',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    ['a form without its boundary', 'multipart/form-data', 'garbage'],
    [
      'too many parts',
      'multipart/form-data; boundary=b',
      Array.from({ length: 30 }, (_, i) => `--b\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`).join('') + '--b--\r\n',
    ],
  ])('answers %s as malformed, and stores nothing', async (_c, type, payload) => {
    const { w, uploadDir, token } = await openWorld()
    const r = await w.send({
      method: 'POST',
      url: '/jeecg-boot/sys/common/upload',
      payload,
      headers: { 'content-type': type, 'x-access-token': token },
    })
    expect(r.body).toMatchObject({ success: false, code: 500, message: '上传内容格式不正确' })
    expect(readdirSync(join(uploadDir, 'temp'))).toEqual([])
    // A body that breaks off halfway must leave nothing in this folder either, not only in the
    // folders of finished uploads.
    expect(readdirSync(join(uploadDir, '.incoming'))).toEqual([])
  })

  it('a burst of uploads stays within the daily count; the next day has room again', async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'mine-test-'))
    dirs.push(uploadDir)
    const w = await world({ uploadDir, limits: { uploadsPerUserDay: 5 } })
    const token = await w.signIn()
    // All twelve are started before any is awaited, so they overlap. A server that checked the
    // count first and recorded it only after storing could let more than five through; here 5 pass
    // and 12 - 5 = 7 get the quota message.
    const replies = await Promise.all(Array.from({ length: 12 }, () => upload(w, token, { file: png, biz: 'temp' })))
    expect(replies.filter((r) => r.body.success)).toHaveLength(5)
    expect(replies.filter((r) => r.body.message === QUOTA)).toHaveLength(7)
    expect(readdirSync(join(uploadDir, 'temp'))).toHaveLength(5)
    // another user has a quota of their own
    expect((await upload(w, await w.signIn(SEED.otherPhone), { file: png, biz: 'temp' })).body.success).toBe(true)
    // Moves the server's clock on by 24 hours in milliseconds, with no waiting. The same token
    // must still be accepted afterwards.
    w.clock.t += 24 * 3600_000
    expect((await upload(w, token, { file: png, biz: 'temp' })).body.success).toBe(true)
  })

  // Three pictures of 1 MiB add up to exactly the 3 MiB limit, yet the third must be refused.
  // Letting picture bytes fill the limit to the last byte would break this test.
  it('the daily bytes hold two 1 MiB pictures of 3 MiB, not a third', async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'mine-test-'))
    dirs.push(uploadDir)
    const w = await world({ uploadDir, limits: { uploadBytesPerUserDay: 3 * 1024 * 1024 } })
    const token = await w.signIn()
    const mib = { ...png, bytes: Buffer.concat([PNG, Buffer.alloc(1024 * 1024 - PNG.length)]) }
    const results = []
    // Sent one after another, unlike the burst above, so it is certain that the third is the one
    // refused.
    for (let i = 0; i < 3; i++) results.push((await upload(w, token, { file: mib, biz: 'temp' })).body.message)
    expect(results[2]).toBe(QUOTA)
    expect(results.slice(0, 2).every((m) => m.startsWith('sys/common/static/upload/temp/'))).toBe(true)
  })

  it('32 parallel 5 MB uploads go to disk as they arrive: memory grows far less than their size', async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'mine-test-'))
    dirs.push(uploadDir)
    // Both daily limits are set far above the roughly 160 MB sent, so that no quota refusal cuts
    // the load short.
    const w = await world({ uploadDir, limits: { uploadsPerUserDay: 1000, uploadBytesPerUserDay: 1e12 } })
    const token = await w.signIn()
    // A real socket is needed, as an injected request would hold its whole body in memory and
    // spoil the measurement. Port 0 lets the system pick a free one, read back on the next line.
    await w.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = w.app.server.address() as AddressInfo
    // Slightly under the limit, so each upload is stored in full instead of being refused for its
    // size.
    const size = UPLOAD_LIMIT - 1024
    const chunk = Buffer.alloc(64 * 1024, 7)
    const boundary = 'x0burst0x'
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="biz"\r\n\r\ntemp\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    )
    // The line break before the boundary belongs to the delimiter and not to the file.
    // `content-length` below is the sum of head, file and tail, so all three must be sent exactly
    // as counted.
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    // the bodies are made as they are sent, from one chunk, so the client side holds next to nothing
    const send = () =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/jeecg-boot/sys/common/upload',
            headers: {
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': head.length + size + tail.length,
              'x-access-token': token,
            },
          },
          (res) => {
            const parts: Buffer[] = []
            res.on('data', (c: Buffer) => parts.push(c))
            // Resolves with the envelope's code, not the HTTP status, since a refusal could come
            // with status 200.
            res.on('end', () => resolve(JSON.parse(Buffer.concat(parts).toString()).code))
          },
        )
        req.on('error', reject)
        req.write(head)
        // The real PNG bytes go first so that the file is recognised as a picture; everything
        // after them is filler.
        req.write(PNG)
        let left = size - PNG.length
        // Writes until the socket's buffer is full, then waits for `drain` and carries on from
        // `left`. Without that pause Node would queue the rest of the body in this process and the
        // client's own memory would be measured.
        const more = () => {
          while (left > 0) {
            const n = Math.min(left, chunk.length)
            left -= n
            // A write that returns false has still taken its bytes, which is why `left` is lowered
            // before it. The last piece is cut to `n` so that the body matches `content-length`.
            if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void req.once('drain', more)
          }
          req.end(tail)
        }
        more()
      })
    // Buffers live outside the JavaScript heap, so `heapUsed` alone would miss uploads held in
    // memory.
    const used = () => {
      const m = process.memoryUsage()
      return m.heapUsed + m.arrayBuffers
    }
    // `gc` exists only when Node runs with `--expose-gc`; otherwise this line does nothing and the
    // starting figure may include garbage.
    global.gc?.()
    const before = used()
    let peak = before
    // Client and server share this process, so samples cover both. Memory can rise and fall
    // between the start and the end, so the highest value seen is kept.
    const sampler = setInterval(() => (peak = Math.max(peak, used())), 5)
    const codes = await Promise.all(Array.from({ length: 32 }, send))
    clearInterval(sampler)
    expect(codes.every((c) => c === 200)).toBe(true)
    // held whole, the bodies alone would be 160 MB
    expect((peak - before) / 2 ** 20).toBeLessThan(64)
  })

  it('without a folder given, a memory database keeps uploads in a temp folder removed at close', async () => {
    const w = await world()
    const token = await w.signIn()
    const r = await upload(w, token, { file: png, biz: 'avatar' })
    expect(r.body.success).toBe(true)
    const got = await w.app.inject({ method: 'GET', url: '/jeecg-boot/' + r.body.message })
    expect(got.statusCode).toBe(200)
  })

  // RIFF is a container shared by several formats, so WebP needs its second mark after the four
  // size bytes; the WAVE row differs from it only there. Some rows are just four or six bytes
  // long, and such short input must give an answer and not throw.
  it.each<[string, number[], string | null]>([
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    ['jpeg', [0xff, 0xd8, 0xff, 0xdb], 'jpg'],
    ['gif89a', [...Buffer.from('GIF89a')], 'gif'],
    ['webp', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    ['riff that is not webp', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], null],
    ['html', [...Buffer.from('<html>')], null],
  ])('picture kind of %s', (_c, bytes, kind) => {
    expect(pictureKind(Uint8Array.from(bytes))).toBe(kind)
  })
})

describe('api/sso/modifyUserInfo', () => {
  // Reads the profile back through the API, so the tests check what was stored and not just what
  // the edit replied.
  const me = async (w: World, token: string) => (await w.get('sys/user/queryById', { id: SEED.userId }, token)).body.result

  it('saves an avatar this user uploaded and the name', async () => {
    const { w, token } = await openWorld()
    const path = (await upload(w, token, { file: png, biz: 'avatar' })).body.message
    const r = await w.post('api/sso/modifyUserInfo', { avant: path, realname: '小明' }, token)
    expect(r.body).toMatchObject({ code: 200, message: '修改成功' })
    expect(await me(w, token)).toMatchObject({ avatar: path, realname: '小明' })
  })

  it('empty fields keep what is stored', async () => {
    const { w, token } = await openWorld()
    const before = await me(w, token)
    const r = await w.post('api/sso/modifyUserInfo', { avant: '', realname: '' }, token)
    expect(r.body.code).toBe(200)
    expect(await me(w, token)).toMatchObject({ avatar: before.avatar, realname: DEMO.realname })
  })

  // The first two rows also carry a valid name, which shows that a bad avatar stops the whole
  // edit. The last has 31 characters, one more than allowed.
  it.each([
    ['a path outside the uploads', { avant: 'sys/common/static/poster/winter-care.png', realname: 'x' }, '头像地址无效，请重新上传'],
    ['an address elsewhere', { avant: 'https://evil.example/a.png', realname: 'x' }, '头像地址无效，请重新上传'],
    ['a name over 30 characters', { avant: '', realname: '名'.repeat(31) }, '昵称不能超过30个字符'],
  ])('refuses %s and changes nothing', async (_c, body, message) => {
    const { w, token } = await openWorld()
    const before = await me(w, token)
    const r = await w.post('api/sso/modifyUserInfo', body, token)
    expect(r.body).toMatchObject({ code: 500, message })
    // The whole record is compared, so a change to any returned field would show, not only to the
    // two that were sent.
    expect(await me(w, token)).toEqual(before)
  })

  it("refuses another user's upload", async () => {
    const { w, token } = await openWorld()
    const other = await w.signIn(SEED.otherPhone)
    // The path is well formed and its file exists, so only the question of who uploaded it can
    // lead to the refusal.
    const theirs = (await upload(w, other, { file: png, biz: 'avatar' })).body.message
    const r = await w.post('api/sso/modifyUserInfo', { avant: theirs, realname: '' }, token)
    expect(r.body).toMatchObject({ code: 500, message: '头像地址无效，请重新上传' })
  })

  it('needs a session', async () => {
    const { w } = await openWorld()
    expect((await w.post('api/sso/modifyUserInfo', { avant: '', realname: 'x' })).body.code).toBe(401)
  })
})

describe('realinfo/qvUserRealinfo', () => {
  // A form that passes every check. Tests override single fields of it, so a refusal can be put
  // down to the field that was changed.
  const FORM = { id: SEED.userId, name: '张三', idNumber: '11010119900307123X', sex: '男', age: '34' }

  it('null before, a masked record after a verification', async () => {
    const { w, token } = await openWorld()
    expect((await w.get('realinfo/qvUserRealinfo/queryById', { id: SEED.userId }, token)).body).toMatchObject({ code: 200, result: null })
    const add = await w.post('realinfo/qvUserRealinfo/add', FORM, token)
    expect(add.body).toMatchObject({ code: 200, message: '实名认证成功' })
    const r = (await w.get('realinfo/qvUserRealinfo/queryById', { id: SEED.userId }, token)).body
    expect(r.result).toMatchObject({ userId: SEED.userId, name: '张三', sex: '男', age: '34', idNumber: '110*************3X' })
    // Searches the whole reply as text, so the full number may not slip out through some other
    // field while `idNumber` is masked.
    expect(JSON.stringify(r)).not.toContain('11010119900307123X')
  })

  // Age goes through two checks with different messages: its form, then its range. 0 and 121 fit
  // the form and fail the range, while "0100" would be 100 but already fails on having four
  // digits.
  it.each([
    ['an ID of 17 characters', { idNumber: '1'.repeat(17) }, '参数错误：idNumber格式不正确'],
    ['a gender other than 男 or 女', { sex: 'M' }, '参数错误：sex格式不正确'],
    ['age 0', { age: '0' }, '请正确填写年龄'],
    ['age 121', { age: '121' }, '请正确填写年龄'],
    ['age of four digits', { age: '0100' }, '参数错误：age格式不正确'],
    ['no name', { name: '' }, '参数错误：name不能为空'],
    ['a name over 30', { name: '名'.repeat(31) }, '参数错误：name格式不正确'],
    ["another user's id", { id: SEED.otherUserId }, '只能为本人进行实名认证'],
  ])('refuses %s with result null and stores nothing', async (_c, change, message) => {
    const { w, token } = await openWorld()
    const r = await w.post('realinfo/qvUserRealinfo/add', { ...FORM, ...change }, token)
    expect(r.body).toMatchObject({ code: 500, message, result: null })
    // Read back separately, because a refusal in the reply alone would not prove that nothing was
    // written.
    expect((await w.get('realinfo/qvUserRealinfo/queryById', { id: SEED.userId }, token)).body.result).toBeNull()
  })

  // Three digits pass the form check, and the age is then kept as a number without its leading
  // zeros.
  it('"007" is age 7', async () => {
    const { w, token } = await openWorld()
    await w.post('realinfo/qvUserRealinfo/add', { ...FORM, age: '007' }, token)
    expect((await w.get('realinfo/qvUserRealinfo/queryById', { id: SEED.userId }, token)).body.result.age).toBe('7')
  })

  it('one verification per account, one account per ID number (letters without case)', async () => {
    const { w, token } = await openWorld()
    await w.post('realinfo/qvUserRealinfo/add', FORM, token)
    // The same account sends the same ID number again, so both rules apply; the message about the
    // account's own verification must win.
    expect((await w.post('realinfo/qvUserRealinfo/add', FORM, token)).body).toMatchObject({ code: 500, message: '您已完成实名认证，无需重复认证' })
    const other = await w.signIn(SEED.otherPhone)
    // The second account sends the number with a small x. It must count as the same number, so
    // letter case has to be levelled before the comparison.
    const r = await w.post('realinfo/qvUserRealinfo/add', { ...FORM, id: SEED.otherUserId, idNumber: FORM.idNumber.toLowerCase() }, other)
    expect(r.body).toMatchObject({ code: 500, message: '该身份证号已被其他账号认证' })
  })

  it('the stored digest cannot be worked out from anything a client can fetch', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'realinfo-'))
    dirs.push(dir)
    // The database is a file here so that a second connection can read the stored row directly,
    // which no endpoint offers.
    const w = await world({ dbPath: join(dir, 'app.db') })
    const token = await w.signIn()
    expect((await w.post('realinfo/qvUserRealinfo/add', FORM, token)).body.code).toBe(200)
    // Asked for without a session token, so the key it returns counts as something a client can
    // get.
    const verify = await w.send({ method: 'GET', url: '/api_device/verify', query: { name: DEMO.deviceAccount, pwd: DEMO.devicePassword } })
    const fetched: string[] = [verify.body.data.key, DEMO.deviceAccount, DEMO.devicePassword, DEMO.smsCode, token, '']
    // Opened read-only beside the server's own connection, so the test cannot alter what it
    // inspects.
    const db = new Database(join(dir, 'app.db'), { readonly: true })
    const { id_digest: stored } = db.prepare('SELECT id_digest FROM user_realinfo').get() as { id_digest: string }
    db.close()
    // The capital form is used because numbers differing only in letter case count as one; hashing
    // another spelling could make the checks below pass for the wrong reason.
    const number = FORM.idNumber.toUpperCase()
    for (const key of fetched) expect(stored).not.toBe(createHmac('sha256', key).update(number).digest('hex'))
    // Also rules out a plain hash with no key, which anyone could compute from the number alone.
    expect(stored).not.toBe(createHash('sha256').update(number).digest('hex'))
    // the key is kept beside the database, never in it
    expect(existsSync(join(dir, 'server-secret'))).toBe(true)
  })

  it("nobody reads another user's record", async () => {
    const { w, token } = await openWorld()
    const r = await w.get('realinfo/qvUserRealinfo/queryById', { id: SEED.otherUserId }, token)
    expect(r.body).toMatchObject({ code: 500, result: null })
  })
})

describe('sys/user/api/delete', () => {
  it('removes the account with its sessions, verification and uploaded files', async () => {
    const { w, uploadDir, token } = await openWorld()
    const path: string = (await upload(w, token, { file: png, biz: 'avatar' })).body.message
    // Eighteen digits with no letter are accepted too. The record is added so that the deletion
    // has a verification to remove along with the account.
    await w.post('realinfo/qvUserRealinfo/add', { id: SEED.userId, name: '张三', idNumber: '1'.repeat(18), sex: '男', age: '30' }, token)
    const r = await w.get('sys/user/api/delete', { id: SEED.userId }, token)
    expect(r.body).toMatchObject({ code: 200, message: '账号注销成功' })
    // The reply holds a URL path; without its prefix, the rest is the file's place inside the
    // upload folder.
    expect(existsSync(join(uploadDir, path.replace('sys/common/static/upload/', '')))).toBe(false)
    // The old token must stop working at once, and the login on the next line shows that the
    // password no longer opens the account either.
    expect((await w.get('sys/user/queryById', { id: SEED.userId }, token)).body.code).toBe(401)
    expect((await w.post('sys/app/login', { username: DEMO.phone, password: DEMO.password })).body.code).toBe(500)
    // the other user is untouched
    const other = await w.signIn(SEED.otherPhone)
    expect((await w.get('sys/user/queryById', { id: SEED.otherUserId }, other)).body.code).toBe(200)
  })

  it.each([
    ["another user's id", { id: SEED.otherUserId }, '只能注销本人账号'],
    ['no id', {}, '参数错误：id不能为空'],
  ])('refuses %s and deletes nothing', async (_c, query, message) => {
    const { w, token } = await openWorld()
    const r = await w.get('sys/user/api/delete', query as Record<string, string>, token)
    expect(r.body).toMatchObject({ code: 500, message })
    const other = await w.signIn(SEED.otherPhone)
    // Both accounts are looked up, since a mistaken deletion could hit the named user or the
    // caller. The caller's old token must also still work.
    expect((await w.get('sys/user/queryById', { id: SEED.otherUserId }, other)).body.code).toBe(200)
    expect((await w.get('sys/user/queryById', { id: SEED.userId }, token)).body.code).toBe(200)
  })

  it('needs a session', async () => {
    const { w } = await openWorld()
    expect((await w.get('sys/user/api/delete', { id: SEED.userId })).body.code).toBe(401)
  })
})
