// Chooses the phone layer at start-up: start-up passes pickDevice to setDeviceFactory.
// Only the layer that runs is downloaded: the native shell's (with the Capacitor core) inside
// the shell, the browser's everywhere else, each as its own chunk. The platform name, which the
// first screen needs at once, is known without either.
import type { Device } from './device'
import { inNativeShell, shellPlatform } from './shell-bridge'

export function pickDevice(): Device {
  const native = inNativeShell()
  let impl: Device | null = null
  let loading: Promise<Device> | null = null
  const load = (): Promise<Device> => {
    loading ??= (native ? import('./capacitor').then((m) => m.nativeDevice()) : import('./web').then((m) => m.webDevice())).then(
      (d) => (impl = d),
      (e: unknown) => {
        // A chunk that did not come (a flaky network) is asked for again by the next call.
        loading = null
        throw e
      },
    )
    return loading
  }
  // Asked for at once, so that it is there before the member's first tap: a copy to the
  // clipboard must start within the tap itself (Safari refuses one that waited for a download).
  void load().catch(() => {})

  return {
    platform: () => impl?.platform() ?? shellPlatform(),
    // Straight through once the layer is there, so each call runs in the tap that made it.
    versionCode: () => (impl ? impl.versionCode() : load().then((d) => d.versionCode())),
    download: (url, onProgress) => (impl ? impl.download(url, onProgress) : load().then((d) => d.download(url, onProgress))),
    openDownloaded: (path, mimeType) =>
      impl ? impl.openDownloaded(path, mimeType) : load().then((d) => d.openDownloaded(path, mimeType)),
    copyText: (text) => (impl ? impl.copyText(text) : load().then((d) => d.copyText(text))),
    saveImageToAlbum: (url) => (impl ? impl.saveImageToAlbum(url) : load().then((d) => d.saveImageToAlbum(url))),
    onBackButton(handler) {
      // The browser has no back key of its own to listen to: its back button goes through the
      // history, which the navigation layer follows.
      if (!native) return () => {}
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
      if (impl) return impl.exitApp()
      void load()
        .then((d) => d.exitApp())
        .catch(() => {})
    },
  }
}

export { APP_VERSION_CODE } from './version'
export { isAllowedDownload } from './download-policy'
