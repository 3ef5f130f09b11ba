// The picture upload of the whole app: one file per request, straight to the backend (not through
// the client: its own header, its own reading of the body, no 401 road), answering the stored path.
import * as v from 'valibot'
import type { App } from '@/app/context'
import { backendBase } from '@/app/settings'
import { textMessage, type Reply } from './reply'
import { PATHS } from './paths'

/** `biz` of the upload: the folder the backend files the picture under. */
type UploadBiz = 'avatar' | 'temp'

const uploadBody = v.looseObject({ success: v.optional(v.unknown()), message: v.optional(v.unknown()) })

/** Reads an upload reply body: JSON text or an already parsed object. */
function checkUpload(body: unknown): Reply<string> {
  let parsed: unknown = body
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body)
    } catch {
      return { ok: false, reason: 'malformed', issue: 'not JSON' }
    }
  }
  const r = v.safeParse(uploadBody, parsed)
  if (!r.success || Array.isArray(parsed)) return { ok: false, reason: 'malformed', issue: 'not a record' }
  const message = textMessage(r.output.message)
  const code = typeof (parsed as { code?: unknown }).code === 'number' ? (parsed as { code: number }).code : undefined
  if (r.output.success !== true) return { ok: false, reason: 'refused', code, message }
  if (!message) return { ok: false, reason: 'malformed', issue: 'no stored path' }
  return { ok: true, value: message }
}

/** Uploads a picked picture; the value is the stored path relative to the backend base. */
export async function uploadPicture(app: App, filePath: string, biz: UploadBiz): Promise<Reply<string>> {
  let reply
  try {
    reply = await app.platform.transfer.upload({
      url: backendBase(app.settings) + PATHS.uploadPicture,
      filePath,
      name: 'file',
      headers: { 'X-Access-Token': app.store.get('userToken') },
      formData: { biz },
    })
  } catch (error) {
    return { ok: false, reason: 'rejected', error }
  }
  return checkUpload(reply.body)
}
