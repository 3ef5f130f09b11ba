import type { App } from '@/app/context'

export interface AgreementDocument {
  id: string
  name: string
  /** HTML */
  content: string
}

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

export function queryAgreement(app: App, name: AgreementName) {
  return app.request<AgreementDocument>({ url: 'agreement/privacyAgreement/queryByName', data: { name } })
}

/** A document as a screen shows it: title and HTML body, texts only. */
export interface ShownDocument {
  name: string
  content: string
}

/**
 * Fetches a document by its exact name (the document screen takes any name from its query).
 * Refusals, failures and malformed replies are logged and give null.
 */
export async function fetchAgreement(app: App, name: string): Promise<ShownDocument | null> {
  try {
    const res = await app.request<AgreementDocument>({ url: 'agreement/privacyAgreement/queryByName', data: { name } })
    const r = res?.result as unknown
    if (res?.code !== 200 || typeof r !== 'object' || r === null) {
      app.log.warn('document refused', name, res?.code)
      return null
    }
    const doc = r as Record<string, unknown>
    return {
      name: typeof doc.name === 'string' ? doc.name : '',
      content: typeof doc.content === 'string' ? doc.content : '',
    }
  } catch (e) {
    app.log.error('document fetch failed', name, e)
    return null
  }
}
