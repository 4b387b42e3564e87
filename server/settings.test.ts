import { describe, expect, test } from 'vitest'
import { loadSettings, settingsWarnings } from './settings'

describe('settings from the environment', () => {
  test('defaults run a development copy on one port', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      apiBase: '/api',
      dbPath: 'data/orvanta.db',
      uploadDir: 'data/uploads',
      clientDir: 'dist',
      nodeEnv: 'development',
      devOutbox: true,
      scryptN: 2 ** 17,
      currentVersion: 113,
    })
    expect(settingsWarnings(s)).toEqual([])
  })

  test('the download picture’s address is a setting of its own, empty by default', () => {
    expect(loadSettings({}).downloadUrl).toBe('')
    expect(loadSettings({ DOWNLOAD_URL: ' https://m.orvanta.example/download ' }).downloadUrl).toBe('https://m.orvanta.example/download')
  })

  test('production turns the outbox off and warns about secrets left at their defaults', () => {
    const s = loadSettings({ NODE_ENV: 'production' })
    expect(s.devOutbox).toBe(false)
    expect(settingsWarnings(s)).toHaveLength(2)
    expect(settingsWarnings(loadSettings({ NODE_ENV: 'production', SMS_CODE_SECRET: 'k1', ADMIN_TOKEN: 't1' }))).toEqual([])
  })

  test('production also warns when codes cannot leave and when the demo members would be seeded', () => {
    const s = loadSettings({ NODE_ENV: 'production', SMS_CODE_SECRET: 'k1', ADMIN_TOKEN: 't1' })
    const warnings = settingsWarnings(s, { smsGateway: false, demoMarket: true })
    expect(warnings).toHaveLength(2)
    expect(warnings.join('\n')).toMatch(/SMS gateway[\s\S]*demo password/)
    // The outbox stands in for a gateway, and development needs neither warning.
    expect(settingsWarnings({ ...s, devOutbox: true }, { smsGateway: false, demoMarket: false })).toEqual(['DEV_OUTBOX is on: SMS codes can be read over HTTP'])
    expect(settingsWarnings(loadSettings({}), { smsGateway: false, demoMarket: true })).toEqual([])
  })

  test.each([
    ['api/', '/api'],
    ['/market/api//', '/market/api'],
    ['', ''],
  ])('API_BASE %j is used as %j', (raw, base) => {
    expect(loadSettings({ API_BASE: raw }).apiBase).toBe(base)
  })

  test('numbers that are not numbers fall back to the default', () => {
    expect(loadSettings({ PORT: 'eighty', APP_VERSION: '114', LOGIN_RATE_MAX: '50' })).toMatchObject({
      port: 8080,
      currentVersion: 114,
      loginRate: { max: 50, windowMs: 60_000 },
    })
  })
})
