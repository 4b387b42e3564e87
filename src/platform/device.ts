// What the app needs of the phone. The native shell and the browser each give one
// implementation; tests put in their own with setDevice().

export type PlatformName = 'android' | 'ios' | 'web'

export interface DownloadProgress {
  /** 0..100 */
  percent: number
  loaded: number
  total: number
}

export interface Device {
  platform(): PlatformName
  /** The installed build's version code (113 for this release). */
  versionCode(): Promise<number>
  /** Downloads to local storage; resolves with a local path or URL of the saved file. */
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<string>
  /** Hands a downloaded package to the system (the installer checks its signature). */
  openDownloaded(localPath: string, mimeType: string): Promise<void>
  copyText(text: string): Promise<void>
  saveImageToAlbum(url: string): Promise<void>
  /** The hardware back key; the returned function removes the listener. */
  onBackButton(handler: () => void): () => void
  exitApp(): void
}

let current: Device | null = null
let factory: (() => Device) | null = null

/** Installed by start-up (the platform picks web or native); tests call setDevice. */
export function setDeviceFactory(make: () => Device): void {
  factory = make
}

export function setDevice(next: Device | null): void {
  current = next
}

export function device(): Device {
  if (!current) {
    if (!factory) throw new Error('device not set')
    current = factory()
  }
  return current
}
