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
