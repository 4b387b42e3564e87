/*
 * Tries the service worker's request rules as plain functions on made-up request facts, with no
 * worker, cache or network running. Each table follows the worker's own path: serverBase turns an
 * API base and the scope into the server's address space, and a predicate then judges one request
 * against it. That address space is checked first by itself, because both mayKeepPicture and
 * servesAppPage refuse whatever isServerRequest claims. The cases share nothing but constants, so
 * they may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { isServerRequest, mayKeepPicture, serverBase, servesAppPage, type RequestFacts } from './rules'

const SCOPE = 'https://m.orvanta.com/'

/**
 * The defaults describe a plain GET for a picture without a token, so a case spells out only what
 * departs from that. The token flag is set by hand here; factsOf, which reads it from a real
 * request, is not involved.
 */
function facts(href: string, over: Partial<RequestFacts> = {}): RequestFacts {
  return { url: new URL(href), method: 'GET', destination: 'image', mode: 'no-cors', token: false, ...over }
}

describe("the market server's address space", () => {
  it.each([
    ['/api', 'https://m.orvanta.com/api/banner/list', true],
    ['/api', 'https://m.orvanta.com/api', true],
    ['/api/', 'https://m.orvanta.com/api/pictures/a.svg', true],
    ['/api', 'https://m.orvanta.com/apiary.png', false],
    ['/api', 'https://m.orvanta.com/assets/index-1.js', false],
    ['/api', 'https://other.example/api/banner/list', false],
    ['https://api.orvanta.com/v1', 'https://api.orvanta.com/v1/files/x.png', true],
    ['https://api.orvanta.com/v1', 'https://m.orvanta.com/v1/files/x.png', false],
    ['https://api.orvanta.com', 'https://api.orvanta.com/anything.png', true],
  ])('base %s: %s is the server: %s', (apiBase, href, expected) => {
    // Base "/api" resolves to the path "/api/": "/api" itself matches with the slash cut off,
    // while "/apiary.png" neither equals "/api" nor starts with "/api/". A base without a path, as
    // in the last row, claims its whole origin.
    expect(isServerRequest(new URL(href), serverBase(apiBase, SCOPE))).toBe(expected)
  })
})

describe('what is never kept', () => {
  const base = serverBase('/api', SCOPE)
  const HOSTS = ['img.orvanta.com']
  it.each([
    ['a seeded picture of the server', facts('https://m.orvanta.com/api/pictures/venue-1.svg')],
    ['an uploaded payment screenshot', facts('https://m.orvanta.com/api/files/ab12.png')],
    ['an answer of the server', facts('https://m.orvanta.com/api/user/userInfo', { destination: '', mode: 'cors', token: true })],
    ['a picture of the picture hosting asked with a token', facts('https://img.orvanta.com/p.png', { token: true })],
    ['a posted picture', facts('https://img.orvanta.com/p.png', { method: 'POST' })],
    ['a script', facts('https://img.orvanta.com/x.js', { destination: 'script' })],
    ['a data picture', facts('data:image/png;base64,AAAA')],
    ['a picture from any other https host', facts('https://cdn.example/banner.png')],
    ['the picture hosting over plain http', facts('http://img.orvanta.com/banner.png')],
    ['the picture hosting on another port', facts('https://img.orvanta.com:8443/banner.png')],
  ])('%s', (_name, f) => {
    // HOSTS is passed in every row, so the token, POST, http and port 8443 rows are refused
    // although their host is listed.
    expect(mayKeepPicture(f, base, SCOPE, HOSTS)).toBe(false)
  })

  it.each([
    ['a picture of the market’s picture hosting', facts('https://img.orvanta.com/banner.png')],
    ['a picture of the app outside the build', facts('https://m.orvanta.com/static/extra.png')],
  ])('%s may be kept', (_name, f) => {
    // The first row passes through the host list, the second through the scope's origin, where the
    // list is not consulted.
    expect(mayKeepPicture(f, base, SCOPE, HOSTS)).toBe(true)
  })

  it('an API on an address of its own is recognised as the server too, also when it is a picture host', () => {
    // The server check runs before the host list, so being listed does not open "/v1/".
    const own = serverBase('https://api.orvanta.com/v1', SCOPE)
    expect(mayKeepPicture(facts('https://api.orvanta.com/v1/pictures/a.svg'), own, SCOPE, ['api.orvanta.com'])).toBe(false)
  })
})

describe('what the app page answers', () => {
  const base = serverBase('/api', SCOPE)
  // servesAppPage reads the mode and the method, not the destination; GET comes from the defaults.
  const nav = (href: string) => facts(href, { destination: 'document', mode: 'navigate' })
  it.each([
    ['https://m.orvanta.com/', true],
    ['https://m.orvanta.com/index.html', true],
    ['https://m.orvanta.com/pages/order/order', true],
    ['https://m.orvanta.com/api/dev/sms-outbox?mobile=1', false],
    ['https://m.orvanta.com/api', false],
    ['https://m.orvanta.com/assets/aboutus-0ld.js', false],
    ['https://m.orvanta.com/icons/gone.png', false],
    ['https://other.example/', false],
  ])('a navigation to %s: %s', (href, expected) => {
    // The query is no part of the path, so "?mobile=1" changes nothing. The ".js" and ".png" rows
    // are refused for their extension, from which index.html is exempt.
    expect(servesAppPage(nav(href), base, SCOPE)).toBe(expected)
  })

  it('only navigations: a fetch of the same address goes to the network', () => {
    // The table above accepts this address as a navigation, so the refusal comes from the mode.
    expect(servesAppPage(facts('https://m.orvanta.com/pages/order/order', { mode: 'cors', destination: '' }), base, SCOPE)).toBe(false)
  })

  it('a scope under a sub-path answers only inside it', () => {
    const sub = 'https://m.orvanta.com/app/'
    // "/api" starts at the origin's root, so the server's space is "/api/" and not "/app/api/".
    const b = serverBase('/api', sub)
    expect(servesAppPage(nav('https://m.orvanta.com/app/pages/my/my'), b, sub)).toBe(true)
    expect(servesAppPage(nav('https://m.orvanta.com/elsewhere'), b, sub)).toBe(false)
  })
})
