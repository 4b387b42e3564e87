import { minifySync, type Plugin } from 'vite'

/** What the home screen asks the server for as it opens; none of it depends on who is signed in. */
const HOME_LOADS = ['/banner/list', '/notice/index', '/auction/venue/index']

/** Where the page keeps the answers it asked for ahead of the app, by address (read by the request client). */
export const EARLY_ANSWERS_KEY = '__orvantaEarly'

/**
 * Runs in the page's head, before the entry script has even arrived: asks for the home's
 * opening answers and keeps each as `{ status, text }` for the request client to take once;
 * and as soon as the banner list and the featured venue are in, asks for their first
 * pictures, which would otherwise wait for the app to start and draw them.
 * Written as plain old script: it runs before anything else, in every browser the app serves.
 * The shells put their bridge on the page before it runs; there it does nothing.
 */
export function earlyAnswersScript(base: string, loads: readonly string[] = HOME_LOADS, pictureHosts: readonly string[] = []): string {
  return `(function () {
  if (typeof fetch !== 'function' || typeof Promise !== 'function') return;
  // Inside a shell the market is asked through the phone's own HTTP layer, never by the web view.
  var cap = window.Capacitor;
  if (cap && typeof cap.isNativePlatform === 'function' && cap.isNativePlatform()) return;
  var early = (window.${EARLY_ANSWERS_KEY} = {});
  // Only where the app itself will load it from: a path on this origin (the API's here) or
  // the market's picture hosting; the page's policy refuses any other host.
  var hosts = ${JSON.stringify(pictureHosts)};
  function picture(src) {
    if (typeof src !== 'string') return;
    var host = /^https:\\/\\/([a-z0-9.-]+)\\//i.exec(src);
    if (!/^\\/(?![\\/\\\\])/.test(src) && !(host && hosts.indexOf(host[1].toLowerCase()) >= 0)) return;
    var link = document.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'image');
    link.href = src;
    link.setAttribute('fetchpriority', 'high');
    document.head.appendChild(link);
  }
  function firstPictures(path, answer) {
    if (answer.status !== 200 || answer.text === null) return;
    var env;
    try { env = JSON.parse(answer.text); } catch (e) { return; }
    if (!env || !env.data) return;
    var ev = env.event;
    if (!(typeof ev === 'number' ? ev === 0 : typeof ev === 'string' && ev.trim() !== '' && Number(ev) === 0)) return;
    if (/\\/banner\\/list$/.test(path) && env.data.length) picture(env.data[0] && env.data[0].pic);
    if (/\\/auction\\/venue\\/index$/.test(path)) picture(env.data.pic);
  }
  ${JSON.stringify(loads.map((p) => base + p))}.forEach(function (url) {
    var answer = fetch(url, { credentials: 'same-origin' }).then(function (res) {
      return res.text().then(function (text) { return { status: res.status, text: res.status === 200 ? text : null }; });
    });
    early[url] = answer;
    answer.then(function (a) { firstPictures(url, a); }, function () {});
  });
})();`
}

/**
 * The script as the page carries it: it is part of the first download, so without its comments
 * and spaces. Kept to what the oldest browsers with `fetch` read; as written if that fails.
 */
function minified(script: string): string {
  const out = minifySync('early-answers.js', script, { compress: { target: 'es2015' }, mangle: true })
  return out.errors.length || !out.code ? script : out.code.trim()
}

/**
 * Hints in the page for what the home screen shows first, so it does not wait for the entry
 * script to ask: the banner list, the notices and the featured venue are fetched while the
 * script downloads (the home screen's own requests then take those answers), and the first
 * banner and venue pictures as soon as those answers name them.
 *
 * This is done only when the API sits on the page's own origin; for an API elsewhere the page
 * opens the connection early instead.
 */
export function entryHints(apiBase: string, pictureHosts: readonly string[] = [], opts: { shells?: boolean } = {}): Plugin {
  const base = apiBase.replace(/\/+$/, '')
  return {
    name: 'orvanta:entry-hints',
    apply: 'build',
    transformIndexHtml() {
      // A shell asks the market through the phone's own HTTP layer, never by the web view:
      // a connection opened ahead by the page would go unused.
      if (opts.shells) return []
      const sameOrigin = base.startsWith('/') && !base.startsWith('//')
      if (sameOrigin) {
        return [{ tag: 'script', children: minified(earlyAnswersScript(base, HOME_LOADS, pictureHosts)), injectTo: 'head-prepend' as const }]
      }
      let origin: string | null = null
      try {
        origin = new URL(base).origin
      } catch {
        // Not an address a browser can connect to ahead of time.
      }
      return origin ? [{ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: 'anonymous' }, injectTo: 'head' }] : []
    },
  }
}
