/*
 * Puts scripted replies in front of the two version calls and checks which kind of answer each
 * reply becomes. A usable body gives a value, an error code gives a refusal with the backend's
 * text, a body of the wrong shape is malformed, and no reply at all is rejected. The calls part
 * ways on an odd `result`: compareVersion stays ok with null, while newestVersion needs an object
 * with a package path.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { compareVersion, newestVersion } from './update'

/**
 * Has to equal the url compareVersion passes to `send`: both the scripted reply and the lookup of
 * the sent request go by it.
 */
const COMPARE = 'updateconfiguration/updateConfiguration/compareVersion'
const NEWEST = 'updateconfiguration/updateConfiguration/getNewestVersion'

describe('compareVersion', () => {
  it.each<[string, Scripted, unknown]>([
    ['current, with a message', { code: 200, message: '当前已是最新版本', result: 0 }, { ok: true, value: 0, message: '当前已是最新版本' }],
    ['required', { code: 200, result: 1 }, { ok: true, value: 1 }],
    ['offered', { code: 200, result: 2 }, { ok: true, value: 2 }],
    ['another number means nothing', { code: 200, result: 3 }, { ok: true, value: null }],
    ['the text "1" means nothing', { code: 200, result: '1' }, { ok: true, value: null }],
    ['no result means nothing', { code: 200 }, { ok: true, value: null }],
    [
      'a refusal',
      { code: 500, message: '参数错误：versionCode格式不正确' },
      { ok: false, reason: 'refused', message: '参数错误：versionCode格式不正确' },
    ],
    ['code as text', { code: '200', result: 1 }, { ok: false, reason: 'malformed' }],
    ['an HTML body', httpReply(200, '<html></html>'), { ok: false, reason: 'malformed' }],
    ['an empty body', httpReply(200, ''), { ok: false, reason: 'malformed' }],
    ['no reply', noReply(), { ok: false, reason: 'rejected' }],
  ])('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { [COMPARE]: reply } })
    // A partial match: rows that name only `ok` and `value` leave the message unchecked.
    expect(await compareVersion(fake.app, 11101115)).toMatchObject(expected as object)
    // Holds for the no-reply row too, so the request must go out the same whatever comes back.
    expect(fake.requestsTo(COMPARE)[0]).toMatchObject({ method: 'GET', raw: 'versionCode=11101115' })
  })
})

describe('newestVersion', () => {
  const newest = {
    versionName: '1.1.101116',
    versionCode: 11101116,
    url: 'sys/common/static/app/q.apk',
    size: 1000,
    createTime: '2026-01-10 10:00:00',
  }
  it.each<[string, Scripted, unknown]>([
    ['a release with a message', { code: 200, message: '操作成功', result: newest }, { ok: true, value: newest, message: '操作成功' }],
    ['a release with only its path', { code: 200, result: { url: 'a.apk' } }, { ok: true, value: { versionName: '', url: 'a.apk', createTime: '' } }],
    ['no package path', { code: 200, result: { ...newest, url: '' } }, { ok: false, reason: 'malformed' }],
    ['no result', { code: 200, result: null }, { ok: false, reason: 'malformed' }],
    ['no package', { code: 500, message: '暂无可下载的安装包' }, { ok: false, reason: 'refused', message: '暂无可下载的安装包' }],
    ['code as text', { code: '200', result: newest }, { ok: false, reason: 'malformed' }],
    ['an HTML body', httpReply(200, '<html></html>'), { ok: false, reason: 'malformed' }],
    ['an empty body', httpReply(200, ''), { ok: false, reason: 'malformed' }],
    ['no reply', noReply(), { ok: false, reason: 'rejected' }],
  ])('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { [NEWEST]: reply } })
    // The path-only row omits `versionCode` and `size`, so it fixes only that missing texts become
    // ''.
    expect(await newestVersion(fake.app)).toMatchObject(expected as object)
  })
})
