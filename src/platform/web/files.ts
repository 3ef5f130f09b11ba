import type { PickedPicture, Pictures } from '../types'

// Pictures picked in this run, by their blob address, so an upload can find the file again.
const picked = new Map<string, Blob>()
// Files downloaded in this run, by their blob address, so an installer can read them again
// (the page's policy lets no request reach a blob address).
const downloaded = new Map<string, Blob>()

/** A file that `download` wrote in this run, by the path it answered. */
export function downloadedFile(path: string): Blob | undefined {
  return downloaded.get(path)
}

/** The picked picture behind a blob address, for an upload. */
export function pickedFile(path: string): Blob | undefined {
  return picked.get(path)
}

export function rememberDownload(path: string, file: Blob): void {
  downloaded.set(path, file)
}

export function webPictures(): Pictures {
  return {
    choose(count, from = ['album', 'camera']) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (from.length === 1 && from[0] === 'camera') input.capture = 'environment'
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, count))
          if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
          resolve(
            files.map((f): PickedPicture => {
              const path = URL.createObjectURL(f)
              picked.set(path, f)
              return { path, size: f.size, name: f.name, file: f }
            }),
          )
        })
        input.addEventListener('cancel', () => reject({ errMsg: 'chooseImage:fail cancel' }))
        input.click()
      })
    },
  }
}
