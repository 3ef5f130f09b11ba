// Drives a screen's logic through its lifecycle as the page-stack runtime does, without a view.
import type { App } from '@/app/context'
import { createPageLifecycle, type PageHooks, type PageScope, type PaintScheduler, type Query } from '@/app/lifecycle'

/** `paint`: when after-paint work runs (without it, at once) */
export function openPage<T extends PageHooks>(app: App, factory: (app: App, page: PageScope) => T, paint?: PaintScheduler) {
  // a handler that throws fails the test instead of being logged
  const life = createPageLifecycle(
    (_hook, e) => {
      throw e
    },
    app.log,
    paint,
  )
  const logic = life.run(() => factory(app, life.scope))
  life.attach(logic)
  return {
    logic,
    page: life.scope,
    load: (query: Query = {}) => life.load(query),
    show: () => life.show(),
    hide: () => life.hide(),
    unload: () => life.unload(),
    pullDown: () => life.pullDown(),
    /** load, then show: what opening the page does */
    open(query: Query = {}) {
      life.load(query)
      life.show()
    },
  }
}

export type OpenedPage<T extends PageHooks> = ReturnType<typeof openPage<T>>
