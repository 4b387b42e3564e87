// Registers the web build's service worker, once the page has loaded and the browser is idle,
// so it costs the first screen nothing. Never inside the native shells: they carry their
// files already, and a worker there would only serve stale copies of them.
import { inNativeShell } from './shell-bridge'

export interface WorkerPorts {
  container: Pick<ServiceWorkerContainer, 'register'> | null
  /** Runs the function once the page has loaded and the main thread is idle. */
  whenSettled(fn: () => void): void
  native(): boolean
}

function browserWhenSettled(fn: () => void): void {
  const idle = () => {
    const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
    if (ric) ric(fn, { timeout: 5000 })
    else setTimeout(fn, 1000)
  }
  if (document.readyState === 'complete') idle()
  else addEventListener('load', idle, { once: true })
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
