// Chooses the phone layer at start-up: start-up passes pickDevice to setDeviceFactory.
import { Capacitor } from '@capacitor/core'
import type { Device } from './device'
import { nativeDevice } from './capacitor'
import { webDevice } from './web'

export function pickDevice(): Device {
  return Capacitor.isNativePlatform() ? nativeDevice() : webDevice()
}

export { nativeDevice, webDevice }
export { APP_VERSION_CODE } from './version'
export { isAllowedDownload } from './download-policy'
