// The release this bundle belongs to. The web build has no installed package to ask, so the
// home screen's update check compares the server's version against this number.
import { APP_IDENTITY } from './app-identity'

export const APP_VERSION_CODE: number = APP_IDENTITY.versionCode
