// The browser's stand-in for the phone: what a plain web build can do with the same calls.
import config from '@/config'
import type { Device, DownloadProgress } from './device'
import { APP_VERSION_CODE } from './version'
import {
  DOWNLOAD_TIMEOUT_MS,
  UnsafeAddressError,
  fileNameOf,
  isAllowedDownload,
  isAllowedImage,
  resolveAddress,
  runningPercent,
  watchdog,
} from './download-policy'

export interface WebDeviceOptions {
  /** Defaults to the global fetch, looked up at call time. */
  fetch?: typeof fetch
  /** Defaults to the configured API base address. */
  apiBase?: string
  /** Defaults to the configured download hosts. */
  downloadHosts?: readonly string[]
  /** Defaults to location.href. */
  pageHref?: () => string
  /** Idle time after which a download is given up. */
  timeoutMs?: number
}

// Object URLs are kept alive a while after the click: the browser reads them asynchronously.
const REVOKE_AFTER_MS = 60000

export function webDevice(opts: WebDeviceOptions = {}): Device {
  const doFetch: typeof fetch = opts.fetch ?? ((input, init) => fetch(input, init))
  const apiBase = opts.apiBase ?? config.app_web_api_url
  const downloadHosts = opts.downloadHosts ?? config.download_hosts
  const pageHref = opts.pageHref ?? (() => location.href)
  const timeoutMs = opts.timeoutMs ?? DOWNLOAD_TIMEOUT_MS
  // File names for the object URLs we made, so the saved file is not called "blob".
  const names = new Map<string, string>()

  async function fetchBlob(
    href: string,
    onProgress: (p: DownloadProgress) => void,
  ): Promise<{ blob: Blob; loaded: number; total: number }> {
    const controller = new AbortController()
    let expire: (e: Error) => void = () => {}
    const expired = new Promise<never>((_, reject) => (expire = reject))
    expired.catch(() => {})
    let reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>> | undefined
    const dog = watchdog(timeoutMs, () => {
      expire(new Error('download timed out'))
      controller.abort()
      void reader?.cancel().catch(() => {})
    })
    // Every wait is raced against the watchdog: a stream that ignores the abort still ends.
    const orExpire = <T>(p: Promise<T>): Promise<T> => {
      p.catch(() => {})
      return Promise.race([p, expired])
    }
    try {
      const res = await orExpire(doFetch(href, { signal: controller.signal }))
      dog.kick()
      if (res.status !== 200) {
        void res.body?.cancel().catch(() => {})
        throw new Error(`download failed: HTTP ${res.status}`)
      }
      const total = Number(res.headers.get('content-length')) || 0
      const type = res.headers.get('content-type') ?? ''
      reader = res.body?.getReader()
      if (!reader) {
        const blob = await orExpire(res.blob())
        return { blob, loaded: blob.size, total }
      }
      const chunks: Uint8Array<ArrayBuffer>[] = []
      let loaded = 0
      for (;;) {
        const { done, value } = await orExpire(reader.read())
        if (done) break
        dog.kick()
        chunks.push(value)
        loaded += value.byteLength
        onProgress({ percent: runningPercent(loaded, total), loaded, total })
      }
      return { blob: new Blob(chunks, { type }), loaded, total }
    } catch (e) {
      throw e instanceof Error ? e : new Error(String(e))
    } finally {
      dog.stop()
    }
  }

  function clickAnchor(href: string, fileName: string | null): void {
    const a = document.createElement('a')
    a.href = href
    if (fileName !== null) a.download = fileName
    else a.target = '_blank'
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  }

  function revokeLater(objectUrl: string): void {
    setTimeout(() => {
      URL.revokeObjectURL(objectUrl)
      names.delete(objectUrl)
    }, REVOKE_AFTER_MS)
  }

  return {
    platform: () => 'web',

    versionCode: () => Promise.resolve(APP_VERSION_CODE),

    async download(url, onProgress) {
      const page = pageHref()
      const href = isAllowedDownload(url, apiBase, page, downloadHosts) ? resolveAddress(url, page) : null
      if (href === null) throw new UnsafeAddressError()
      const { blob, loaded, total } = await fetchBlob(href, onProgress)
      onProgress({ percent: 100, loaded, total: Math.max(total, loaded) })
      const objectUrl = URL.createObjectURL(blob)
      names.set(objectUrl, fileNameOf(href, 'download'))
      return objectUrl
    },

    async openDownloaded(localPath, mimeType) {
      // Only what download() produced, or an address it would have accepted, is handed on.
      const own = names.get(localPath)
      if (own === undefined && !isAllowedDownload(localPath, apiBase, pageHref(), downloadHosts)) {
        throw new UnsafeAddressError()
      }
      clickAnchor(localPath, own ?? fileNameOf(localPath, defaultName(mimeType)))
      if (own !== undefined) revokeLater(localPath)
    },

    async copyText(text) {
      const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard
      if (clip && typeof clip.writeText === 'function') {
        try {
          await clip.writeText(text)
          return
        } catch {
          // Refused (no permission, page not focused, insecure context): try the old way.
        }
      }
      if (!legacyCopy(text)) throw new Error('copy failed')
    },

    async saveImageToAlbum(url) {
      const page = pageHref()
      const href = isAllowedImage(url, page) ? resolveAddress(url, page) : null
      if (href === null) throw new UnsafeAddressError('unsafe picture address')
      if (href.startsWith('data:') || href.startsWith('blob:')) {
        clickAnchor(href, pictureName(href))
        return
      }
      let blob: Blob
      try {
        blob = (await fetchBlob(href, () => {})).blob
      } catch {
        // Cross-origin pictures without CORS cannot be read: show the picture in its own tab,
        // where the member can keep it, rather than navigating the app away.
        clickAnchor(href, null)
        return
      }
      const objectUrl = URL.createObjectURL(blob)
      clickAnchor(objectUrl, fileNameOf(href, pictureName(blob.type)))
      revokeLater(objectUrl)
    },

    onBackButton: () => () => {},

    exitApp: () => {},
  }
}

function defaultName(mimeType: string): string {
  return mimeType === 'application/vnd.android.package-archive' ? 'orvanta.apk' : 'download'
}

function pictureName(hrefOrType: string): string {
  const m = /image\/([a-z0-9]+)/i.exec(hrefOrType)
  const ext = m?.[1]?.toLowerCase().replace('jpeg', 'jpg') ?? 'png'
  return `orvanta-${Date.now()}.${ext}`
}

/** execCommand('copy') through an off-screen textarea, for browsers without the async API. */
function legacyCopy(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  // 16px keeps iOS from zooming in on focus; off-screen keeps the page from jumping.
  ta.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px'
  document.body.appendChild(ta)
  let ok: boolean
  try {
    ta.select()
    ta.setSelectionRange(0, text.length)
    ok = document.execCommand('copy')
  } catch {
    ok = false
  } finally {
    ta.remove()
    previous?.focus()
  }
  return ok
}
