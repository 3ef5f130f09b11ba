import DOMPurify from 'dompurify'

// Rich text comes from the backend: nothing in it may run or post anywhere.
const CONFIG = {
  FORBID_TAGS: ['form', 'style', 'script', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['style', 'formaction', 'action', 'srcset'],
  ALLOW_DATA_ATTR: false,
}

let hooked = false
function hook() {
  if (hooked) return
  hooked = true
  // links open outside the app and never hand it the opener
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return ''
  hook()
  return DOMPurify.sanitize(String(html), CONFIG) as string
}
