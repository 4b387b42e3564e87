import { describe, expect, it, vi } from 'vitest'
import { downloadHostsOf, fileNameOf, isAllowedDownload, isAllowedImage, runningPercent, watchdog } from './download-policy'

const PAGE = 'https://app.orvanta.test/index.html#/pages/index/index'

describe('isAllowedDownload', () => {
  const HOSTS = ['cdn.orvanta.test']
  it.each([
    // [url, apiBase, allowed]
    ['https://api.orvanta.test/files/orvanta-114.apk', 'https://api.orvanta.test/api', true],
    ['HTTPS://API.ORVANTA.TEST/a.apk', 'https://api.orvanta.test/api', true],
    ['https://api.orvanta.test:8443/a.apk', 'https://api.orvanta.test/api', true],
    ['https://cdn.orvanta.test/orvanta-114.apk', 'https://api.orvanta.test/api', true],
    ['https://CDN.orvanta.test/orvanta-114.apk', '/api', true],
    // A relative API base is the page's own server.
    ['https://app.orvanta.test/api/app/orvanta.apk', '/api', true],
    ['/api/app/orvanta.apk', '/api', true],
    ['app/orvanta.apk', '/api', true],
    ['https://app.orvanta.test/api/app/orvanta.apk', 'http://app.orvanta.test:8080/api', true],
    // Hosts of nobody we know.
    ['https://cdn.example.com/orvanta-114.apk', '/api', false],
    ['https://cdn.example.com/a.apk', 'https://api.orvanta.test/api', false],
    ['https://api.orvanta.test.example.com/a.apk', 'https://api.orvanta.test/api', false],
    ['https://example.com/api.orvanta.test/a.apk', 'https://api.orvanta.test/api', false],
    ['https://x.cdn.orvanta.test/a.apk', 'https://api.orvanta.test/api', false],
    ['https://orvanta.test/a.apk', 'https://api.orvanta.test/api', false],
    ['//evil.test/a.apk', '/api', false],
    // Plain http, even on our own hosts.
    ['http://api.orvanta.test/files/orvanta.apk', 'http://api.orvanta.test/api', false],
    ['http://cdn.orvanta.test/orvanta-114.apk', 'https://api.orvanta.test/api', false],
    ['http://app.orvanta.test:8080/api/app/orvanta.apk', '/api', false],
    // Credentials in the address.
    ['https://user:pw@api.orvanta.test/a.apk', 'https://api.orvanta.test/api', false],
    ['https://api.orvanta.test@evil.test/a.apk', 'https://api.orvanta.test/api', false],
    // Not a web address at all.
    ['javascript:alert(1)', '/api', false],
    [' javascript:alert(1)', '/api', false],
    ['data:application/vnd.android.package-archive;base64,UEsDBA==', '/api', false],
    ['file:///sdcard/Download/a.apk', '/api', false],
    ['blob:https://app.orvanta.test/1b2c', '/api', false],
    ['ftp://cdn.orvanta.test/a.apk', '/api', false],
    ['https://[::1', '/api', false],
    ['https://', '/api', false],
    ['', '/api', false],
    ['   ', '/api', false],
  ])('%s with API %s → %s', (url, apiBase, allowed) => {
    expect(isAllowedDownload(url, apiBase, PAGE, HOSTS)).toBe(allowed)
  })

  it('takes no host but the API’s when the build names no download host', () => {
    expect(isAllowedDownload('https://cdn.orvanta.test/a.apk', 'https://api.orvanta.test/api', PAGE)).toBe(false)
    expect(isAllowedDownload('https://api.orvanta.test/a.apk', 'https://api.orvanta.test/api', PAGE)).toBe(true)
  })

  it('never treats opaque shell origins as the API host', () => {
    // Inside the iPhone shell the page and a relative API base live on capacitor://localhost.
    const shell = 'capacitor://localhost/index.html'
    expect(isAllowedDownload('capacitor://localhost/a.apk', '/api', shell)).toBe(false)
    expect(isAllowedDownload('https://localhost/a.apk', '/api', shell)).toBe(false)
    expect(isAllowedDownload('https://cdn.orvanta.test/a.apk', '/api', shell, HOSTS)).toBe(true)
  })

  it('takes only the download hosts when the API base itself cannot be read', () => {
    expect(isAllowedDownload('https://app.orvanta.test/a.apk', 'http://[bad', PAGE)).toBe(false)
    expect(isAllowedDownload('https://cdn.orvanta.test/a.apk', 'http://[bad', PAGE, HOSTS)).toBe(true)
  })
})

describe('downloadHostsOf', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['dl.orvanta.com', ['dl.orvanta.com']],
    [' DL.Orvanta.com , cdn.orvanta.com  files.orvanta.com', ['dl.orvanta.com', 'cdn.orvanta.com', 'files.orvanta.com']],
    // Not bare host names: left out, never widened to something that would match more.
    ['https://dl.orvanta.com', []],
    ['dl.orvanta.com/apk', []],
    ['dl.orvanta.com:8443', []],
    ['*.orvanta.com', []],
    ['.orvanta.com', []],
    ['dl.orvanta.com,*', ['dl.orvanta.com']],
  ])('%j → %j', (setting, hosts) => {
    expect(downloadHostsOf(setting)).toEqual(hosts)
  })
})

describe('isAllowedImage', () => {
  it.each([
    ['https://img.example.com/qr.png', true],
    ['http://img.example.com/qr.png', true],
    ['/uploads/qr.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml,%3Csvg%3E', true],
    ['blob:http://app.orvanta.test:8080/1b2c', true],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedImage(url, PAGE)).toBe(allowed)
  })
})

describe('fileNameOf', () => {
  it.each([
    ['https://cdn.example.com/app/orvanta-114.apk?sig=abc', 'orvanta-114.apk'],
    ['https://cdn.example.com/app/', 'fallback.apk'],
    ['https://cdn.example.com/%2e%2e%2f..%2fetc%2fpasswd', 'fallback.apk'],
    ['https://cdn.example.com/x/%2e%2e%2fsecret.apk', 'secret.apk'],
    ['https://cdn.example.com/%E6%96%B0%E7%89%88.apk', 'fallback.apk'],
    ['https://cdn.example.com/a%ZZb.apk', 'a_ZZb.apk'],
  ])('%s → %s', (url, name) => {
    expect(fileNameOf(url, 'fallback.apk')).toBe(name)
  })
})

describe('runningPercent', () => {
  it.each([
    [0, 1000, 0],
    [505, 1000, 50],
    [999, 1000, 99],
    [1000, 1000, 99],
    [5000, 1000, 99],
    [500, 0, 0],
  ])('%i of %i → %i', (loaded, total, percent) => {
    expect(runningPercent(loaded, total)).toBe(percent)
  })
})

describe('watchdog', () => {
  it('fires once after a quiet period and not while kicked', () => {
    vi.useFakeTimers()
    try {
      const expired = vi.fn()
      const dog = watchdog(1000, expired)
      vi.advanceTimersByTime(900)
      dog.kick()
      vi.advanceTimersByTime(900)
      expect(expired).not.toHaveBeenCalled()
      vi.advanceTimersByTime(200)
      expect(expired).toHaveBeenCalledTimes(1)
      dog.kick()
      vi.advanceTimersByTime(5000)
      expect(expired).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('stays silent once stopped', () => {
    vi.useFakeTimers()
    try {
      const expired = vi.fn()
      watchdog(1000, expired).stop()
      vi.advanceTimersByTime(5000)
      expect(expired).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
