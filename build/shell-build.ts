// A build for the Android and iPhone shells. Inside a shell the page is the app's own files
// (https://localhost, capacitor://localhost), so a relative API base would send every request
// to the phone itself, where nothing answers: the market's address must be given, in full.
import { downloadHostsOf } from '../src/platform/download-hosts.ts'

/** The Vite mode the shells are built in (`vite build --mode shells`). */
export const SHELLS_MODE = 'shells'

export interface ShellBuildSettings {
  VITE_API_BASE?: string
  VITE_DOWNLOAD_HOST?: string
  /** Set to 1 for a debug build that talks to a market over plain http (a machine on the same network). */
  SHELL_CLEARTEXT?: string
}

export class ShellSettingError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ShellSettingError'
  }
}

/** The API base of a shell build, checked; throws a ShellSettingError naming the setting otherwise. */
export function shellApiBase(env: ShellBuildSettings): string {
  const raw = (env.VITE_API_BASE ?? '').trim()
  const cleartext = env.SHELL_CLEARTEXT === '1'
  const example = 'VITE_API_BASE=https://api.example.com/api'
  if (raw === '') {
    throw new ShellSettingError(`a build for the shells needs the market's address: set VITE_API_BASE to its absolute https address (${example})`)
  }
  let url: URL | null
  try {
    url = new URL(raw)
  } catch {
    url = null
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password) {
    throw new ShellSettingError(
      `VITE_API_BASE is "${raw}": inside a shell a relative address means the phone itself; a build for the shells needs the market's absolute https address (${example})`,
    )
  }
  if (url.protocol === 'http:' && !cleartext) {
    throw new ShellSettingError(
      `VITE_API_BASE is "${raw}": the shells reach the market over https only (${example}); a debug build for a market on the same network sets SHELL_CLEARTEXT=1 as well (see native/README.md)`,
    )
  }
  return raw.replace(/\/+$/, '')
}

/** The download hosts of a shell build, checked: each entry a bare host name. */
export function shellDownloadHosts(env: ShellBuildSettings): readonly string[] {
  const entries = (env.VITE_DOWNLOAD_HOST ?? '').split(/[\s,]+/).filter((h) => h.trim() !== '')
  const hosts = downloadHostsOf(env.VITE_DOWNLOAD_HOST)
  if (hosts.length !== entries.length) {
    throw new ShellSettingError(
      `VITE_DOWNLOAD_HOST is "${env.VITE_DOWNLOAD_HOST ?? ''}": it takes bare host names separated by commas (dl.example.com,cdn.example.com), no scheme, port or path`,
    )
  }
  return hosts
}
