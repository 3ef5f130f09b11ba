// The body of a document that a screen renders itself ("版本更新", "了解更多", ...).
import * as v from 'valibot'
import type { App } from '@/app/context'
import { queryAgreement, type AgreementName } from './agreement'
import { check, text, type Reply } from './reply'

const content = v.pipe(
  v.object({ content: text }),
  v.transform((d) => d.content),
)

/** The document's `content` (HTML); the empty text when the record has none. */
export async function documentContent(app: App, name: AgreementName): Promise<Reply<string>> {
  let body: unknown
  try {
    body = await queryAgreement(app, name)
  } catch (error) {
    return { ok: false, reason: 'rejected', error }
  }
  return check(body, content)
}
