/*
 * Looks up one agreement by its exact name and answers with its id, name and content, or with a
 * 500 envelope when no row matches.
 */
import type { AgreementDocument } from '@/api/agreement'
import { fail, ok } from '../envelope'
import type { Router } from '../router'

export default function agreement(r: Router) {
  // documents are read before sign-in too (consent links)
  r.get(
    'agreement/privacyAgreement/queryByName',
    ({ p }) => {
      const name = p.text('name', { max: 100 })
      const doc = r.ctx.db.prepare('SELECT id, name, content FROM agreements WHERE name = ?').get(name) as AgreementDocument | undefined
      return doc ? ok(doc) : fail(500, '未找到对应数据')
    },
    { auth: false },
  )
}
