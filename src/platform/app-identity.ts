// Who the app is, in one place: the web build's update check, capacitor.config.ts and the
// script that writes the native projects (native/scripts/apply-settings.ts) all read this, so
// the web bundle, the Android package and the iPhone app never disagree on a version.
// Plain values only: the Capacitor CLI loads this file without the app's path aliases.

export const APP_IDENTITY = {
  appId: 'com.orvanta.client',
  appName: 'Orvanta',
  versionName: '1.1.3',
  /** Compared with the server's current version by the update check. */
  versionCode: 113,
  /** The app's own link scheme: orvanta://open/#/pages/... */
  urlScheme: 'orvanta',
  /**
   * The web address invitation links point at (the server's PUBLIC_URL). App links and
   * associated domains are bound to it; a build for another host sets APP_LINK_HOST.
   */
  linkHost: 'm.orvanta.com',
  /** Title bar red, drawn under the status bar and behind the launch image. */
  brandColor: '#e64340',
} as const

/** The link host in force for a native build: the APP_LINK_HOST setting, else the default. */
export function linkHostOf(env: Record<string, string | undefined>): string {
  const host = env.APP_LINK_HOST?.trim().toLowerCase() ?? ''
  if (host === '') return APP_IDENTITY.linkHost
  // A host name only: a scheme, path or port here would break the manifest and the entitlement.
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(host)) {
    throw new Error(`APP_LINK_HOST must be a bare host name such as m.example.com, not "${host}"`)
  }
  return host
}
