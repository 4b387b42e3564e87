// The native shell's implementation. Each plugin is imported inside the call that needs it:
// a web visitor never downloads plugin code, and the entry chunk carries only @capacitor/core.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import config from '@/config'
import type { Device, PlatformName } from './device'
import { APP_VERSION_CODE } from './version'
import { APP_IDENTITY } from './app-identity'
import { packageIdOf, type ByteSource } from './apk'
import {
  DOWNLOAD_TIMEOUT_MS,
  UPDATE_FOLDER,
  UnsafeAddressError,
  fileNameOf,
  isAllowedDownload,
  isAllowedImage,
  resolveAddress,
  runningPercent,
  watchdog,
} from './download-policy'

export interface NativeDeviceOptions {
  apiBase?: string
  downloadHosts?: readonly string[]
  /** The package id a downloaded update must declare. */
  appId?: string
  pageHref?: () => string
  timeoutMs?: number
}

/** Android saves pictures into a named album; this is ours. */
export const ALBUM_NAME = 'Orvanta'

type MediaPlugin = (typeof import('@capacitor-community/media'))['Media']

export function nativeDevice(opts: NativeDeviceOptions = {}): Device {
  const apiBase = opts.apiBase ?? config.app_web_api_url
  const downloadHosts = opts.downloadHosts ?? config.download_hosts
  const appId = opts.appId ?? APP_IDENTITY.appId
  const pageHref = opts.pageHref ?? (() => location.href)
  const timeoutMs = opts.timeoutMs ?? DOWNLOAD_TIMEOUT_MS
  let album: Promise<string> | null = null

  function platform(): PlatformName {
    const p = Capacitor.getPlatform()
    return p === 'android' || p === 'ios' ? p : 'web'
  }

  function albumId(media: MediaPlugin): Promise<string> {
    album ??= findOrCreateAlbum(media).catch((e: unknown) => {
      // Permission may be granted later: ask again next time.
      album = null
      throw e
    })
    return album
  }

  return {
    platform,

    async versionCode() {
      const { App } = await import('@capacitor/app')
      const { build } = await App.getInfo()
      const code = Number(build)
      // A build string that is not a plain number (a hand-made debug build) counts as this release.
      return build.trim() !== '' && Number.isFinite(code) ? code : APP_VERSION_CODE
    },

    async download(url, onProgress) {
      const page = pageHref()
      const href = isAllowedDownload(url, apiBase, page, downloadHosts) ? resolveAddress(url, page) : null
      if (href === null) throw new UnsafeAddressError()
      const [{ FileTransfer }, { Filesystem, Directory }] = await Promise.all([
        import('@capacitor/file-transfer'),
        import('@capacitor/filesystem'),
      ])
      // Into the one folder the file providers share with the installer, emptied first: a
      // package once handed over is not needed again, and each release would leave another.
      await Filesystem.rmdir({ directory: Directory.Cache, path: UPDATE_FOLDER, recursive: true }).catch(() => {})
      await Filesystem.mkdir({ directory: Directory.Cache, path: UPDATE_FOLDER, recursive: true }).catch(() => {})
      const { uri } = await Filesystem.getUri({
        directory: Directory.Cache,
        path: `${UPDATE_FOLDER}/${fileNameOf(href, 'orvanta-update.apk')}`,
      })

      let loaded = 0
      let total = 0
      let stopWaiting: (e: Error) => void = () => {}
      const stalled = new Promise<never>((_, reject) => (stopWaiting = reject))
      // The plugin has its own connect/read time-outs; this guards against a bridge that never
      // answers at all, so the caller is never left waiting.
      const dog = watchdog(timeoutMs, () => stopWaiting(new Error('download timed out')))
      let listener = null as PluginListenerHandle | null
      let finished = false
      const work = (async () => {
        // Only one download runs at a time in this app, so every download event is ours; the
        // plugin may report the address re-encoded, which rules out matching on it.
        const handle = await FileTransfer.addListener('progress', (p) => {
          if (finished || p.type !== 'download') return
          dog.kick()
          loaded = p.bytes
          total = p.lengthComputable ? p.contentLength : 0
          onProgress({ percent: runningPercent(loaded, total), loaded, total })
        })
        if (finished) void handle.remove().catch(() => {})
        else listener = handle
        return FileTransfer.downloadFile({
          url: href,
          path: uri,
          progress: true,
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        })
      })()
      // Whichever loses the race must not surface later as an unhandled rejection.
      work.catch(() => {})
      stalled.catch(() => {})
      let saved: string
      try {
        saved = (await Promise.race([work, stalled])).path ?? uri
      } catch (e) {
        throw transferError(e)
      } finally {
        finished = true
        dog.stop()
        void listener?.remove().catch(() => {})
      }
      // The installer would ask the member about any package it is handed; only this app's own
      // is ever handed over. Whatever else came is removed and counts as a failed download.
      let found: string | null
      try {
        found = await packageIdOf(await fileSource(Filesystem, saved))
      } catch {
        found = null
      }
      if (found !== appId) {
        await Filesystem.deleteFile({ path: saved }).catch(() => {})
        throw new NotOurPackageError(found)
      }
      onProgress({ percent: 100, loaded, total: Math.max(total, loaded) })
      return saved
    },

    async openDownloaded(localPath, mimeType) {
      const { FileOpener } = await import('@capacitor-community/file-opener')
      await FileOpener.open({ filePath: localPath, contentType: mimeType, openWithDefault: true })
    },

    async copyText(text) {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
    },

    async saveImageToAlbum(url) {
      const page = pageHref()
      let href = isAllowedImage(url, page) ? resolveAddress(url, page) : null
      if (href === null) throw new UnsafeAddressError('unsafe picture address')
      // The plugin reads files, web addresses and data: URLs, but not the web view's blob: store.
      if (href.startsWith('blob:')) href = await blobToDataUrl(href)
      const { Media } = await import('@capacitor-community/media')
      if (platform() === 'android') {
        await Media.savePhoto({ path: href, albumIdentifier: await albumId(Media) })
      } else {
        await Media.savePhoto({ path: href })
      }
    },

    onBackButton(handler) {
      let removed = false
      let handle: PluginListenerHandle | null = null
      void import('@capacitor/app')
        .then(({ App }) => App.addListener('backButton', () => handler()))
        .then((h) => {
          if (removed) void h.remove()
          else handle = h
        })
        .catch(() => {})
      return () => {
        removed = true
        void handle?.remove()
        handle = null
      }
    },

    exitApp() {
      // iOS has no exit; the call rejects there and the app simply stays.
      void import('@capacitor/app')
        .then(({ App }) => App.exitApp())
        .catch(() => {})
    },
  }
}

export class NotOurPackageError extends Error {
  constructor(readonly found: string | null) {
    super(found === null ? 'downloaded file is not an Android package' : `downloaded package is ${found}, not this app`)
    this.name = 'NotOurPackageError'
  }
}

type FilesystemPlugin = (typeof import('@capacitor/filesystem'))['Filesystem']

/** A downloaded file read in pieces through the file system plugin, never whole. */
async function fileSource(fs: FilesystemPlugin, path: string): Promise<ByteSource> {
  const { size } = await fs.stat({ path })
  return {
    size,
    async read(offset, length) {
      if (length === 0) return new Uint8Array(0)
      const { data } = await fs.readFile({ path, offset, length })
      return typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer())
    },
  }
}

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

async function findOrCreateAlbum(media: MediaPlugin): Promise<string> {
  const find = async () =>
    (await media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier
  const existing = await find()
  if (existing) return existing
  await media.createAlbum({ name: ALBUM_NAME })
  const created = await find()
  if (!created) throw new Error(`album ${ALBUM_NAME} not available`)
  return created
}

function transferError(e: unknown): Error {
  if (e instanceof Error && e.message === 'download timed out') return e
  // Plugin errors carry the HTTP status in data.httpStatus when the server answered.
  const data = (e as { data?: { httpStatus?: unknown } } | null)?.data
  const status = typeof data?.httpStatus === 'number' ? data.httpStatus : null
  const detail = e instanceof Error ? e.message : String(e)
  return new Error(status !== null ? `download failed: HTTP ${status}` : `download failed: ${detail}`, {
    cause: e,
  })
}

async function blobToDataUrl(href: string): Promise<string> {
  const blob = await (await fetch(href)).blob()
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('cannot read picture'))
    reader.readAsDataURL(blob)
  })
}
