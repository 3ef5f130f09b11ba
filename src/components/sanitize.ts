import { shallowRef } from 'vue'
import type { Config } from 'dompurify'

// Rich text comes from the backend: nothing in it may run or post anywhere.
const CONFIG: Config = {
  FORBID_TAGS: ['form', 'style', 'script', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['style', 'formaction', 'action', 'srcset'],
  ALLOW_DATA_ATTR: false,
}

export type Sanitize = (html: unknown) => string

/** The sanitiser once loaded; until then there is nothing to draw, never the unsanitised text. */
export const sanitizer = shallowRef<Sanitize | null>(null)

let loading: Promise<Sanitize> | null = null

/** Loads the sanitiser with the first rich text: the entry screen has none until a popup opens. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('dompurify').then(
    ({ default: DOMPurify }) => {
      // links open outside the app and never hand it the opener
      DOMPurify.addHook('afterSanitizeAttributes', (node) => {
        if (node.tagName === 'A') {
          node.setAttribute('target', '_blank')
          node.setAttribute('rel', 'noopener noreferrer')
        }
      })
      const sanitize: Sanitize = (html) => (html === undefined || html === null ? '' : (DOMPurify.sanitize(String(html), CONFIG) as string))
      sanitizer.value = sanitize
      return sanitize
    },
    (e: unknown) => {
      // a later rich text tries again
      loading = null
      throw e
    },
  )
  return loading
}
