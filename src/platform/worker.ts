// Registers the web build's service worker once the first screen has settled (its largest
// picture painted and the page quiet a while, or the member's first touch) and the browser is
// idle, so it costs the first screen nothing: installing it fetches every file of the build,
// hundreds of requests that would otherwise share the network and the main thread with the
// home's pictures and answers. Never inside the native shells: they carry their
// files already, and a worker there would only serve stale copies of them.
import { inNativeShell } from './shell-bridge'
import { afterLargestPaint } from './after-paint'

export interface WorkerPorts {
  container: Pick<ServiceWorkerContainer, 'register'> | null
  /** Runs the function once the first screen has settled and the main thread is idle. */
  whenSettled(fn: () => void): void
  native(): boolean
}

function browserWhenSettled(fn: () => void): void {
  afterLargestPaint(fn)
}

function browserPorts(): WorkerPorts {
  return {
    container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    whenSettled: browserWhenSettled,
    native: inNativeShell,
  }
}

/** Whether a registration was set under way. */
export function registerWorker(url = './sw.js', ports: WorkerPorts = browserPorts()): boolean {
  const { container } = ports
  if (!container || ports.native()) return false
  ports.whenSettled(() => {
    // Looked at anew on each check, past the HTTP cache: a deploy is found at the next start.
    container.register(url, { scope: './', updateViaCache: 'none' }).catch(() => {
      // No worker (storage off, private mode): the app works as a plain page.
    })
  })
  return true
}
