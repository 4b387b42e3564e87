// Every screen of the registry, opened while the network is down or the server never answers:
// the member is told once by the request client, and nothing is left over as an uncaught
// error, whichever screen it is and whether or not its author thought of it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages'
import { NETWORK_FAILURE_TEXT, REQUEST_TIMEOUT_MS } from '@/utils/request'
import { mountShell } from '../test/shell'
import { createFakeServer, reply } from '../test/fake-server'

const HOME = '/pages/index/index'

let uncaught: unknown[]
const record = (reason: unknown) => void uncaught.push(reason)

beforeEach(() => {
  uncaught = []
  process.on('unhandledRejection', record)
})
afterEach(() => {
  process.off('unhandledRejection', record)
  vi.useRealTimers()
})

/** Lets Node report any rejection nobody handled (it does so once the microtasks have run). */
async function reportsDone(): Promise<void> {
  vi.useRealTimers()
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setTimeout(r, 0))
}

const failures = [
  { name: 'the network fails', answer: reply.networkError(), wait: 0 },
  { name: 'the request times out', answer: reply.never(), wait: REQUEST_TIMEOUT_MS + 1 },
]

describe.each(failures)('when $name', ({ answer, wait }) => {
  it.each(pages.map((p) => p.path))('%s ends its loads quietly', async (path) => {
    vi.useFakeTimers()
    const server = createFakeServer().otherwise(answer)
    // Signed in, on Android (the home's version check runs there), with an id for detail screens.
    const shell = await mountShell({
      path: path === HOME ? undefined : path + '?id=1',
      session: { token: 'tok-1' },
      platform: 'android',
      server,
    })
    await vi.advanceTimersByTimeAsync(wait)
    await shell.flush()

    expect(shell.nav.current()?.path).toBe(path)
    if (server.requests.length > 0) expect(shell.toasts()).toContain(NETWORK_FAILURE_TEXT)
    await reportsDone()
    expect(uncaught).toEqual([])
  })
})
