// The user's feedback items, open and handled under two tabs; loaded once per opening.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { applyScale } from '@/app/scale'
import { feedbackList, type FeedbackItem } from '@/api/feedback'

export const ROUTE = 'pages/mine/fankuijilu'
export const DETAIL_ROUTE = '/pages/mine/fankuixiangqing'

export type FeedbackTab = '0' | '1'

export function createFeedbackRecords(app: App, page: PageScope) {
  const scale = applyScale(app.store, ROUTE)
  const state = reactive({
    tab: '0' as FeedbackTab,
    items: [] as FeedbackItem[],
    large: scale.large,
    sizes: scale.sizes,
  })

  async function onLoad() {
    await page.load(feedbackList(app, app.store.get('yhid')), (list) => (state.items = list.items), 'feedback records')
  }

  function onShow() {
    const s = applyScale(app.store, ROUTE)
    state.large = s.large
    state.sizes = s.sizes
  }

  return {
    state,
    onLoad: () => void onLoad(),
    onShow,
    selectTab: (tab: FeedbackTab) => (state.tab = tab),
    /** the items of the selected tab: status the number 0 or 1; any other status shows nowhere */
    shown: () => state.items.filter((i) => i.status === Number(state.tab)),
    open: (i: FeedbackItem) => app.nav.navigateTo(DETAIL_ROUTE, { id: i.id }),
  }
}
