import { describe, expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { buildApp } from './app'
import { DEV_ADMIN_TOKEN, DEV_SMS_CODE_SECRET, listenOrigin, loadSettings, MIN_SECRET_LENGTH, settingsWarnings, StartRefused, startRefusals } from './settings'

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

  test('production turns the outbox off and keeps no development secret to fall back on', () => {
    const s = loadSettings({ NODE_ENV: 'production' })
    expect(s.devOutbox).toBe(false)
    expect(s.adminToken).toBe('')
    expect(s.smsCodeSecret).toBe('')
    expect(settingsWarnings(s)).toEqual([])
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

  test('the guessing allowances share their window', () => {
    expect(loadSettings({ LOGIN_FAIL_MAX: '4', LOGIN_FAIL_TOTAL: '40', LOGIN_LOCK_MINUTES: '10' })).toMatchObject({
      passwordFailures: { max: 4, windowMs: 600_000 },
      passwordFailuresTotal: { max: 40, windowMs: 600_000 },
    })
  })
})

describe('a production start', () => {
  const token = 't'.repeat(MIN_SECRET_LENGTH)
  const secret = 's'.repeat(MIN_SECRET_LENGTH)
  const GOOD = { NODE_ENV: 'production', ADMIN_TOKEN: token, SMS_CODE_SECRET: secret, PUBLIC_URL: 'https://m.orvanta.example' }

  test('starts with its own secrets of the minimum length and its origin', () => {
    expect(startRefusals(loadSettings(GOOD))).toEqual([])
  })

  test.each([
    ['ADMIN_TOKEN unset', { ADMIN_TOKEN: undefined }, /^ADMIN_TOKEN is not set/],
    ['ADMIN_TOKEN empty', { ADMIN_TOKEN: '' }, /^ADMIN_TOKEN is not set/],
    ['ADMIN_TOKEN the development value', { ADMIN_TOKEN: DEV_ADMIN_TOKEN }, /^ADMIN_TOKEN is the development value/],
    ['ADMIN_TOKEN one character short', { ADMIN_TOKEN: token.slice(1) }, /^ADMIN_TOKEN is shorter than 32 characters/],
    ['SMS_CODE_SECRET unset', { SMS_CODE_SECRET: undefined }, /^SMS_CODE_SECRET is not set/],
    ['SMS_CODE_SECRET the development value', { SMS_CODE_SECRET: DEV_SMS_CODE_SECRET }, /^SMS_CODE_SECRET is the development value/],
    ['SMS_CODE_SECRET one character short', { SMS_CODE_SECRET: secret.slice(1) }, /^SMS_CODE_SECRET is shorter than 32 characters/],
    ['PUBLIC_URL unset', { PUBLIC_URL: undefined }, /^PUBLIC_URL is not set/],
    ['PUBLIC_URL blank', { PUBLIC_URL: '  ' }, /^PUBLIC_URL is not set/],
    ['PUBLIC_URL not a web address', { PUBLIC_URL: 'm.orvanta.example' }, /^PUBLIC_URL is not an http\(s\) address/],
    ['PUBLIC_URL of another scheme', { PUBLIC_URL: 'javascript:alert(1)' }, /^PUBLIC_URL is not an http\(s\) address/],
  ])('refuses %s, naming the setting', (_what, change, reason) => {
    const refusals = startRefusals(loadSettings({ ...GOOD, ...change }))
    expect(refusals).toHaveLength(1)
    expect(refusals[0]).toMatch(reason)
  })

  test('development and tests start on the development values', () => {
    expect(startRefusals(loadSettings({}))).toEqual([])
    expect(startRefusals(loadSettings({ NODE_ENV: 'test' }))).toEqual([])
  })

  test('the server itself will not be built on refused settings', async () => {
    const settings = { ...loadSettings({ NODE_ENV: 'production', ADMIN_TOKEN: DEV_ADMIN_TOKEN }), logger: false }
    const attempt = buildApp({ db: ':memory:', seed: 'empty', settings })
    await expect(attempt).rejects.toBeInstanceOf(StartRefused)
    await expect(attempt).rejects.toThrow(/ADMIN_TOKEN[\s\S]*SMS_CODE_SECRET[\s\S]*PUBLIC_URL/)
  })

  test('npm start in production without the settings exits at once with the reasons, before it listens', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH, NODE_ENV: 'production', PORT: '1', DB_PATH: ':memory:' },
      encoding: 'utf8',
      timeout: 120_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(/refusing to start in production/)
    for (const name of ['ADMIN_TOKEN', 'SMS_CODE_SECRET', 'PUBLIC_URL']) expect(run.stderr).toContain(name)
    expect(run.stdout).not.toContain('open')
  }, 120_000)

  test.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['0.0.0.0', 8080, 'http://127.0.0.1:8080'],
    ['::', 9000, 'http://127.0.0.1:9000'],
    ['::1', 9000, 'http://[::1]:9000'],
    ['192.168.1.20', 80, 'http://192.168.1.20:80'],
  ])('a server on %s port %i makes its links at %s without PUBLIC_URL', (host, port, origin) => {
    expect(listenOrigin(host, port)).toBe(origin)
  })
})
