// App releases: the version check, the newest package's path, and the package download itself.
// All public: the home tab checks at load, possibly before sign-in, and a required update must be
// reachable by someone who cannot sign in with the old version.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { NewestVersion, VersionVerdict } from '@/api/update'
import { fail, ok } from '../envelope'
import { API_PREFIX, type Router, type ServerContext } from '../router'

/** where packages are served, relative to the backend base */
const PACKAGE_PATH = 'sys/common/static/app/'

// the app sends the dot-free version name as digits; 15 keeps it a safe integer
const VERSION_CODE = /^\d{1,15}$/
const PLATFORM = /^(android|ios)$/
const FILE_NAME = /^[A-Za-z0-9._-]{1,100}\.apk$/

interface NewestRow {
  version_code: number
  version_name: string
  file_name: string | null
  size: number | null
  create_time: string
}

export default function update(r: Router) {
  const newest = (platform: string) =>
    r.ctx.db
      .prepare(
        `SELECT version_code, version_name, file_name, length(package) AS size, create_time FROM app_versions
         WHERE platform = ? ORDER BY version_code DESC LIMIT 1`,
      )
      .get(platform) as NewestRow | undefined

  r.get(
    'updateconfiguration/updateConfiguration/compareVersion',
    ({ p }) => {
      const installed = Number(p.text('versionCode', { pattern: VERSION_CODE }))
      // the app sends no platform; only Android updates in the app
      const platform = p.optText('platform', { pattern: PLATFORM }) ?? 'android'
      const latest = newest(platform)
      if (!latest || installed >= latest.version_code) return ok<VersionVerdict>(0, '当前已是最新版本')
      // a required release between the installed version and the newest makes the update required
      const { n } = r.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM app_versions WHERE platform = ? AND version_code > ? AND required = 1')
        .get(platform, installed) as { n: number }
      return n > 0 ? ok<VersionVerdict>(1, '发现新版本，请更新后使用') : ok<VersionVerdict>(2, '发现新版本')
    },
    { auth: false },
  )

  r.get(
    'updateconfiguration/updateConfiguration/getNewestVersion',
    ({ p }) => {
      const platform = p.optText('platform', { pattern: PLATFORM }) ?? 'android'
      const latest = newest(platform)
      if (!latest?.file_name || !latest.size) return fail(500, '暂无可下载的安装包')
      const result: NewestVersion = {
        versionName: latest.version_name,
        versionCode: latest.version_code,
        url: PACKAGE_PATH + latest.file_name,
        size: latest.size,
        createTime: latest.create_time,
      }
      return ok(result)
    },
    { auth: false },
  )
}

type Range = { start: number; end: number } | 'unsatisfiable' | null

/** One `bytes=` range; anything else (several ranges, other units, garbage) is ignored. */
function parseRange(header: string | undefined, size: number): Range {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size) return 'unsatisfiable'
  if (end < start) return null
  return { start, end }
}

/** The package download. The platform's downloader sends no token and reads only the HTTP status. */
export function packageDownload(app: FastifyInstance, ctx: ServerContext) {
  app.get(API_PREFIX + PACKAGE_PATH + ':file', async (req, reply: FastifyReply) => {
    const { file } = req.params as { file: string }
    const row = FILE_NAME.test(file)
      ? (ctx.db.prepare('SELECT package FROM app_versions WHERE file_name = ?').get(file) as { package: Buffer | null } | undefined)
      : undefined
    if (!row?.package) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const pkg = row.package
    reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${file}"`)
      .header('Accept-Ranges', 'bytes')
    const range = parseRange(req.headers.range, pkg.length)
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${pkg.length}`).send()
    }
    if (range) {
      const part = pkg.subarray(range.start, range.end + 1)
      return reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${pkg.length}`)
        .header('Content-Length', part.length)
        .send(part)
    }
    return reply.header('Content-Length', pkg.length).send(pkg)
  })
}
