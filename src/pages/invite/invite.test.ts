import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { mountShell, visibleText, type Shell } from '../../../test/shell'
import { createFakeServer, reply, type FakeServer } from '../../../test/fake-server'
import { fromMarket } from '../../../test/pictures'

const INVITE = '/pages/invite/invite'
const PAGE = '/user/invite/page'
const LINK = 'https://m.orvanta.test/#/pages/register/register?inviteCode=AB12CD'
const APP_PIC = '/api/qr/invite/AB12CD.svg'

// ---- a 2D surface for jsdom, which has none: it keeps what is drawn so the test can read it ----

interface Picture {
  width: number
  height: number
  data: Uint8ClampedArray
}

/** What each canvas holds, and the pictures handed out by toDataURL, by their address. */
let drawnOn: Map<HTMLCanvasElement, Picture>
let exported: Map<string, Picture>

function fakeContext(canvas: HTMLCanvasElement) {
  return {
    canvas,
    createImageData: (w: number, h: number): Picture => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
    clearRect: () => {},
    putImageData: (img: Picture) => void drawnOn.set(canvas, img),
  }
}

function installCanvas(): void {
  drawnOn = new Map()
  exported = new Map()
  const getContext = function (this: HTMLCanvasElement) {
    return fakeContext(this)
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(getContext as unknown as HTMLCanvasElement['getContext'])
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    const pic = drawnOn.get(this)
    const address = 'data:image/png;base64,UElD' + exported.size
    if (pic) exported.set(address, pic)
    return address
  })
}

/**
 * Reads a drawn code back as its modules: the dark pixels' bounding box is the symbol, cut into
 * as many modules a side as the expected text needs, each read at its centre.
 */
function modulesOf(pic: Picture, side: number): boolean[] {
  const dark = (x: number, y: number) => (pic.data[(y * pic.width + x) * 4] ?? 255) < 128
  let left = pic.width
  let top = pic.height
  let right = -1
  let bottom = -1
  for (let y = 0; y < pic.height; y++)
    for (let x = 0; x < pic.width; x++)
      if (dark(x, y)) {
        left = Math.min(left, x)
        right = Math.max(right, x)
        top = Math.min(top, y)
        bottom = Math.max(bottom, y)
      }
  const cell = (right - left + 1) / side
  const out: boolean[] = []
  for (let r = 0; r < side; r++)
    for (let c = 0; c < side; c++)
      out.push(dark(Math.floor(left + (c + 0.5) * cell), Math.floor(top + (r + 0.5) * cell)))
  return out
}

function expectCodeOf(pic: Picture | undefined, text: string): void {
  expect(pic, 'nothing was drawn').toBeDefined()
  const expected = QRCode.create(text).modules
  expect(modulesOf(pic!, expected.size)).toEqual([...expected.data].map(Boolean))
}

// ---- the screen ---------------------------------------------------------------------------------

function server(data: unknown = { url: LINK, pic: APP_PIC }): FakeServer {
  return createFakeServer().on('GET', PAGE, reply.ok(data))
}

async function open(srv = server()): Promise<Shell> {
  const shell = await mountShell({ path: INVITE, server: srv })
  // The generator is loaded on first use.
  await vi.waitFor(() => {
    if (shell.screen().querySelector('canvas') && !drawnOn.size) throw new Error('not drawn yet')
  })
  await shell.flush()
  return shell
}

const content = (shell: Shell) => visibleText(shell.screen().querySelector('.invite')!)
const canvas = (shell: Shell) => shell.screen().querySelector<HTMLCanvasElement>('canvas')
const linkText = (shell: Shell) => shell.screen().querySelector('.link')?.textContent ?? null
const appPic = (shell: Shell) => shell.screen().querySelector<HTMLImageElement>('.download img')

async function click(shell: Shell, el: Element | null): Promise<void> {
  expect(el).not.toBeNull()
  ;(el as HTMLElement).click()
  await shell.flush()
  // The album's answer and the toast after it.
  await shell.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  installCanvas()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading', () => {
  it('asks once, without parameters, and shows both sections', async () => {
    const srv = server()
    const shell = await open(srv)
    expect(srv.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', PAGE, {}]])
    expect(document.querySelector('.title-bar__title')?.textContent).toBe('邀请好友')
    expect(shell.text()).toContain('邀请链接：')
    expect(shell.text()).toContain('扫码下载APP：')
    expect(linkText(shell)).toBe(LINK + '(点击复制)')
    expect(shell.text()).toContain('(长按保存至相册)')
  })

  it('shows the download picture at 200 by 200, from the market, and no icon-font glyph', async () => {
    const shell = await open()
    const img = appPic(shell)!
    expect(img.getAttribute('src')).toBe(fromMarket(APP_PIC))
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['200', '200'])
    expect(shell.screen().querySelector('[class*="van-icon"]')).toBeNull()
  })

  it.each([
    ['an empty link', { url: '', pic: APP_PIC }],
    ['no link', { pic: APP_PIC }],
    ['a null link', { url: null, pic: APP_PIC }],
  ])('%s hides the link and the code but keeps the download section', async (_what, data) => {
    const shell = await open(server(data))
    expect(linkText(shell)).toBeNull()
    expect(canvas(shell)).toBeNull()
    expect(shell.text()).not.toContain('(点击复制)')
    expect(shell.text()).toContain('扫码下载APP：')
    expect(appPic(shell)?.getAttribute('src')).toBe(fromMarket(APP_PIC))
  })

  it('a link sent as a number is shown, copied and encoded as its text', async () => {
    const shell = await open(server({ url: 20240613, pic: APP_PIC }))
    expect(linkText(shell)).toBe('20240613(点击复制)')
    expectCodeOf(drawnOn.get(canvas(shell)!), '20240613')
    await click(shell, shell.screen().querySelector('.link'))
    expect(shell.device.copied).toEqual(['20240613'])
  })

  it.each([
    ['a refusal', reply.envelope(3, '请先完成实名认证'), ['请先完成实名认证']],
    ['an HTTP error', reply.status(502), ['网络错误，状态：502']],
    // What a transport failure says is the request client's own business.
    ['a transport failure', reply.networkError(), null],
  ])('after %s only the two labels show, with no link, no code and no picture', async (_what, answer, toasts) => {
    const shell = await open(createFakeServer().on('GET', PAGE, answer))
    if (toasts) expect(shell.toasts()).toEqual(toasts)
    expect(content(shell)).toBe('邀请链接： 扫码下载APP： (长按保存至相册)')
    expect(canvas(shell)).toBeNull()
    expect(appPic(shell)).toBeNull()
  })

  it.each([
    ['no data', null],
    ['a list for data', [LINK]],
    ['a text for data', LINK],
  ])('an answer with %s shows the labels only', async (_what, data) => {
    const shell = await open(server(data))
    expect(linkText(shell)).toBeNull()
    expect(appPic(shell)).toBeNull()
  })
})

describe('the QR code', () => {
  it('encodes exactly the link shown above it', async () => {
    const shell = await open()
    expectCodeOf(drawnOn.get(canvas(shell)!), LINK)
  })

  it('a tap saves the drawn code to the album and says "保存成功" with a tick', async () => {
    const shell = await open()
    await click(shell, canvas(shell))
    expect(shell.device.album).toHaveLength(1)
    const saved = shell.device.album[0]!
    expect(saved).toMatch(/^data:image\/png[;,]/)
    // The saved picture is the code of the link, not some other drawing.
    expectCodeOf(exported.get(saved), LINK)
    expect(shell.toasts()).toEqual(['保存成功'])
    const toast = document.querySelector('.van-toast')!
    // The tick is a picture, not a glyph of the icon font.
    expect(toast.querySelector('img.van-icon__image')).not.toBeNull()
    expect(toast.querySelector('[class*="van-icon-"]')).toBeNull()
  })

  it('a refused save shows nothing', async () => {
    const shell = await open()
    shell.device.saveImageToAlbum = () => Promise.reject(new Error('no permission'))
    await click(shell, canvas(shell))
    expect(shell.toasts()).toEqual([])
  })

  it('a surface that cannot draw stays empty, and a tap on it saves nothing', async () => {
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null)
    const shell = await mountShell({ path: INVITE, server: server() })
    await vi.waitFor(() => expect(canvas(shell)).not.toBeNull())
    await shell.flush()
    await click(shell, canvas(shell))
    expect(shell.device.album).toEqual([])
    expect(shell.toasts()).toEqual([])
  })

  it('a tap on the code sends nothing to the server', async () => {
    const srv = server()
    const shell = await open(srv)
    await click(shell, canvas(shell))
    expect(srv.requests).toHaveLength(1)
  })
})

describe('copying the link', () => {
  it('puts the link alone on the clipboard, never the hint, and says nothing of its own', async () => {
    const shell = await open()
    await click(shell, shell.screen().querySelector('.link'))
    expect(shell.device.copied).toEqual([LINK])
    expect(shell.toasts()).toEqual([])
  })

  it('a tap on the hint itself copies the same link', async () => {
    const shell = await open()
    await shell.tap('(点击复制)')
    expect(shell.device.copied).toEqual([LINK])
  })

  it('a refused clipboard shows nothing', async () => {
    const shell = await open()
    shell.device.copyText = () => Promise.reject(new Error('denied'))
    await click(shell, shell.screen().querySelector('.link'))
    expect(shell.toasts()).toEqual([])
  })
})

describe('saving the download picture', () => {
  it.each([['the picture'], ['the hint under it']])('a plain tap on %s saves the picture from the market’s address', async (what) => {
    const shell = await open()
    if (what === 'the picture') await click(shell, appPic(shell))
    else await shell.tap('(长按保存至相册)')
    expect(shell.device.album).toEqual([fromMarket(APP_PIC)])
    expect(shell.toasts()).toEqual([])
  })

  it('a refused save shows nothing either', async () => {
    const shell = await open()
    shell.device.saveImageToAlbum = () => Promise.reject(new Error('no room'))
    await click(shell, appPic(shell))
    expect(shell.toasts()).toEqual([])
  })

  it('without a picture address nothing is saved', async () => {
    const shell = await open(server({ url: LINK }))
    await shell.tap('(长按保存至相册)')
    expect(shell.device.album).toEqual([])
  })
})
