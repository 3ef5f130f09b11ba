// The document screen: any agreement document, by the name in its query.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope, Query } from '@/app/lifecycle'
import { applyScale } from '@/app/scale'
import { describe } from '@/api/reply'
import { queryDocument } from '@/api/agreement'

const ROUTE = 'pages/fenyei/wenjgs'

export function createDocumentScreen(app: App, page: PageScope) {
  const state = reactive({
    title: '',
    body: '',
    fontSize: applyScale(app.store, ROUTE).sizes.text,
  })

  async function onLoad(query: Query) {
    // the name goes to the backend exactly as the caller wrote it, invisible characters included
    const name = query.liuzhism ?? ''
    await page.load(
      queryDocument(app, name),
      (doc) => {
        state.title = doc.name
        state.body = doc.content
      },
      (f) => app.log.warn('document not shown', name, describe(f)),
    )
  }

  function onShow() {
    state.fontSize = applyScale(app.store, ROUTE).sizes.text
  }

  return {
    state,
    onLoad: (q: Query) => void onLoad(q),
    onShow,
    back: () => app.nav.navigateBack(1),
  }
}
