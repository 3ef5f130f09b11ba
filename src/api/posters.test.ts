import { describe, expect, it } from 'vitest'
import { createFakeApp, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { newestPoster } from './posters'

const PATH = 'posters/posters/getNewest'
const poster = { id: '4002', title: '冬季电池保养指南', img: 'sys/common/static/poster/winter-care.png', createTime: '2026-01-05 09:00:00' }

describe('newestPoster', () => {
  it.each<[string, Scripted, unknown]>([
    ['a poster with a message', { code: 200, message: '操作成功', result: poster }, { ok: true, value: poster, message: '操作成功' }],
    ['a poster without a message', { code: 200, result: poster }, { ok: true, value: poster }],
    ['a poster without its picture', { code: 200, result: { id: 7 } }, { ok: true, value: { id: '7', title: '', img: '', createTime: '' } }],
    ['no poster', { code: 500, message: '暂无海报', result: null }, { ok: false, reason: 'refused', code: 500, message: '暂无海报' }],
    ['code as text', { code: '200', result: poster }, { ok: false, reason: 'malformed' }],
    ['an HTML error page', httpReply(502, '<html>bad gateway</html>'), { ok: false, reason: 'malformed' }],
    ['an empty body', httpReply(200, ''), { ok: false, reason: 'malformed' }],
    ['a result that is a text', { code: 200, result: 'poster.png' }, { ok: false, reason: 'malformed' }],
    ['no reply', noReply(), { ok: false, reason: 'rejected' }],
  ])('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { [PATH]: reply } })
    expect(await newestPoster(fake.app)).toMatchObject(expected as object)
  })
})
