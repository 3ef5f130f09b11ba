// Uploads and downloads, loaded with the first transfer: the entry screen makes none.
import type { HttpFailure, Transfer } from '../types'
import { pickedFile, rememberDownload } from './files'

/**
 * The limit covers all of `run`, reading the body included, not just the wait for headers. The
 * timer is cleared on success and failure alike.
 */
function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), ms)
  return run(ctl.signal).finally(() => clearTimeout(timer))
}

/**
 * An Error with message 'Failed to fetch' gives 'uploadFile:fail Failed to fetch'; other thrown
 * values are turned into text.
 */
const failure = (what: string, e: unknown): HttpFailure => ({ errMsg: `${what}:fail ${e instanceof Error ? e.message : String(e)}`, cause: e })

export function webTransfer(timeoutMs: number): Transfer {
  return {
    async upload(req) {
      const file: Blob = pickedFile(req.filePath) ?? (await fetch(req.filePath).then((r) => r.blob()))
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      // A plain Blob has no name, so it is sent as 'upload'.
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
          // An HTTP error status still resolves, so callers must check `status`.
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
          // A missing or unreadable length becomes 0, which turns off the progress steps and
          // leaves only the final 100.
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
              // 150 of 400 bytes reports 37. The cap matters when the body is compressed, as the
              // length then counts fewer bytes than the reader delivers.
              if (total) onProgress?.(Math.min(100, Math.floor((got / total) * 100)))
            }
          }
          onProgress?.(100)
          const file = new Blob(parts as BlobPart[])
          const path = URL.createObjectURL(file)
          rememberDownload(path, file)
          return { status: res.status, path }
        })
      } catch (e) {
        throw failure('downloadFile', e)
      }
    },
  }
}
