import type { Files } from '../types'

/** A file the user keeps: a download in a browser. */
export function webFiles(): Files {
  return {
    async save(name, mime, text) {
      const url = URL.createObjectURL(new Blob([text], { type: mime }))
      const a = document.createElement('a')
      a.href = url
      a.download = name
      a.rel = 'noopener'
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      // the download has taken the blob by the next turn
      setTimeout(() => URL.revokeObjectURL(url), 1000)
    },
  }
}
