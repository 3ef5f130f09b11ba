// Pictures, uploads and downloads on a phone. Files stay on the phone's disk: the plugins move
// them without copying their bytes through the WebView.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { Files, HttpFailure, PickedPicture, Pictures, Transfer } from '../types'

// the picked picture's file on disk, by the address the app shows it under
const onDisk = new Map<string, string>()

/**
 * Whatever stops a pick is reported as a cancel, a refused permission included; the real error
 * stays in cause.
 */
const cancelled = (e: unknown) => ({ errMsg: 'chooseImage:fail cancel', cause: e })

/**
 * Remembers the disk path for a later upload and reads the picture for its size. A failed read
 * gives size 0 and no file but does not fail the pick. The name is the last part of the path, as
 * album-1.jpeg, or picture-0.jpeg when there is no path.
 */
async function described(webPath: string, path: string | undefined, index: number, format: string): Promise<PickedPicture> {
  if (path) onDisk.set(webPath, path)
  const file = await fetch(webPath)
    .then((r) => r.blob())
    .catch(() => undefined)
  return { path: webPath, size: file?.size ?? 0, name: path?.split('/').pop() || `picture-${index}.${format}`, file }
}

export function nativePictures(): Pictures {
  return {
    async choose(count, from = ['album', 'camera']) {
      const album = from.includes('album')
      const camera = from.includes('camera')
      try {
        // The multi-picker needs the album as sole source and a count above one; other requests go
        // to getPhoto and return one picture, so a count of 3 with the camera allowed still gives
        // one.
        if (album && count > 1 && !camera) {
          const { photos } = await Camera.pickImages({ limit: count, quality: 80 })
          if (!photos.length) throw new Error('nothing picked')
          return Promise.all(photos.slice(0, count).map((p, i) => described(p.webPath, p.path, i, p.format)))
        }
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: album && camera ? CameraSource.Prompt : camera ? CameraSource.Camera : CameraSource.Photos,
          quality: 80,
          promptLabelHeader: '选择图片',
          promptLabelCancel: '取消',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
        })
        return [await described(photo.webPath ?? '', photo.path, 0, photo.format)]
      } catch (e) {
        throw cancelled(e)
      }
    },
  }
}

/**
 * Gives up waiting after ms; the race does not cancel the transfer itself. Either kind of failure
 * leaves as an errMsg with the original error in cause, and the timer is cleared in both outcomes.
 */
function withTimeout<T>(ms: number, what: string, run: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), ms)
  })
  return Promise.race([run, late])
    .catch((e): never => {
      throw {
        errMsg: `${what}:fail ${e instanceof Error ? e.message : ((e as { message?: string })?.message ?? String(e))}`,
        cause: e,
      } satisfies HttpFailure
    })
    .finally(() => clearTimeout(timer))
}

const parsed = (text: string | undefined): unknown => {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Keeps two downloads started in the same millisecond from sharing a file name.
 */
let downloads = 0

export function nativeTransfer(timeoutMs: number): Transfer {
  return {
    async upload(req) {
      const path = onDisk.get(req.filePath) ?? req.filePath
      const done = await withTimeout(
        timeoutMs,
        'uploadFile',
        FileTransfer.uploadFile({
          url: req.url,
          path,
          fileKey: req.name,
          headers: req.headers ?? {},
          params: req.formData ?? {},
          chunkedMode: false,
        }),
      )
      return { status: Number(done.responseCode), body: parsed(done.response) }
    },
    async download(url, onProgress) {
      // The query is cut off first, so app.apk?v=2 ends as app.apk, and an address ending in a
      // slash ends as file.
      const name = `downloads/${Date.now()}-${++downloads}-${url.split('?')[0].split('/').pop() || 'file'}`
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: name })
      const listener = await FileTransfer.addListener('progress', (p) => {
        // The listener can hear progress of other transfers too, so type and url pick out this
        // one. Without a known length no percentage can be given; 150 of 400 bytes gives 37.
        if (p.type === 'download' && p.url === url && p.lengthComputable && p.contentLength > 0)
          onProgress?.(Math.min(100, Math.floor((p.bytes / p.contentLength) * 100)))
      })
      try {
        const done = await withTimeout(timeoutMs, 'downloadFile', FileTransfer.downloadFile({ url, path: uri, progress: true }))
        onProgress?.(100)
        return { status: 200, path: done.path ?? uri }
      } catch (e) {
        // the server answered, with a failure: the caller decides on the status
        const cause = (e as { cause?: { httpStatus?: number; data?: { httpStatus?: number } } }).cause
        // withTimeout has put the plugin's error under cause, and its status may sit there
        // directly or inside data.
        const status = cause?.httpStatus ?? cause?.data?.httpStatus
        if (status) return { status, path: '' }
        throw e
      } finally {
        // Runs on success and failure alike, so listeners do not pile up.
        await listener.remove()
      }
    },
  }
}

/** A file the user keeps: written to the app's cache and handed to the share sheet. */
export function nativeFiles(): Files {
  return {
    async save(name, _mime, text) {
      const { uri } = await Filesystem.writeFile({
        path: `exports/${name}`,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      })
      await Share.share({ title: name, files: [uri] })
    },
  }
}
