/*
 * Checks which addresses resolvePictureUrl turns into a loadable picture address and which it
 * refuses. The context argument carries the API base, the page's address and the extra picture
 * hosts, so one source can be read as the Android shell, the iPhone shell or the web build would
 * read it. Cases that need another setting spread SHELL or WEB into a new object, leaving the
 * shared constants unchanged. Only the last group calls pictureUrl, which takes no context and so
 * depends on the configured base and the test environment's location.
 */
import { describe, expect, it } from 'vitest'
import { apiOriginOf, pictureUrl, resolvePictureUrl, type PictureContext } from './picture-url'

// The Android shell: the page is the app's own files, the market is elsewhere.
const SHELL: PictureContext = {
  apiBase: 'https://m.orvanta.example/api',
  pageHref: 'https://localhost/index.html#/pages/index/index',
  pictureHosts: ['img.orvanta.example'],
}
// The web build with the default base: the API shares the page's origin.
const WEB: PictureContext = { apiBase: '/api', pageHref: 'https://m.orvanta.example/#/pages/index/index', pictureHosts: [] }

describe('a picture the market names loads from the market', () => {
  it.each([
    ['a path under the API base', '/api/assets/banner-1.svg', 'https://m.orvanta.example/api/assets/banner-1.svg'],
    ['an uploaded picture', '/api/files/3f2a.png', 'https://m.orvanta.example/api/files/3f2a.png'],
    ['a path without its leading slash', 'api/files/3f2a.png', 'https://m.orvanta.example/api/files/3f2a.png'],
    ['a path with a query', '/api/qr/download.png?v=2', 'https://m.orvanta.example/api/qr/download.png?v=2'],
    ['blanks round the address', '  /api/assets/a.svg\n', 'https://m.orvanta.example/api/assets/a.svg'],
    ['the market’s own whole address', 'https://m.orvanta.example/api/assets/a.svg', 'https://m.orvanta.example/api/assets/a.svg'],
    ['the market’s picture hosting', 'https://img.orvanta.example/p/a.jpg', 'https://img.orvanta.example/p/a.jpg'],
    ['the picture hosting in capitals', 'https://IMG.orvanta.example/p/a.jpg', 'https://img.orvanta.example/p/a.jpg'],
    ['the picture hosting without a scheme', '//img.orvanta.example/p/a.jpg', 'https://img.orvanta.example/p/a.jpg'],
    ['a picture drawn on the phone', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a preview of the page’s own', 'blob:https://localhost/9b1c-44', 'blob:https://localhost/9b1c-44'],
  ])('%s', (_what, src, url) => {
    expect(resolvePictureUrl(src, SHELL)).toBe(url)
  })

  it('on the web build with the default base, a path reads as the page would read it', () => {
    expect(resolvePictureUrl('/api/assets/banner-1.svg', WEB)).toBe('https://m.orvanta.example/api/assets/banner-1.svg')
    // Moving only the page moves the result, port included: the base /api has no origin of its own
    // and takes it from pageHref.
    expect(resolvePictureUrl('/api/assets/banner-1.svg', { ...WEB, pageHref: 'http://127.0.0.1:8080/' })).toBe(
      'http://127.0.0.1:8080/api/assets/banner-1.svg',
    )
  })

  it('the iPhone shell reads a path against the market too', () => {
    expect(resolvePictureUrl('/api/assets/a.svg', { ...SHELL, pageHref: 'capacitor://localhost/index.html' })).toBe(
      'https://m.orvanta.example/api/assets/a.svg',
    )
  })

  it('a market on plain http (a phone on the same network) serves its pictures over http', () => {
    const lan = { ...SHELL, apiBase: 'http://192.168.1.20:8080/api' }
    expect(resolvePictureUrl('/api/assets/a.svg', lan)).toBe('http://192.168.1.20:8080/api/assets/a.svg')
    expect(resolvePictureUrl('//192.168.1.20:8080/api/assets/a.svg', lan)).toBe('http://192.168.1.20:8080/api/assets/a.svg')
  })
})

// A match needs scheme, host and port together, so port 8443 or plain http fails on a known host.
// The look-alike begins with the full name of the picture host, which a prefix comparison would
// accept.
describe('anything else is no picture', () => {
  it.each([
    ['another https host', 'https://cdn.elsewhere.test/a.png'],
    ['the app’s own files in the shell', 'https://localhost/assets/logo.svg'],
    ['the market over plain http when it is on https', 'http://m.orvanta.example/api/assets/a.svg'],
    ['the market on another port', 'https://m.orvanta.example:8443/api/assets/a.svg'],
    ['the picture hosting over plain http', 'http://img.orvanta.example/p/a.jpg'],
    ['the picture hosting on another port', 'https://img.orvanta.example:8443/p/a.jpg'],
    ['a look-alike of the picture hosting', 'https://img.orvanta.example.evil.test/a.jpg'],
    ['another host without a scheme', '//evil.test/a.png'],
    ['another host behind backslashes', '\\\\evil.test/a.png'],
    ['a user name in the address', 'https://user:pw@m.orvanta.example/api/assets/a.svg'],
    ['a script', 'javascript:alert(1)'],
    ['a script in capitals and blanks', '  JavaScript:alert(1)'],
    ['a drawn page', 'data:text/html,<script>alert(1)</script>'],
    ['a drawn address with no type', 'data:,hello'],
    ['a preview of another origin', 'blob:https://evil.test/9b1c-44'],
    ['a file on the phone', 'file:///sdcard/DCIM/a.jpg'],
    ['the shell’s own scheme', 'capacitor://localhost/_capacitor_file_/a.jpg'],
    ['an address that cannot be read', 'https://[::1'],
    ['an empty text', ''],
    ['blanks', '  \t\n'],
  ])('%s', (_what, src) => {
    // An address the URL parser rejects, such as the unclosed bracket, must end in the same
    // refusal value; an exception would fail the row.
    expect(resolvePictureUrl(src, SHELL)).toBe('')
  })

  // The list matters most: converted to a string it becomes /api/assets/a.svg, a valid path, so
  // the type has to be checked before any conversion.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a number', 42],
    ['true', true],
    ['an object', { src: '/api/assets/a.svg' }],
    ['a list', ['/api/assets/a.svg']],
  ])('%s', (_what, value) => {
    expect(resolvePictureUrl(value, SHELL)).toBe('')
  })

  it('a path has no market to come from when the API base names none a browser can fetch', () => {
    // Resolving /api against this page gives a capacitor: address, which is not http or https,
    // hence the null origin.
    const nowhere = { ...SHELL, apiBase: '/api', pageHref: 'capacitor://localhost/index.html' }
    expect(apiOriginOf(nowhere.apiBase, nowhere.pageHref)).toBeNull()
    expect(resolvePictureUrl('/api/assets/a.svg', nowhere)).toBe('')
    // The picture hosting still serves its whole addresses.
    expect(resolvePictureUrl('https://img.orvanta.example/p/a.jpg', nowhere)).toBe('https://img.orvanta.example/p/a.jpg')
  })
})

describe('the app’s own reading', () => {
  it('takes the configured base (the default /api) on the page the app runs on', () => {
    // The expected address is built from location, so the test holds on whatever origin the runner
    // uses, as long as the configured base shares it.
    expect(pictureUrl('/api/assets/a.svg')).toBe(new URL('/api/assets/a.svg', location.href).href)
    expect(pictureUrl('https://cdn.elsewhere.test/a.png')).toBe('')
  })
})
