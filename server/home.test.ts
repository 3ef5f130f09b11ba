/*
 * Covers what the home tab asks for: the newest poster, the draw icons, the version verdict, the
 * newest release and the download of its package. JSON endpoints are called through the world's
 * `get`, which shows the reply body, while pictures and packages are fetched with `inject`, where
 * status, headers and raw bytes can be checked. The verdict is 1 for a required update, 2 for an
 * optional one and 0 for none. The last block works without a world: it starts a server on a
 * database file, empties two tables and starts it again.
 */
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { DEMO, KEY, T0, world } from './testkit'

/**
 * These paths lack the `/jeecg-boot/` prefix; requests made with `inject` have to add it
 * themselves.
 */
const COMPARE = 'updateconfiguration/updateConfiguration/compareVersion'
const NEWEST = 'updateconfiguration/updateConfiguration/getNewestVersion'
const POSTER = 'posters/posters/getNewest'

describe('who may ask', () => {
  // the home tab asks at load, also signed out or with a session that ran out meanwhile
  const sessions: [string, string | undefined][] = [
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ]
  it.each(sessions)('%s: the home tab endpoints answer, never 401', async (_, token) => {
    const w = await world()
    for (const [path, query] of [
      [POSTER, {}],
      [COMPARE, { versionCode: '11101115' }],
      [NEWEST, {}],
      ['qvbattery/qvBatteryInfor/list', {}],
    ] as const) {
      const r = await w.get(path, query, token)
      // Path and code are compared together so that a failure inside the loop names the endpoint
      // that caused it.
      expect({ path, code: r.body.code }).toEqual({ path, code: 200 })
    }
  })

  it('an expired session gets the same version verdict', async () => {
    const w = await world()
    const token = await w.signIn()
    // The clock counts milliseconds; this moves it eight days on, past the life of the token just
    // issued. The verdict must still be 2, as for a caller who never signed in.
    w.clock.t += 8 * 24 * 3600_000
    expect((await w.get(COMPARE, { versionCode: '11101115' }, token)).body).toMatchObject({ code: 200, result: 2 })
  })
})

describe('posters/posters/getNewest', () => {
  it('answers the newest poster that is shown, with a served picture', async () => {
    const w = await world()
    const r = await w.get(POSTER)
    // the seed holds a later poster that was withdrawn
    expect(r.body).toMatchObject({ code: 200, result: { title: '冬季电池保养指南', createTime: '2026-01-05 09:00:00' } })
    // The picture path has no leading slash, which is why it can be appended to `/jeecg-boot/` in
    // the next request. The pattern allows no further slash or dot in the file name.
    expect(r.body.result.img).toMatch(/^sys\/common\/static\/poster\/[\w-]+\.png$/)
    const pic = await w.app.inject({ url: '/jeecg-boot/' + r.body.result.img })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
  })
})

describe('the floating draw icon', () => {
  it.each(['prizedraw/mlpo.png', 'prizedraw/mlpos.png'])('%s is on the picture store', async (path) => {
    const w = await world()
    // The picture store is served beside the `/jeecg-boot/` prefix, not below it.
    const r = await w.app.inject({ url: '/picture-store/' + path })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
  })
})

describe('updateconfiguration/updateConfiguration/compareVersion', () => {
  // seeded: 1.1.100900 required, 1.1.101116 the newest and optional; the app is 1.1.101115
  it.each([
    ['below the required release', '11100000', 1],
    ['just below the required release', '11100899', 1],
    ['at the required release, below the newest', '11100900', 2],
    ['the installed app', '11101115', 2],
    ['the newest', '11101116', 0],
    ['the newest with a leading zero', '011101116', 0],
    ['above the newest', '11101200', 0],
    ['far above the newest', '999999999999999', 0],
    ['zero', '0', 1],
  ])('%s (%s): %i', async (_, versionCode, result) => {
    const w = await world()
    expect((await w.get(COMPARE, { versionCode })).body).toMatchObject({ code: 200, success: true, result })
  })

  // Both rows send the code of the installed app, so only the platform decides. Android gives the
  // same 2 as a call without a platform.
  it.each([
    ['android, as the app means without saying', 'android', 2],
    ['ios, which updates through its store', 'ios', 0],
  ])('platform %s', async (_, platform, result) => {
    const w = await world()
    expect((await w.get(COMPARE, { versionCode: '11101115', platform })).body).toMatchObject({ code: 200, result })
  })

  // A missing and an empty version share one message, while anything else that is not 1 to 15
  // digits is a format error. Nothing is trimmed or cut to fit: a leading space or trailing
  // letters refuse the whole value. Platform names are case-sensitive.
  it.each([
    ['no version', {}, '参数错误：versionCode不能为空'],
    ['an empty version', { versionCode: '' }, '参数错误：versionCode不能为空'],
    ['the version name with its dots', { versionCode: '1.1.101115' }, '参数错误：versionCode格式不正确'],
    ['letters after the digits', { versionCode: '11101115abc' }, '参数错误：versionCode格式不正确'],
    ['a negative number', { versionCode: '-1' }, '参数错误：versionCode格式不正确'],
    ['a space in front', { versionCode: ' 11101115' }, '参数错误：versionCode格式不正确'],
    ['sixteen digits', { versionCode: '1234567890123456' }, '参数错误：versionCode格式不正确'],
    ['the version twice', { versionCode: ['11101115', '11101116'] }, '参数错误：versionCode格式不正确'],
    ['an unknown platform', { versionCode: '11101115', platform: 'windows' }, '参数错误：platform格式不正确'],
    ['a platform in capitals', { versionCode: '11101115', platform: 'Android' }, '参数错误：platform格式不正确'],
  ])('refuses %s', async (_, query, message) => {
    const w = await world()
    const r = await w.get(COMPARE, query)
    // The HTTP status stays 200 on a refusal; the failure is told only by `code` and `success` in
    // the body.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 500, success: false, message, result: null })
  })
})

describe('updateconfiguration/updateConfiguration/getNewestVersion', () => {
  it('answers the newest release, whose number the comparison calls current and whose notes the document gives', async () => {
    const w = await world()
    const r = await w.get(NEWEST)
    expect(r.body).toMatchObject({
      code: 200,
      result: { versionName: '1.1.101116', versionCode: 11101116, url: 'sys/common/static/app/quorvel-1.1.101116.apk' },
    })
    // Feeds the number from one endpoint into the other, so the two must agree on which release is
    // the newest.
    const current = await w.get(COMPARE, { versionCode: String(r.body.result.versionCode) })
    expect(current.body.result).toBe(0)
    // The release notes are a separate document, found by its name. Seeding a newer release
    // without mentioning its version name there breaks this test.
    const notes = await w.get('agreement/privacyAgreement/queryByName', { name: '版本更新' })
    expect(notes.body.result.content).toContain(r.body.result.versionName)
  })

  // An iOS caller gets a failure here, whereas the comparison answers it with a plain 0.
  it.each([
    ['ios, which has no package', { platform: 'ios' }, '暂无可下载的安装包'],
    ['an unknown platform', { platform: 'symbian' }, '参数错误：platform格式不正确'],
  ])('refuses %s', async (_, query, message) => {
    const w = await world()
    expect((await w.get(NEWEST, query)).body).toMatchObject({ code: 500, message })
  })
})

describe('the package download', () => {
  // Takes path and size from the newest-release reply, so the download tests measure the served
  // file against the announced size and not against a constant. The local `fetch` hides the global
  // one and sends no token.
  async function newest() {
    const w = await world()
    const { url, size } = (await w.get(NEWEST)).body.result
    const fetch = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
      w.app.inject({ method, url: '/jeecg-boot/' + url, headers })
    return { w, url: url as string, size: size as number, fetch }
  }

  it('a plain GET without a token: the whole package, its length given up front', async () => {
    const { size, fetch } = await newest()
    const r = await fetch()
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(r.headers['content-length']).toBe(String(size))
    expect(r.headers['accept-ranges']).toBe('bytes')
    expect(r.rawPayload.length).toBe(size)
    // large enough for a download to report progress on its way
    expect(size).toBeGreaterThan(200 * 1024)
    // a ZIP, as an APK is, that says what it is
    expect(r.rawPayload.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'))
    expect(r.rawPayload.toString('latin1')).toContain('Quorvel 1.1.101116 (11101116)')
  })

  it('HEAD gives the length without the body', async () => {
    const { size, fetch } = await newest()
    const r = await fetch({}, 'HEAD')
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-length']).toBe(String(size))
    // The header still announces the full size although no body follows.
    expect(r.rawPayload.length).toBe(0)
  })

  it('the same bytes in every fresh world, so a resumed download fits', async () => {
    // Each newest() call builds a world of its own, so this compares two separately prepared
    // packages. A resumed download joins parts of both, which only works if they are identical
    // byte for byte.
    const a = await (await newest()).fetch()
    const b = await (await newest()).fetch()
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true)
  })

  // The expected numbers are functions of the size, which is known only once a world runs. Both
  // ends of a range are inclusive: `bytes=0-3` is four bytes, `bytes=-22` runs from n - 22 to n -
  // 1, and an end beyond the package is cut to n - 1.
  it.each([
    ['the first bytes', 'bytes=0-3', (n: number) => [0, 3, n]],
    ['the rest from an offset', 'bytes=100-', (n: number) => [100, n - 1, n]],
    ['the last bytes', 'bytes=-22', (n: number) => [n - 22, n - 1, n]],
    ['an end past the package', 'bytes=10-99999999', (n: number) => [10, n - 1, n]],
  ])('a range of %s: 206 with that part', async (_, range, expected) => {
    const { size, fetch } = await newest()
    const whole = (await fetch()).rawPayload
    const r = await fetch({ range })
    const [start, end, total] = expected(size)
    expect(r.statusCode).toBe(206)
    expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/${total}`)
    expect(r.headers['content-length']).toBe(String(end - start + 1))
    // subarray leaves its end out while the range includes it, hence end + 1.
    expect(r.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true)
  })

  // A range header that cannot be used does not fail the request: the client gets 200 and the
  // whole package and must not take it for a part.
  it.each([
    ['a reversed range', 'bytes=9-2'],
    ['several ranges', 'bytes=0-1,5-6'],
    ['another unit', 'items=0-3'],
    ['garbage', 'bytes=a-b'],
  ])('%s is ignored: the whole package', async (_, range) => {
    const { size, fetch } = await newest()
    const r = await fetch({ range })
    expect(r.statusCode).toBe(200)
    expect(r.rawPayload.length).toBe(size)
  })

  // These ranges are well formed but select nothing. The last byte sits at n - 1, so an offset of
  // n is already past it, and a suffix of 0 asks for no bytes.
  it.each([
    ['starting at the end', (n: number) => `bytes=${n}-`],
    ['of no bytes', () => 'bytes=-0'],
  ])('a range %s: 416 with the size', async (_, range) => {
    const { size, fetch } = await newest()
    const r = await fetch({ range: range(size) })
    expect(r.statusCode).toBe(416)
    // With no part to describe, the header gives `*` and the real size, from which a client can
    // correct its offset.
    expect(r.headers['content-range']).toBe(`bytes */${size}`)
  })

  // The slashes in the last name are percent-encoded, so the name reaches the server as one path
  // segment instead of being resolved as a URL path beforehand.
  it.each([
    ['a release whose package is no longer served', 'quorvel-1.1.100900.apk'],
    ['an unknown package', 'quorvel-9.9.9.apk'],
    ['a name that is not a package', 'quorvel-1.1.101116.zip'],
    ['a way out of the folder', '..%2F..%2Fapp.db'],
  ])('%s: a plain 404, so the download fails', async (_, file) => {
    const w = await world()
    const r = await w.app.inject({ url: '/jeecg-boot/sys/common/static/app/' + file })
    expect(r.statusCode).toBe(404)
    expect(r.headers['content-type']).not.toContain('android')
  })
})

describe('a database seeded before posters and releases were kept', () => {
  it('answers no poster, current for every version and no package, without failing', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'db-')), 'app.db')
    const opts = { dbPath, smsCode: DEMO.smsCode, deviceAccount: 'a', devicePassword: 'b', deviceKey: KEY, now: () => T0 }
    // The first start creates and seeds the file. It has to be closed before the rows are deleted
    // through a second connection, and the next start must leave the emptied tables as they are.
    await (await buildServer(opts)).close()
    const db = new Database(dbPath)
    db.exec('DELETE FROM posters; DELETE FROM app_versions')
    db.close()

    const app = await buildServer(opts)
    const get = async (path: string) => (await app.inject({ url: '/jeecg-boot/' + path })).json()
    try {
      expect(await get(POSTER)).toMatchObject({ code: 500, message: '暂无海报', result: null })
      // Version 1 would be a required update against the usual seed; with no release to compare
      // with, the verdict is 0.
      expect(await get(COMPARE + '?versionCode=1')).toMatchObject({ code: 200, result: 0 })
      expect(await get(NEWEST)).toMatchObject({ code: 500, message: '暂无可下载的安装包' })
    } finally {
      // Closes the server even when an expectation above throws.
      await app.close()
    }
  })
})
