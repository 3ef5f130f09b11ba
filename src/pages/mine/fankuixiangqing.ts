// One feedback item with its handling result.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope, Query } from '@/app/lifecycle'
import { applyScale } from '@/app/scale'
import { feedbackById, type FeedbackItem } from '@/api/feedback'

export const ROUTE = 'pages/mine/fankuixiangqing'

/**
 * A fresh copy goes into each page's state, so a change there never reaches this shared constant.
 * Its null status is neither 0 nor 1.
 */
const EMPTY: FeedbackItem = { id: '', status: null, message: '', phone: '', img: '', createTime: '', handle: '', updateTime: '', response: '' }

export function createFeedbackDetail(app: App, page: PageScope) {
  const scale = applyScale(app.store, ROUTE)
  const state = reactive({ item: { ...EMPTY }, large: scale.large, sizes: scale.sizes })

  async function onLoad(query: Query) {
    // Without an id nothing is requested and the blank item stays on screen.
    if (!query.id) return app.log.warn('feedback detail: no id')
    await page.load(feedbackById(app, query.id), (item) => (state.item = item), 'feedback detail')
  }

  // The text scale is read again on each show, as the stored mode may have changed meanwhile.
  function onShow() {
    const s = applyScale(app.store, ROUTE)
    state.large = s.large
    state.sizes = s.sizes
  }

  return { state, onLoad: (q: Query) => void onLoad(q), onShow }
}
