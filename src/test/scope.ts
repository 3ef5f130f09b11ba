// A page opened and shown, for shared pieces that run on the timers of the page hosting them.
import { createPageLifecycle } from '@/app/lifecycle'

export function shownPage() {
  // a handler that throws fails the test instead of being logged
  const life = createPageLifecycle((_hook, e) => {
    throw e
  })
  life.load({})
  life.show()
  return life
}

/** The timers and the "still here" of a shown page, as a shared piece takes them from its host. */
export function hostTimers() {
  const { scope } = shownPage()
  return { timers: scope.shown, alive: scope.alive }
}
