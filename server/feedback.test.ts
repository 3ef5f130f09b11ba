/*
 * Drives the feedback endpoints through a test server: adding an item, listing items and reading
 * one by its id. Each test opens its own world with a fresh upload directory and a session token,
 * sends pictures through the upload route where it needs them, posts an item and reads the list
 * back to see what was stored. Refusals are judged by the `code` in the JSON body. The directories
 * gather in one array shared by the tests and are removed after each of them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { MESSAGE_MAX } from './modules/feedback'
import { SEED, world } from './testkit'

type World = Awaited<ReturnType<typeof world>>

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4b40000000049454e44ae426082',
  'hex',
)

const dirs: string[] = []
afterEach(() => {
  // splice(0) returns the collected directories and empties the array in one go, so the next test
  // starts with none. `force` keeps a directory that is already gone from failing the cleanup.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function open() {
  const uploadDir = mkdtempSync(join(tmpdir(), 'feedback-test-'))
  // Registered before the world is built, so the directory is removed even when building or
  // signing in throws.
  dirs.push(uploadDir)
  const w = await world({ uploadDir })
  return { w, token: await w.signIn() }
}

/**
 * Resolves to the stored path, which the upload reply carries in `message`; the tests put it into
 * `img` unchanged.
 */
async function upload(w: World, token: string, biz = 'temp'): Promise<string> {
  const form = new FormData()
  form.append('biz', biz)
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png')
  // This request is never sent. It only serialises the form, and its content-type header holds the
  // boundary generated for that body, so payload and header must come from the same object.
  const req = new Request('http://x/', { method: 'POST', body: form })
  const payload = Buffer.from(await req.arrayBuffer())
  const r = await w.send({
    method: 'POST',
    url: '/jeecg-boot/sys/common/upload',
    payload,
    headers: { 'content-type': req.headers.get('content-type')!, 'x-access-token': token },
  })
  return r.body.message
}

/**
 * A submission that passes as it stands; the refusal cases each replace one field of it. Its line
 * break must stay acceptable, although another control character is refused below.
 */
const good = { userId: SEED.userId, message: '充不进电\n第二行', img: '', phone: '13800138000' }
const list = async (w: World, token: string) => (await w.get('feedback/qvFeedback/list', { userId: SEED.userId }, token)).body.result

describe('feedback/qvFeedback', () => {
  it('the demo user starts with one handled item', async () => {
    const { w, token } = await open()
    const r = await list(w, token)
    expect(r.pages).toBe(1)
    expect(r.records).toHaveLength(1)
    expect(r.records[0]).toMatchObject({ status: 1, handle: '客服小林' })
    expect(r.records[0].response).toContain('<p>')
  })

  it('adds an open item with the pictures this user uploaded, kept as sent', async () => {
    const { w, token } = await open()
    const a = await upload(w, token)
    const b = await upload(w, token)
    const r = await w.post('feedback/qvFeedback/add', { ...good, img: `${a},${b}` }, token)
    expect(r.body).toMatchObject({ code: 200, message: '提交成功' })
    // The demo user already owns a seeded item, so taking the first record also requires the new
    // one to be listed ahead of it.
    const [item] = (await list(w, token)).records
    expect(item).toMatchObject({ status: 0, message: good.message, phone: good.phone, img: `${a},${b}`, handle: '', response: '' })
    expect((await w.get('feedback/qvFeedback/queryById', { id: item.id }, token)).body.result).toEqual(item)
  })

  it.each([
    ['a description of spaces', { message: '   ' }, '请输入反馈问题'],
    ['a description that is too long', { message: '字'.repeat(MESSAGE_MAX + 1) }, `问题描述不能超过${MESSAGE_MAX}个字`],
    ['a description with a control character', { message: 'a\u0007b' }, '参数错误：message含有不允许的字符'],
    ['a phone of 10 digits', { phone: '1380013800' }, '请填写11位手机号'],
    ['a phone with a letter', { phone: '1380013800a' }, '请填写11位手机号'],
    ['a picture path nobody uploaded', { img: 'sys/common/static/upload/temp/' + 'a'.repeat(32) + '.png' }, '图片地址无效，请重新上传'],
    ['a picture outside the uploads', { img: '../../etc/passwd' }, '图片地址无效，请重新上传'],
    ["another user's id", { userId: SEED.otherUserId }, '只能提交自己的反馈'],
  ])('refuses %s and stores nothing', async (_c, change, message) => {
    const { w, token } = await open()
    expect((await w.post('feedback/qvFeedback/add', { ...good, ...change }, token)).body).toMatchObject({ code: 500, message })
    // The one record left is the seeded item.
    expect((await list(w, token)).records).toHaveLength(1)
  })

  it('refuses an avatar, a picture of another user, a repeated one and a fourth one', async () => {
    const { w, token } = await open()
    const other = await w.signIn(SEED.otherPhone)
    const mine = [await upload(w, token), await upload(w, token), await upload(w, token), await upload(w, token)]
    for (const img of [await upload(w, token, 'avatar'), await upload(w, other), `${mine[0]},${mine[0]}`, mine.join(',')]) {
      expect((await w.post('feedback/qvFeedback/add', { ...good, img }, token)).body.code).toBe(500)
    }
    // Three of the same uploads pass, so the refusals above came from the combination sent, and a
    // refused attempt does not use a picture up.
    expect((await w.post('feedback/qvFeedback/add', { ...good, img: mine.slice(0, 3).join(',') }, token)).body.code).toBe(200)
  })

  it("nobody reads another user's feedback", async () => {
    const { w, token } = await open()
    const [seeded] = (await list(w, token)).records
    const other = await w.signIn(SEED.otherPhone)
    expect((await w.get('feedback/qvFeedback/list', { userId: SEED.userId }, other)).body.code).toBe(500)
    // Without a userId the list falls back to the session's own user, who has no feedback; an
    // empty list counts 0 pages, not 1.
    expect((await w.get('feedback/qvFeedback/list', {}, other)).body.result).toMatchObject({ records: [], pages: 0 })
    // The id does exist, but another user gets the answer for a record that does not.
    expect((await w.get('feedback/qvFeedback/queryById', { id: seeded.id }, other)).body).toMatchObject({ code: 500, message: '反馈记录不存在' })
  })

  it('needs a session', async () => {
    const { w } = await open()
    expect((await w.post('feedback/qvFeedback/add', good)).body.code).toBe(401)
  })
})
