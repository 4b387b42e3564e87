// The web build's service worker. It keeps the build's files so a second visit loads no code
// or styles from the network and an offline start still opens the app's own frame, and a few
// pictures from outside the market's server. Anything else passes through untouched.
//
// It never skips waiting nor claims open pages: a new build's worker takes over at the next
// start, so a page keeps being served the files of the build it started with. Each build's
// precache replaces the one before it, so no old build is held on to.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { PICTURE_CACHE, factsOf, mayKeepPicture, serverBase, servesAppPage } from './rules'
import { downloadHostsOf } from '../platform/download-policy'

declare const self: {
  readonly __WB_MANIFEST: ReadonlyArray<PrecacheEntry | string>
  readonly registration: { readonly scope: string }
}

const scope = self.registration.scope
const base = serverBase(import.meta.env.VITE_API_BASE ?? '/api', scope)
const pictureHosts = downloadHostsOf(import.meta.env.VITE_PICTURE_HOSTS)

cleanupOutdatedCaches()
precacheAndRoute([...self.__WB_MANIFEST])

// The app's routes live in the page's hash; any other path of the app still opens the page.
const appPage = createHandlerBoundToURL('index.html')
registerRoute(({ request }) => servesAppPage(factsOf(request), base, scope), appPage)

registerRoute(
  ({ request }) => mayKeepPicture(factsOf(request), base, scope, pictureHosts),
  new CacheFirst({
    cacheName: PICTURE_CACHE.name,
    plugins: [
      // Only a plain success: an opaque answer cannot be told from an error and costs megabytes.
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: PICTURE_CACHE.maxEntries, maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds, purgeOnQuotaError: true }),
    ],
  }),
)
