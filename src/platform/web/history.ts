import type { History } from '../types'

/** The location hash mirrors the top page: "#/pages/mine/dianchi?userId=1". */
export function hashHistory(): History {
  const read = () => decodeHashRoute(location.hash)
  return {
    current: read,
    push: (route) => {
      // A route already showing adds no second entry, so one step back still leaves it.
      if (read() !== route) history.pushState(null, '', '#/' + route)
    },
    replace: (route) => history.replaceState(null, '', '#/' + route),
    onBack(cb) {
      const h = () => cb()
      addEventListener('popstate', h)
      return () => removeEventListener('popstate', h)
    },
  }
}

/** The route a location hash opens. */
export function decodeHashRoute(hash: string): string {
  return hash.replace(/^#\/?/, '')
}
