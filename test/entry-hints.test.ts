// The script the built page runs in its head, before the app: the home's opening answers and
// their first pictures, asked for ahead.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_ANSWERS_KEY, earlyAnswersScript } from '../build/entry-hints'

/**
 * Keyed by the address asked for, such as "/api/banner/list". The values are promises, so an
 * answer can be picked up while it is still on its way.
 */
type Early = Record<string, Promise<{ status: number; text: string | null }>>

/** Runs the script against a server whose answers are given by path; returns what it kept and hinted. */
async function run(answers: Record<string, { status?: number; body: unknown } | 'lost'>, pictureHosts: string[] = []) {
  const asked: string[] = []
  // Has to be in place before the script runs, since the script asks at once. The "/api" prefix is
  // cut off to look up the answer; a path marked "lost" or not listed rejects with a TypeError, as
  // fetch does when the network fails.
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(url)
    const a = answers[url.replace(/^\/api/, '')]
    if (!a || a === 'lost') return Promise.reject(new TypeError('Failed to fetch'))
    // A string goes out as it is, which lets a case serve a body that is not JSON.
    return Promise.resolve(new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status ?? 200 }))
  })
  // A function built this way sees only globals, so the script finds the stubbed fetch and the
  // test's window and document just as a script in the page's head would.
  new Function(earlyAnswersScript('/api', undefined, pictureHosts))()
  const early = (window as unknown as Record<string, Early>)[EARLY_ANSWERS_KEY]!
  // A lost answer stays in the record as a rejected promise; Promise.all would throw here and end
  // the run.
  await Promise.allSettled(Object.values(early))
  // A timer fires after the pending promise callbacks have run, which gives the script's own
  // handlers time to add their links before the head is read.
  await new Promise((r) => setTimeout(r, 0))
  // Reads the attribute as written; the href property would give a full address and not match the
  // short paths expected below.
  const pictures = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((l) => l.getAttribute('href'))
  return { asked, early, pictures }
}

/**
 * The envelope of a success: event 0, sent with HTTP 200 unless a case sets another status.
 */
const ok = (data: unknown) => ({ body: { event: 0, message: '', data } })
/**
 * Two banners, so that a hint for anything beyond the first would show.
 */
const BANNERS = ok([{ pic: '/api/assets/banner-1.svg' }, { pic: '/api/assets/banner-2.svg' }])
const VENUE = ok({ pic: '/api/assets/venue.svg', venueId: 3 })
const NOTICES = ok({ notice: [], help: [], news: [] })

// The document and window outlive a test: links left in the head would be counted by the next run,
// and a kept record could be taken for a new one.
afterEach(() => {
  vi.unstubAllGlobals()
  document.head.innerHTML = ''
  delete (window as unknown as Record<string, unknown>)[EARLY_ANSWERS_KEY]
})

describe('the opening answers asked for ahead', () => {
  it('asks for the three answers once each and keeps each as status and text for the request client', async () => {
    const { asked, early } = await run({ '/banner/list': BANNERS, '/notice/index': { status: 502, body: 'bad gateway' }, '/auction/venue/index': VENUE })
    // The comparison covers the order as well as the number of requests.
    expect(asked).toEqual(['/api/banner/list', '/api/notice/index', '/api/auction/venue/index'])
    expect(await early['/api/banner/list']).toEqual({ status: 200, text: JSON.stringify(BANNERS.body) })
    // The body "bad gateway" is dropped for a 502; the status alone is kept.
    expect(await early['/api/notice/index']).toEqual({ status: 502, text: null })
  })

  it('inside a shell asks for nothing: the market is reached through the phone there', () => {
    const asked: string[] = []
    vi.stubGlobal('fetch', (url: string) => (asked.push(url), Promise.reject(new TypeError('x'))))
    // Set before the script runs, because the script decides there and then whether to ask.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'android' })
    new Function(earlyAnswersScript('/api'))()
    expect(asked).toEqual([])
    // The record is missing altogether, not present and empty.
    expect((window as unknown as Record<string, unknown>)[EARLY_ANSWERS_KEY]).toBeUndefined()
  })

  it('a lost request leaves a rejected answer (the app asks again) and hints nothing for it', async () => {
    const { early, pictures } = await run({ '/banner/list': 'lost', '/notice/index': NOTICES, '/auction/venue/index': VENUE })
    await expect(early['/api/banner/list']).rejects.toThrow()
    // One lost answer does not hold back the others: the venue's picture is still hinted.
    expect(pictures).toEqual(['/api/assets/venue.svg'])
  })
})

describe('the first pictures asked for as soon as the answers name them', () => {
  it('the first banner and the featured venue, nothing else', async () => {
    const { pictures } = await run({ '/banner/list': BANNERS, '/notice/index': NOTICES, '/auction/venue/index': VENUE })
    // Sorted because the links may come in either order.
    expect(pictures.sort()).toEqual(['/api/assets/banner-1.svg', '/api/assets/venue.svg'])
  })

  // Both answers are unusable in each row, so an empty result speaks for the banner and the venue
  // alike. An empty or blank event needs its own row because Number('') and Number(' ') are both
  // 0, the code of success. A browser reads "/\" at the start of an address as "//", which leads
  // to another host. In the last row the good second banner does not step in for the first.
  it.each([
    ['refused answers', { body: { event: 3, message: '维护中', data: [{ pic: '/a.svg' }] } }, { body: { event: '1', data: { pic: '/v.svg' } } }],
    ['an empty event', { body: { event: '', data: [{ pic: '/a.svg' }] } }, { body: { event: ' ', data: { pic: '/v.svg' } } }],
    ['HTTP errors', { status: 500, body: { event: 0, data: [{ pic: '/a.svg' }] } }, { status: 404, body: { event: 0, data: { pic: '/v.svg' } } }],
    ['answers that are not JSON', { body: '<html>' }, { body: 'oops' }],
    ['no list, no picture', ok([]), ok({ venueId: 3 })],
    ['pictures that are no address', ok([{ pic: 'javascript:alert(1)' }]), ok({ pic: { src: '/v.svg' } })],
    // The page's policy would refuse these: the app shows pictures from the market alone.
    ['pictures on other hosts', ok([{ pic: 'https://cdn.elsewhere.test/a.svg' }]), ok({ pic: 'http://cdn.elsewhere.test/v.svg' })],
    ['pictures on other hosts without a scheme', ok([{ pic: '//cdn.elsewhere.test/a.svg' }]), ok({ pic: '/\\cdn.elsewhere.test/v.svg' })],
    ['a first banner that is no record', ok([null, { pic: '/b.svg' }]), ok(null)],
  ])('none for %s', async (_what, banners, venue) => {
    const { pictures } = await run({ '/banner/list': banners, '/notice/index': NOTICES, '/auction/venue/index': venue })
    expect(pictures).toEqual([])
  })
})

describe('pictures of the market’s picture hosting', () => {
  it('are asked for ahead over https, like the market’s own', async () => {
    const banners = ok([{ pic: 'https://img.orvanta.example/b1.jpg' }])
    const venue = ok({ pic: 'https://IMG.orvanta.example/v.jpg' })
    const { pictures } = await run({ '/banner/list': banners, '/notice/index': NOTICES, '/auction/venue/index': venue }, ['img.orvanta.example'])
    // The host is matched without regard to case, yet the address is hinted as the server wrote
    // it. Capitals sort before small letters, so the venue comes first.
    expect(pictures.sort()).toEqual(['https://IMG.orvanta.example/v.jpg', 'https://img.orvanta.example/b1.jpg'])
  })

  it('are not asked for over plain http or from a host that only looks like it', async () => {
    const banners = ok([{ pic: 'http://img.orvanta.example/b1.jpg' }])
    // This name begins with the listed host but belongs to another domain, so a comparison by
    // prefix would let it through. The banner above has the right host and fails on its scheme
    // alone.
    const venue = ok({ pic: 'https://img.orvanta.example.evil.test/v.jpg' })
    const { pictures } = await run({ '/banner/list': banners, '/notice/index': NOTICES, '/auction/venue/index': venue }, ['img.orvanta.example'])
    expect(pictures).toEqual([])
  })
})
