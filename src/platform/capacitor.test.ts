import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApk, buildAxml, buildZip } from '../../test/apk-fixture'
import type { DownloadProgress } from './device'

type ProgressListener = (p: {
  type: 'download' | 'upload'
  url: string
  bytes: number
  contentLength: number
  lengthComputable: boolean
}) => void

// Everything the native plugins would do, as plain fakes the tests steer.
const native = vi.hoisted(() => {
  const state = {
    platform: 'android',
    build: '113',
    progress: [] as ProgressListener[],
    backButton: [] as (() => void)[],
    albums: [] as { identifier: string; name: string }[],
    /** The phone's files by URI. */
    files: new Map<string, Uint8Array>(),
    /** What a download writes. */
    body: new Uint8Array(0),
  }
  return {
    state,
    getInfo: vi.fn(async () => ({ build: state.build, version: '1.1.3', id: 'com.orvanta.client', name: 'Orvanta' })),
    exitApp: vi.fn(async () => {}),
    appAddListener: vi.fn(async (_event: string, fn: () => void) => {
      state.backButton.push(fn)
      return { remove: vi.fn(async () => void state.backButton.splice(state.backButton.indexOf(fn), 1)) }
    }),
    clipboardWrite: vi.fn(async (_o: { string: string }) => {}),
    getUri: vi.fn(async (o: { path: string; directory: string }) => ({ uri: `file:///cache/${o.path}` })),
    downloadFile: vi.fn<(o: { url: string; path: string }) => Promise<{ path?: string }>>(),
    mkdir: vi.fn(async (_o: object) => {}),
    rmdir: vi.fn(async ({ path }: { path: string }) => {
      for (const uri of [...state.files.keys()]) if (uri.startsWith(`file:///cache/${path}/`)) state.files.delete(uri)
    }),
    stat: vi.fn(async ({ path }: { path: string }) => {
      const f = state.files.get(path)
      if (!f) throw new Error('File does not exist')
      return { size: f.byteLength, type: 'file', uri: path }
    }),
    readFile: vi.fn(async ({ path, offset = 0, length = -1 }: { path: string; offset?: number; length?: number }) => {
      const f = state.files.get(path)
      if (!f) throw new Error('File does not exist')
      const part = f.subarray(offset, length > 0 ? offset + length : undefined)
      return { data: Buffer.from(part).toString('base64') }
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => void state.files.delete(path)),
    transferAddListener: vi.fn(async (_event: string, fn: ProgressListener) => {
      state.progress.push(fn)
      return { remove: vi.fn(async () => void state.progress.splice(state.progress.indexOf(fn), 1)) }
    }),
    open: vi.fn(async (_o: object) => {}),
    getAlbums: vi.fn(async () => ({ albums: [...state.albums] })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => {
      state.albums.push({ identifier: `/storage/emulated/0/Pictures/${name}`, name })
    }),
    savePhoto: vi.fn(async (_o: object) => ({ filePath: '/x.png' })),
  }
})

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.state.platform, isNativePlatform: () => native.state.platform !== 'web' },
}))
vi.mock('@capacitor/app', () => ({
  App: { getInfo: native.getInfo, exitApp: native.exitApp, addListener: native.appAddListener },
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: native.clipboardWrite } }))
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    getUri: native.getUri,
    mkdir: native.mkdir,
    rmdir: native.rmdir,
    stat: native.stat,
    readFile: native.readFile,
    deleteFile: native.deleteFile,
  },
  Directory: { Cache: 'CACHE', Data: 'DATA' },
}))
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: { downloadFile: native.downloadFile, addListener: native.transferAddListener },
}))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: native.open } }))
vi.mock('@capacitor-community/media', () => ({
  Media: { getAlbums: native.getAlbums, createAlbum: native.createAlbum, savePhoto: native.savePhoto },
}))

const { nativeDevice } = await import('./capacitor')
const { pickDevice } = await import('./index')

const PAGE = 'https://localhost/index.html'
const device = (timeoutMs?: number, downloadHosts = ['cdn.orvanta.test']) =>
  nativeDevice({ apiBase: 'https://api.orvanta.test/api', downloadHosts, pageHref: () => PAGE, timeoutMs })
const OUR_PACKAGE = buildApk('com.orvanta.client')

/** The plugin's download: the body lands at the path asked for. */
function writes(body: Uint8Array = OUR_PACKAGE) {
  return async (o: { path: string }) => {
    native.state.files.set(o.path, body)
    return { path: o.path }
  }
}

function emit(bytes: number, contentLength: number, lengthComputable = true) {
  for (const fn of native.state.progress) {
    fn({ type: 'download', url: 'https://cdn.orvanta.test/orvanta-114.apk', bytes, contentLength, lengthComputable })
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  Object.assign(native.state, { platform: 'android', build: '113', progress: [], backButton: [], albums: [], files: new Map() })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('native facts', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('platform %s reads as %s', (platform, expected) => {
    native.state.platform = platform
    expect(device().platform()).toBe(expected)
  })

  it.each([
    ['113', 113],
    ['114', 114],
    [' 120 ', 120],
    ['', 113],
    ['1.1.3-debug', 113],
  ])('build %j gives version code %i', async (build, code) => {
    native.state.build = build
    const got = await device().versionCode()
    expect(got).toBe(code)
    expect(typeof got).toBe('number')
  })

  it('pickDevice takes the native layer inside the shell', async () => {
    // What the shell's bridge puts on the page before the app's code runs.
    vi.stubGlobal('Capacitor', { getPlatform: () => native.state.platform, isNativePlatform: () => native.state.platform !== 'web' })
    try {
      native.state.platform = 'android'
      const inShell = pickDevice()
      expect(inShell.platform()).toBe('android')
      native.state.build = '120'
      expect(await inShell.versionCode()).toBe(120)
      native.state.platform = 'web'
      expect(pickDevice().platform()).toBe('web')
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('the layer picked at start-up', () => {
  it('listens to the back key once loaded, and never for a listener taken back before that', async () => {
    vi.stubGlobal('Capacitor', { getPlatform: () => 'android', isNativePlatform: () => true })
    try {
      const dev = pickDevice()
      let presses = 0
      dev.onBackButton(() => presses++)
      const off = dev.onBackButton(() => (presses += 100))
      off()
      await vi.waitFor(() => expect(native.state.backButton).toHaveLength(1))
      for (const fn of native.state.backButton) fn()
      expect(presses).toBe(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('native download', () => {
  it('saves into the cache, maps progress events to percent and ends on 100', async () => {
    native.downloadFile.mockImplementation(async (o) => {
      emit(0, 2000)
      emit(500, 2000)
      emit(2000, 2000)
      return writes()(o)
    })
    const seen: DownloadProgress[] = []
    const path = await device().download('https://cdn.orvanta.test/orvanta-114.apk', (p) => seen.push(p))

    expect(native.mkdir).toHaveBeenCalledWith({ directory: 'CACHE', path: 'updates', recursive: true })
    expect(native.getUri).toHaveBeenCalledWith({ directory: 'CACHE', path: 'updates/orvanta-114.apk' })
    expect(native.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://cdn.orvanta.test/orvanta-114.apk',
        path: 'file:///cache/updates/orvanta-114.apk',
        progress: true,
        connectTimeout: 60000,
        readTimeout: 60000,
      }),
    )
    expect(seen.map((p) => p.percent)).toEqual([0, 25, 99, 100])
    expect(seen.at(-1)).toEqual({ percent: 100, loaded: 2000, total: 2000 })
    expect(path).toBe('file:///cache/updates/orvanta-114.apk')
    expect(native.state.progress).toEqual([])
  })

  it('treats an unknown length as no percent until the end', async () => {
    native.downloadFile.mockImplementation(async (o) => {
      emit(700, -1, false)
      native.state.files.set(o.path, OUR_PACKAGE)
      return {}
    })
    const seen: number[] = []
    const path = await device().download('https://cdn.orvanta.test/a.apk', (p) => seen.push(p.percent))
    expect(seen).toEqual([0, 100])
    expect(path).toBe('file:///cache/updates/a.apk')
  })

  it('rejects with the HTTP status the plugin reports and drops its listener', async () => {
    native.downloadFile.mockRejectedValue(
      Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } }),
    )
    const seen: number[] = []
    await expect(device().download('https://cdn.orvanta.test/a.apk', (p) => seen.push(p.percent))).rejects.toThrow(
      'download failed: HTTP 404',
    )
    expect(seen).toEqual([])
    expect(native.state.progress).toEqual([])
  })

  it('rejects after the idle time-out when the bridge never answers', async () => {
    vi.useFakeTimers()
    native.downloadFile.mockReturnValue(new Promise(() => {}))
    const outcome = device(60000)
      .download('https://cdn.orvanta.test/a.apk', () => {})
      .then(
        () => 'resolved',
        (e: Error) => e.message,
      )
    await vi.advanceTimersByTimeAsync(30000)
    emit(10, 100) // data keeps the download alive
    await vi.advanceTimersByTimeAsync(59000)
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
    await vi.advanceTimersByTimeAsync(2000)
    expect(await outcome).toBe('download timed out')
    expect(native.state.progress).toEqual([])
  })

  it.each([
    ['plain http on a download host', 'http://cdn.orvanta.test/a.apk'],
    ['plain http on the API host', 'http://api.orvanta.test/files/a.apk'],
    ['https on a host of nobody we know', 'https://files.example.com/a.apk'],
    ['a host that only starts like the API’s', 'https://api.orvanta.test.example.com/a.apk'],
    ['a sub-host of a download host', 'https://evil.cdn.orvanta.test/a.apk'],
    ['credentials in the address', 'https://user:pw@cdn.orvanta.test/a.apk'],
    ['the shell’s own files', 'file:///sdcard/a.apk'],
    ['a script', 'javascript:alert(1)'],
    ['relative to the shell’s page, which is no server', '/api/app/a.apk'],
  ])('refuses %s before touching the plugins', async (_what, url) => {
    await expect(device().download(url, () => {})).rejects.toThrow('unsafe download address')
    expect(native.downloadFile).not.toHaveBeenCalled()
    expect(native.getUri).not.toHaveBeenCalled()
  })

  it.each([
    ['https on the API host', 'https://api.orvanta.test/files/orvanta-114.apk', []],
    ['https on the API host, another port', 'https://api.orvanta.test:8443/orvanta-114.apk', []],
    ['https on the download host', 'https://cdn.orvanta.test/orvanta-114.apk', ['cdn.orvanta.test']],
  ])('takes %s', async (_what, url, hosts) => {
    native.downloadFile.mockImplementation(writes())
    await expect(device(undefined, hosts).download(url, () => {})).resolves.toMatch(/^file:\/\/\/cache\/updates\//)
  })
})

describe('only the app’s own package is kept', () => {
  it.each([
    ['an HTML page', new TextEncoder().encode('<!doctype html><p>维护中</p>'), 'downloaded file is not an Android package'],
    ['an empty file', new Uint8Array(0), 'downloaded file is not an Android package'],
    ['another app’s package', buildApk('com.example.wallet'), 'downloaded package is com.example.wallet, not this app'],
    ['a package for a lookalike id', buildApk('com.orvanta.client.update'), 'downloaded package is com.orvanta.client.update, not this app'],
  ])('%s is removed and the download fails', async (_what, body, message) => {
    native.downloadFile.mockImplementation(async (o) => {
      emit(body.byteLength, body.byteLength)
      return writes(body)(o)
    })
    const seen: number[] = []
    await expect(device().download('https://cdn.orvanta.test/orvanta-114.apk', (p) => seen.push(p.percent))).rejects.toThrow(message)
    expect(native.state.files.size).toBe(0)
    expect(seen).not.toContain(100)
    expect(native.open).not.toHaveBeenCalled()
  })

  it('the packages of earlier downloads go before a new one comes; files elsewhere stay', async () => {
    native.state.files.set('file:///cache/updates/orvanta-113.apk', OUR_PACKAGE)
    native.state.files.set('file:///cache/WebView/state', new Uint8Array(4))
    native.downloadFile.mockImplementation(writes())
    await device().download('https://cdn.orvanta.test/orvanta-114.apk', () => {})
    expect([...native.state.files.keys()].sort()).toEqual(['file:///cache/WebView/state', 'file:///cache/updates/orvanta-114.apk'])
    expect(native.rmdir).toHaveBeenCalledWith({ directory: 'CACHE', path: 'updates', recursive: true })
  })

  it.each([
    ['read', () => native.readFile.mockRejectedValueOnce(new Error('I/O error'))],
    ['measured', () => native.stat.mockRejectedValueOnce(new Error('I/O error'))],
  ])('a file that cannot be %s counts as not ours', async (_what, fail) => {
    native.downloadFile.mockImplementation(writes())
    fail()
    await expect(device().download('https://cdn.orvanta.test/a.apk', () => {})).rejects.toThrow('not an Android package')
    expect(native.state.files.size).toBe(0)
  })

  it('reads the package in small pieces, never the whole file over the bridge', async () => {
    const apk = buildZip([
      { name: 'assets/public/big.bin', data: Buffer.alloc(3_000_000, 1), deflate: false },
      { name: 'AndroidManifest.xml', data: buildAxml({ packageId: 'com.orvanta.client' }) },
    ])
    native.downloadFile.mockImplementation(writes(apk))
    await device().download('https://cdn.orvanta.test/a.apk', () => {})
    const asked = native.readFile.mock.calls.map(([o]) => o.length ?? -1)
    expect(asked.length).toBeGreaterThan(0)
    expect(asked.every((n) => n > 0 && n <= 70_000)).toBe(true)
  })
})

describe('native hand-over, clipboard and album', () => {
  it('hands the package to the installer with the APK type', async () => {
    await device().openDownloaded('file:///cache/orvanta-114.apk', 'application/vnd.android.package-archive')
    expect(native.open).toHaveBeenCalledWith({
      filePath: 'file:///cache/orvanta-114.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    })
  })

  it('copies through the clipboard plugin', async () => {
    await device().copyText('ABC123')
    expect(native.clipboardWrite).toHaveBeenCalledWith({ string: 'ABC123' })
  })

  it('on Android creates the Orvanta album once and saves into it', async () => {
    native.state.albums = [{ identifier: '/Pictures/Camera', name: 'Camera' }]
    const d = device()
    await d.saveImageToAlbum('https://img.orvanta.test/qr.png')
    await d.saveImageToAlbum('data:image/png;base64,iVBORw0KGgo=')

    expect(native.createAlbum).toHaveBeenCalledTimes(1)
    expect(native.createAlbum).toHaveBeenCalledWith({ name: 'Orvanta' })
    expect(native.savePhoto.mock.calls).toEqual([
      [{ path: 'https://img.orvanta.test/qr.png', albumIdentifier: '/storage/emulated/0/Pictures/Orvanta' }],
      [{ path: 'data:image/png;base64,iVBORw0KGgo=', albumIdentifier: '/storage/emulated/0/Pictures/Orvanta' }],
    ])
  })

  it('on Android reuses an existing Orvanta album', async () => {
    native.state.albums = [{ identifier: '/Pictures/Orvanta', name: 'Orvanta' }]
    await device().saveImageToAlbum('/uploads/qr.png')
    expect(native.createAlbum).not.toHaveBeenCalled()
    expect(native.savePhoto).toHaveBeenCalledWith({
      path: 'https://localhost/uploads/qr.png',
      albumIdentifier: '/Pictures/Orvanta',
    })
  })

  it('asks for the album again after a failed attempt', async () => {
    native.getAlbums.mockRejectedValueOnce(new Error('permission denied'))
    const d = device()
    await expect(d.saveImageToAlbum('https://img.orvanta.test/qr.png')).rejects.toThrow('permission denied')
    await d.saveImageToAlbum('https://img.orvanta.test/qr.png')
    expect(native.savePhoto).toHaveBeenCalledTimes(1)
  })

  it('on iOS saves to the camera roll without an album', async () => {
    native.state.platform = 'ios'
    await device().saveImageToAlbum('https://img.orvanta.test/qr.png')
    expect(native.getAlbums).not.toHaveBeenCalled()
    expect(native.savePhoto).toHaveBeenCalledWith({ path: 'https://img.orvanta.test/qr.png' })
  })

  it('refuses script and file addresses as pictures', async () => {
    for (const url of ['javascript:alert(1)', 'file:///data/secret.png', 'data:text/html,x']) {
      await expect(device().saveImageToAlbum(url)).rejects.toThrow('unsafe picture address')
    }
    expect(native.savePhoto).not.toHaveBeenCalled()
  })
})

describe('native back key and exit', () => {
  it('delivers back presses until removed, even when removed before the plugin answered', async () => {
    const d = device()
    const first = vi.fn()
    const removeFirst = d.onBackButton(first)
    await vi.waitFor(() => expect(native.state.backButton).toHaveLength(1))
    native.state.backButton.forEach((fn) => fn())
    expect(first).toHaveBeenCalledTimes(1)
    removeFirst()
    await vi.waitFor(() => expect(native.state.backButton).toHaveLength(0))

    const second = vi.fn()
    d.onBackButton(second)()
    await vi.waitFor(() => expect(native.appAddListener).toHaveBeenCalledTimes(2))
    await vi.waitFor(() => expect(native.state.backButton).toHaveLength(0))
    expect(second).not.toHaveBeenCalled()
  })

  it('exits through the app plugin and swallows its refusal on iOS', async () => {
    native.exitApp.mockRejectedValueOnce(new Error('not implemented on iOS'))
    device().exitApp()
    await vi.waitFor(() => expect(native.exitApp).toHaveBeenCalledTimes(1))
  })
})
