// Chooses the phone layer at start-up: start-up passes pickDevice to setDeviceFactory.
// Only the layer that runs is downloaded: the native shell's (with the Capacitor core) inside
// the shell, the browser's everywhere else, each as its own chunk. The platform name, which the
// first screen needs at once, is known without either.
import type { Device, PlatformName } from './device'

interface ShellBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

/** The bridge the native shell puts on the page before any of our code runs. */
function shellBridge(): ShellBridge | null {
  const cap = (globalThis as { Capacitor?: ShellBridge }).Capacitor
  return cap && typeof cap.isNativePlatform === 'function' && cap.isNativePlatform() ? cap : null
}

function platformOf(bridge: ShellBridge | null): PlatformName {
  const p = bridge?.getPlatform?.()
  return p === 'android' || p === 'ios' ? p : 'web'
}

export function pickDevice(): Device {
  const bridge = shellBridge()
  let impl: Device | null = null
  let loading: Promise<Device> | null = null
  const load = (): Promise<Device> => {
    loading ??= (bridge ? import('./capacitor').then((m) => m.nativeDevice()) : import('./web').then((m) => m.webDevice())).then(
      (d) => (impl = d),
      (e: unknown) => {
        // A chunk that did not come (a flaky network) is asked for again by the next call.
        loading = null
        throw e
      },
    )
    return loading
  }
  // Inside the shell the back key needs the native layer at once; the browser's layer waits for
  // the first call that needs it.
  if (bridge) void load().catch(() => {})

  return {
    platform: () => impl?.platform() ?? platformOf(bridge),
    versionCode: () => load().then((d) => d.versionCode()),
    download: (url, onProgress) => load().then((d) => d.download(url, onProgress)),
    openDownloaded: (path, mimeType) => load().then((d) => d.openDownloaded(path, mimeType)),
    copyText: (text) => load().then((d) => d.copyText(text)),
    saveImageToAlbum: (url) => load().then((d) => d.saveImageToAlbum(url)),
    onBackButton(handler) {
      // The browser has no back key of its own to listen to: its back button goes through the
      // history, which the navigation layer follows.
      if (!bridge) return () => {}
      let removed = false
      let remove: (() => void) | null = null
      void load()
        .then((d) => {
          if (!removed) remove = d.onBackButton(handler)
        })
        .catch(() => {})
      return () => {
        removed = true
        remove?.()
        remove = null
      }
    },
    exitApp() {
      void load()
        .then((d) => d.exitApp())
        .catch(() => {})
    },
  }
}

export { APP_VERSION_CODE } from './version'
export { isAllowedDownload } from './download-policy'
