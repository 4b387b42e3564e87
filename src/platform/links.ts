// The links that open the native shells: the one the app was launched with and those that
// arrive while it runs. The browser build has none (its start address is the page address).
// The App plugin is loaded only inside the shells, so the web bundle never carries it.
import { inNativeShell } from './shell-bridge'

export interface AppLinkSource {
  /** The link the app was launched with, if any. */
  launchLink(): Promise<string | null>
  /** Every link that opens the running app; the returned function stops listening. */
  onLink(handler: (link: string) => void): () => void
}

const none: AppLinkSource = {
  launchLink: () => Promise.resolve(null),
  onLink: () => () => {},
}

export function shellLinks(): AppLinkSource {
  if (!inNativeShell()) return none
  // Held inside a plain object: a plugin is a proxy that answers every property, `then` too,
  // so a promise resolved with the plugin itself would hand it to the native side and never settle.
  const plugin = import('@capacitor/app').then((m) => ({ App: m.App }))
  let launch: string | null = null
  return {
    async launchLink() {
      try {
        const { App } = await plugin
        launch = (await App.getLaunchUrl())?.url ?? null
      } catch {
        launch = null
      }
      return launch
    },
    onLink(handler) {
      let stopped = false
      let remove: (() => void) | null = null
      let first = true
      void plugin
        .then(({ App }) =>
          App.addListener('appUrlOpen', ({ url }) => {
            // The shell may also hand the launch link over as an event; it is opened once.
            const repeat = first && url === launch
            first = false
            if (!repeat && !stopped) handler(url)
          }),
        )
        .then((h) => {
          if (stopped) void h.remove()
          else remove = () => void h.remove()
        })
        .catch(() => {})
      return () => {
        stopped = true
        remove?.()
      }
    },
  }
}

/** The native launch image, held by the shell until the entry screen is up. */
export function hideShellLaunchImage(): void {
  if (!inNativeShell()) return
  void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide({ fadeOutDuration: 0 })).catch(() => {})
}
