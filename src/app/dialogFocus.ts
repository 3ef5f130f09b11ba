// Focus follows every popup and dialog: into it when it opens, back to where it was when it
// closes. One observer serves every screen, so popups added later behave the same. A popup that
// opens by itself (the banner's) carries data-keep-focus and leaves the user's focus alone.

const POPUP = '.van-popup:not(.van-toast)'

function visible(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none'
}

export function watchDialogFocus(doc: Document): () => void {
  const returns = new Map<HTMLElement, HTMLElement | null>()

  function opened(el: HTMLElement) {
    if (returns.has(el) || el.hasAttribute('data-keep-focus')) return
    const from = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null
    returns.set(el, from)
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    el.focus({ preventScroll: true })
  }

  function closed(el: HTMLElement) {
    if (!returns.has(el)) return
    const back = returns.get(el)
    returns.delete(el)
    const active = doc.activeElement
    // only when focus is still in the popup, on its overlay or lost; a user who moved on keeps their place
    const lost = !active || active === doc.body || el.contains(active) || active.matches('.van-overlay')
    if (back?.isConnected && lost) back.focus({ preventScroll: true })
  }

  function check(el: HTMLElement) {
    // the overlay that closes a popup on a tap is a button: it needs a name
    const overlay = el.previousElementSibling
    if (overlay?.matches('.van-overlay[role="button"]') && !overlay.hasAttribute('aria-label')) overlay.setAttribute('aria-label', '关闭')
    if (visible(el)) opened(el)
    else closed(el)
  }

  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.target instanceof HTMLElement && r.target.matches(POPUP)) check(r.target)
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement)) continue
        if (n.matches(POPUP)) check(n)
        n.querySelectorAll<HTMLElement>(POPUP).forEach(check)
      }
    }
    for (const el of [...returns.keys()]) if (!el.isConnected) closed(el)
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  return () => observer.disconnect()
}
