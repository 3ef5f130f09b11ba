// The Vue glue: how a screen's component reaches its app and its page instance.
import { inject, onScopeDispose, type InjectionKey } from 'vue'
import type { App } from './context'
import type { PageHooks, PageScope } from './lifecycle'
import type { PageInstance } from './nav'

export const AppKey: InjectionKey<App> = Symbol('app')
export const PageKey: InjectionKey<PageInstance> = Symbol('page')

/**
 * Creates a screen's logic with the app context inside its page scope and binds its lifecycle to
 * the page instance the component is drawn for.
 */
export function usePage<T extends PageHooks>(factory: (app: App, page: PageScope) => T): T {
  const app = useApp()
  const inst = inject(PageKey)
  if (!inst) throw new Error('usePage outside a page')
  const logic = inst.life.run(() => factory(app, inst.life.scope))
  app.nav.attach(inst, logic)
  onScopeDispose(() => {
    // a component torn down while its instance lives (hot reload) must not leave a dangling hook
    if (inst.life.hooks === logic) inst.life.attach({})
  })
  return logic
}

export function useApp(): App {
  const app = inject(AppKey)
  if (!app) throw new Error('useApp outside the app')
  return app
}
