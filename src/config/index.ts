// Build-time settings. Only the API base address is read by the client; the rest is kept
// because deployments fill it in and look for it.
import { downloadHostsOf } from '@/platform/download-hosts'

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export interface AppConfig {
  readonly web_name: string
  readonly app_web_url: string
  /** API base address, no trailing "/"; every request path is appended to it as is. */
  readonly app_web_api_url: string
  readonly debug: boolean
  /** Mailbox offered by the customer-service popup. */
  readonly support_email: string
  /** Hosts besides the API's own that may serve the update package (over https). */
  readonly download_hosts: readonly string[]
  /** Hosts of the market's picture hosting besides the API's own (over https). */
  readonly picture_hosts: readonly string[]
}

const env = import.meta.env

export const config: AppConfig = Object.freeze({
  web_name: '网站名称',
  app_web_url: trimSlash(env.VITE_APP_WEB_URL ?? ''),
  app_web_api_url: trimSlash(env.VITE_API_BASE ?? '/api'),
  debug: true,
  support_email: env.VITE_SUPPORT_EMAIL ?? 'service@orvanta.com',
  download_hosts: Object.freeze([...downloadHostsOf(env.VITE_DOWNLOAD_HOST)]),
  picture_hosts: Object.freeze([...downloadHostsOf(env.VITE_PICTURE_HOSTS)]),
})

export default config
