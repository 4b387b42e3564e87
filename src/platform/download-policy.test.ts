import { describe, expect, it, vi } from 'vitest'
import { fileNameOf, isAllowedDownload, isAllowedImage, runningPercent, watchdog } from './download-policy'

const PAGE = 'http://app.orvanta.test:8080/index.html#/pages/index/index'

describe('isAllowedDownload', () => {
  it.each([
    // [url, apiBase, allowed]
    ['https://cdn.example.com/orvanta-114.apk', '/api', true],
    ['HTTPS://CDN.EXAMPLE.COM/a.apk', '/api', true],
    ['https://cdn.example.com/a.apk', 'http://api.orvanta.test/api', true],
    ['http://cdn.example.com/orvanta-114.apk', '/api', false],
    ['http://evil.test/a.apk', 'http://api.orvanta.test/api', false],
    ['//evil.test/a.apk', '/api', false],
    ['http://app.orvanta.test:8080/api/app/orvanta.apk', '/api', true],
    ['http://app.orvanta.test:9090/api/app/orvanta.apk', '/api', false],
    ['http://api.orvanta.test/files/orvanta.apk', 'http://api.orvanta.test/api', true],
    ['http://api.orvanta.test.evil.test/a.apk', 'http://api.orvanta.test/api', false],
    ['/api/app/orvanta.apk', '/api', true],
    ['app/orvanta.apk', '/api', true],
    ['/api/app/orvanta.apk', 'http://api.orvanta.test/api', false],
    ['javascript:alert(1)', '/api', false],
    [' javascript:alert(1)', '/api', false],
    ['data:application/vnd.android.package-archive;base64,UEsDBA==', '/api', false],
    ['file:///sdcard/Download/a.apk', '/api', false],
    ['blob:http://app.orvanta.test:8080/1b2c', '/api', false],
    ['ftp://files.example.com/a.apk', '/api', false],
    ['http://[::1', '/api', false],
    ['https://', '/api', false],
    ['', '/api', false],
    ['   ', '/api', false],
  ])('%s with API %s → %s', (url, apiBase, allowed) => {
    expect(isAllowedDownload(url, apiBase, PAGE)).toBe(allowed)
  })

  it('never treats opaque shell origins as the API origin', () => {
    // Inside the native shell the page and a relative API base live on capacitor://, whose
    // origin is "null" for every host.
    const shell = 'capacitor://localhost/index.html'
    expect(isAllowedDownload('capacitor://other/a.apk', '/api', shell)).toBe(false)
    expect(isAllowedDownload('/api/a.apk', '/api', shell)).toBe(false)
    expect(isAllowedDownload('https://cdn.example.com/a.apk', '/api', shell)).toBe(true)
  })

  it('refuses plain http when the API base itself cannot be read', () => {
    expect(isAllowedDownload('http://app.orvanta.test:8080/a.apk', 'http://[bad', PAGE)).toBe(false)
    expect(isAllowedDownload('https://cdn.example.com/a.apk', 'http://[bad', PAGE)).toBe(true)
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
