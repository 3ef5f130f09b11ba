import type { HttpFailure, PickedPicture, Pictures, Transfer } from '../types'

// Pictures picked in this run, by their blob address, so an upload can find the file again.
const picked = new Map<string, Blob>()
// Files downloaded in this run, by their blob address, so an installer can read them again
// (the page's policy lets no request reach a blob address).
const downloaded = new Map<string, Blob>()

/** A file that `download` wrote in this run, by the path it answered. */
export function downloadedFile(path: string): Blob | undefined {
  return downloaded.get(path)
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

function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), ms)
  return run(ctl.signal).finally(() => clearTimeout(timer))
}

const failure = (what: string, e: unknown): HttpFailure => ({ errMsg: `${what}:fail ${e instanceof Error ? e.message : String(e)}`, cause: e })

export function webTransfer(timeoutMs: number): Transfer {
  return {
    async upload(req) {
      const file: Blob = picked.get(req.filePath) ?? (await fetch(req.filePath).then((r) => r.blob()))
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.name, file, (file as File).name ?? 'upload')
      try {
        return await withTimeout(timeoutMs, async (signal) => {
          const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal })
          const text = await res.text()
          let body: unknown = text
          try {
            body = JSON.parse(text)
          } catch {
            /* not JSON: as it is */
          }
          return { status: res.status, body }
        })
      } catch (e) {
        throw failure('uploadFile', e)
      }
    },
    async download(url, onProgress) {
      try {
        return await withTimeout(timeoutMs, async (signal) => {
          const res = await fetch(url, { signal })
          const total = Number(res.headers.get('content-length')) || 0
          const reader = res.body?.getReader()
          const parts: Uint8Array[] = []
          let got = 0
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read()
              if (done) break
              parts.push(value)
              got += value.length
              if (total) onProgress?.(Math.min(100, Math.floor((got / total) * 100)))
            }
          }
          onProgress?.(100)
          const file = new Blob(parts as BlobPart[])
          const path = URL.createObjectURL(file)
          downloaded.set(path, file)
          return { status: res.status, path }
        })
      } catch (e) {
        throw failure('downloadFile', e)
      }
    },
  }
}
