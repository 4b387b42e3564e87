// Restarting the app onto an address, at most once in a row. A screen whose chunk cannot be
// loaded (a deploy replaced the build under an open page) is opened by starting the new build
// there; should that start fail the same way, the marker left in the tab's session stops a
// second restart, so a broken deploy shows one failed screen rather than a page that keeps
// reloading. The marker goes as soon as a screen from a chunk opens again.

const MARKER = 'orvanta.restarted'

export interface RestartPorts {
  /** The tab's own key-value store (sessionStorage): it lives through a reload, not a new tab. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null
  /** Puts the app address in place and reloads the page. */
  reloadOnto(address: string): void
}

function tabSession(): RestartPorts['session'] {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    // Storage switched off: no marker can be kept, so no restart is risked either.
    return null
  }
}

function browserReload(address: string): void {
  const url = new URL(location.href)
  url.hash = '#' + address
  history.replaceState(history.state, '', url.href)
  location.reload()
}

export function browserRestartPorts(): RestartPorts {
  return { session: tabSession(), reloadOnto: browserReload }
}

/** Restarts onto the address unless this tab restarted already; whether it did. */
export function restartOnce(address: string, ports: RestartPorts = browserRestartPorts()): boolean {
  const { session } = ports
  if (!session) return false
  try {
    if (session.getItem(MARKER) !== null) return false
    session.setItem(MARKER, address)
  } catch {
    return false
  }
  ports.reloadOnto(address)
  return true
}

/** A screen from a chunk opened: the build in force works, and a later deploy may restart the app again. */
export function clearRestartMarker(ports: Pick<RestartPorts, 'session'> = browserRestartPorts()): void {
  try {
    ports.session?.removeItem(MARKER)
  } catch {
    // Nothing kept, nothing to clear.
  }
}
