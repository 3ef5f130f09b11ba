import * as v from 'valibot'
import type { App } from '@/app/context'
import { send, text, type Reply } from './reply'
import { PATHS } from './paths'

/** The documents the app asks for by name. */
export type AgreementName =
  | '用户协议'
  | '隐私政策'
  | '常见问题'
  | '留资活动隐私说明\u200b\u200b'
  | '版本更新'
  | '控制80放电电流免责说明'
  | '控制100放电电流免责说明'
  | '了解更多'
  | '抽奖活动规则'

// fields missing or of the wrong type read as empty texts; a result that is no record is malformed
const agreementDocument = v.object({
  id: text,
  name: text,
  /** HTML */
  content: text,
})

export type AgreementDocument = v.InferOutput<typeof agreementDocument>

/** A document by one of the names the app uses. */
export function queryAgreement(app: App, name: AgreementName): Promise<Reply<AgreementDocument>> {
  return queryDocument(app, name)
}

/** A document by its exact name, as the document screen takes it from its query. */
export function queryDocument(app: App, name: string): Promise<Reply<AgreementDocument>> {
  return send(app, { url: PATHS.queryDocument, data: { name } }, agreementDocument)
}

/** Only the body (HTML) of a document that a screen renders itself; the empty text when it has none. */
export async function documentContent(app: App, name: AgreementName): Promise<Reply<string>> {
  const reply = await queryAgreement(app, name)
  return reply.ok ? { ...reply, value: reply.value.content } : reply
}
