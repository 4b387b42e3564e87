import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress } from './device'
import { webDevice } from './web'

const PAGE = 'https://app.orvanta.test/index.html'

/** A response whose body arrives in the given chunks; `stallAfter` leaves the stream open. */
function streamed(
  chunks: number[],
  init: { status?: number; length?: number | null; stallAfter?: number } = {},
): Response {
  let i = 0
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (init.stallAfter !== undefined && i >= init.stallAfter) return new Promise(() => {})
      const size = chunks[i++]
      if (size === undefined) controller.close()
      else controller.enqueue(new Uint8Array(size).fill(7))
    },
  })
  const total = chunks.reduce((a, b) => a + b, 0)
  const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive' }
  if (init.length !== null) headers['content-length'] = String(init.length ?? total)
  return new Response(body, { status: init.status ?? 200, headers })
}

function deviceWith(fetchImpl: typeof fetch, timeoutMs?: number) {
  return webDevice({ fetch: fetchImpl, apiBase: '/api', downloadHosts: ['cdn.example.com'], pageHref: () => PAGE, timeoutMs })
}

let created: Blob[] = []
beforeEach(() => {
  created = []
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    created.push(b as Blob)
    return `blob:${PAGE}/${created.length}`
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('web download', () => {
  it('reports rising progress, ends on 100 exactly once, and keeps every byte', async () => {
    const fetchImpl = vi.fn(async () => streamed([400, 400, 200]))
    const seen: DownloadProgress[] = []
    const local = await deviceWith(fetchImpl).download('/api/app/orvanta-114.apk', (p) => seen.push(p))

    expect(fetchImpl).toHaveBeenCalledWith('https://app.orvanta.test/api/app/orvanta-114.apk', expect.anything())
    expect(seen.map((p) => p.percent)).toEqual([40, 80, 99, 100])
    expect(seen.at(-1)).toEqual({ percent: 100, loaded: 1000, total: 1000 })
    expect(local).toBe(`blob:${PAGE}/1`)
    expect(created[0]?.size).toBe(1000)
    expect(created[0]?.type).toBe('application/vnd.android.package-archive')
  })

  it('still reaches 100 when the server sends no length', async () => {
    const seen: number[] = []
    await deviceWith(async () => streamed([300, 300], { length: null })).download(
      'https://cdn.example.com/a.apk',
      (p) => seen.push(p.percent),
    )
    expect(seen).toEqual([0, 0, 100])
  })

  it.each([404, 500, 206])('rejects on HTTP %i without reporting 100', async (status) => {
    const seen: number[] = []
    await expect(
      deviceWith(async () => streamed([10], { status })).download('https://cdn.example.com/a.apk', (p) =>
        seen.push(p.percent),
      ),
    ).rejects.toThrow(`HTTP ${status}`)
    expect(seen).not.toContain(100)
    expect(created).toEqual([])
  })

  it('rejects on a transport failure', async () => {
    const fetchImpl = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(deviceWith(fetchImpl).download('https://cdn.example.com/a.apk', () => {})).rejects.toThrow(
      'Failed to fetch',
    )
  })

  it('rejects when the body breaks off half way', async () => {
    let sent = false
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (!sent) {
          sent = true
          controller.enqueue(new Uint8Array(10))
        } else controller.error(new TypeError('network error'))
      },
    })
    const res = new Response(body, { status: 200, headers: { 'content-length': '100' } })
    await expect(deviceWith(async () => res).download('https://cdn.example.com/a.apk', () => {})).rejects.toThrow(
      'network error',
    )
  })

  it('gives up after the idle time-out instead of hanging, on a silent server and a stalled body', async () => {
    vi.useFakeTimers()
    const silent: typeof fetch = (_input, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    const stalled: typeof fetch = async () => streamed([10, 10, 10], { stallAfter: 1 })

    for (const fetchImpl of [silent, stalled]) {
      const done = deviceWith(fetchImpl, 60000).download('https://cdn.example.com/a.apk', () => {})
      const outcome = done.then(
        () => 'resolved',
        (e: Error) => e.message,
      )
      await vi.advanceTimersByTimeAsync(59000)
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
      await vi.advanceTimersByTimeAsync(2000)
      expect(await outcome).toBe('download timed out')
    }
  })

  it.each(['http://evil.test/a.apk', 'javascript:alert(1)', 'file:///sdcard/a.apk', 'http://[::1'])(
    'refuses %s without fetching',
    async (url) => {
      const fetchImpl = vi.fn<typeof fetch>()
      await expect(deviceWith(fetchImpl).download(url, () => {})).rejects.toThrow('unsafe download address')
      expect(fetchImpl).not.toHaveBeenCalled()
    },
  )
})

describe('web hand-over and pictures', () => {
  function clicks() {
    const seen: { href: string; download: string; target: string }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      seen.push({ href: this.href, download: this.download, target: this.target })
    })
    return seen
  }

  it('saves the downloaded package under its own file name', async () => {
    const seen = clicks()
    const device = deviceWith(async () => streamed([5]))
    const local = await device.download('https://cdn.example.com/app/orvanta-114.apk?sig=1', () => {})
    await device.openDownloaded(local, 'application/vnd.android.package-archive')
    expect(seen).toEqual([{ href: local, download: 'orvanta-114.apk', target: '' }])
    expect(document.querySelector('a')).toBeNull()
  })

  it('refuses to hand over an address it would not have downloaded', async () => {
    const seen = clicks()
    await expect(deviceWith(vi.fn()).openDownloaded('javascript:alert(1)', 'text/html')).rejects.toThrow(
      'unsafe download address',
    )
    expect(seen).toEqual([])
  })

  it('saves a drawn picture straight from its data address', async () => {
    const seen = clicks()
    const fetchImpl = vi.fn<typeof fetch>()
    await deviceWith(fetchImpl).saveImageToAlbum('data:image/png;base64,iVBORw0KGgo=')
    expect(fetchImpl).not.toHaveBeenCalled()
    expect(seen).toHaveLength(1)
    expect(seen[0]?.href).toBe('data:image/png;base64,iVBORw0KGgo=')
    expect(seen[0]?.download).toMatch(/^orvanta-\d+\.png$/)
  })

  it('downloads a server picture as a file, or opens it in a new tab when it cannot be read', async () => {
    const seen = clicks()
    const picture = new Response(new Uint8Array(3), { status: 200, headers: { 'content-type': 'image/jpeg' } })
    await deviceWith(async () => picture).saveImageToAlbum('/uploads/app-qr.jpg')
    expect(seen[0]).toEqual({ href: `blob:${PAGE}/1`, download: 'app-qr.jpg', target: '' })

    await deviceWith(async () => {
      throw new TypeError('Failed to fetch')
    }).saveImageToAlbum('https://img.example.com/app-qr.jpg')
    expect(seen[1]).toEqual({ href: 'https://img.example.com/app-qr.jpg', download: '', target: '_blank' })
  })

  it('refuses script and file addresses as pictures', async () => {
    const seen = clicks()
    for (const url of ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/hosts']) {
      await expect(deviceWith(vi.fn()).saveImageToAlbum(url)).rejects.toThrow('unsafe picture address')
    }
    expect(seen).toEqual([])
  })
})

describe('web clipboard', () => {
  function stubClipboard(writeText: ((t: string) => Promise<void>) | undefined) {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: writeText ? { writeText } : undefined,
    })
  }
  function stubExecCommand(result: boolean) {
    const calls: { command: string; selected: string }[] = []
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: (command: string) => {
        const ta = document.querySelector('textarea')
        calls.push({ command, selected: ta ? ta.value.slice(ta.selectionStart, ta.selectionEnd) : '' })
        return result
      },
    })
    return calls
  }
  afterEach(() => {
    stubClipboard(undefined)
    Reflect.deleteProperty(document, 'execCommand')
  })

  it('uses the async clipboard when it is there', async () => {
    const writeText = vi.fn(async () => {})
    stubClipboard(writeText)
    const calls = stubExecCommand(true)
    await webDevice().copyText('https://orvanta.test/r?c=ABC123')
    expect(writeText).toHaveBeenCalledWith('https://orvanta.test/r?c=ABC123')
    expect(calls).toEqual([])
  })

  it.each([
    ['missing', undefined],
    [
      'refused',
      async () => {
        throw new DOMException('denied', 'NotAllowedError')
      },
    ],
  ])('falls back to a selected textarea when the async clipboard is %s', async (_, writeText) => {
    stubClipboard(writeText)
    const calls = stubExecCommand(true)
    const before = document.createElement('input')
    document.body.appendChild(before)
    before.focus()

    await webDevice().copyText('6222 0210 0112 3456')

    expect(calls).toEqual([{ command: 'copy', selected: '6222 0210 0112 3456' }])
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(before)
  })

  it('rejects when neither way copies', async () => {
    stubClipboard(undefined)
    stubExecCommand(false)
    await expect(webDevice().copyText('x')).rejects.toThrow('copy failed')
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('web platform facts', () => {
  it('is the web build of version 113 with no back key or exit', async () => {
    const device = webDevice()
    expect(device.platform()).toBe('web')
    expect(await device.versionCode()).toBe(113)
    const handler = vi.fn()
    const remove = device.onBackButton(handler)
    expect(() => remove()).not.toThrow()
    expect(() => device.exitApp()).not.toThrow()
    expect(handler).not.toHaveBeenCalled()
  })
})
