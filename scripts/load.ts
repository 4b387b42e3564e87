// Load measures of the reference server, run by hand (`npm run load [banners|login|transfer]`),
// never as a test: each starts its own server on 127.0.0.1 with a throw-away database, floods
// it for a bounded count and time, prints the figures and stops the server.
//
//   banners   floods banner submissions from one member, then measures the home banner list,
//             once as it is and once more with a million rows waiting in `banners`
//   login     floods sign-ins (the password hash is the costly part) and reports the server's
//             peak memory, with the hash queue as set and with it opened wide, while a reader
//             of the banner list shows whether other requests keep answering
//   transfer  bytes of the home screen's render-blocking files as the server sends them
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'

const HOST = '127.0.0.1'
/** No run, whatever it is asked, lasts longer than this. */
const MAX_RUN_SECONDS = 20
const MAX_REQUESTS = 200_000

interface Server {
  origin: string
  child: ChildProcess
  dbPath: string
  peakRssMb: () => number
  stop: () => Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, HOST, () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
    return kb / 1024
  } catch {
    return 0
  }
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-load-'))
  const dbPath = join(dir, 'load.db')
  const port = await freePort()
  // Node itself, not npx: the child's pid is the server whose memory is read.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      DB_PATH: dbPath,
      UPLOAD_DIR: join(dir, 'uploads'),
      LOG_REQUESTS: '0',
      NODE_ENV: 'development',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr?.on('data', (b: Buffer) => (errors += b.toString()))
  const origin = `http://${HOST}:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited: ' + errors)
    try {
      if ((await fetch(origin + '/api/banner/list')).ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('server did not start: ' + errors)
    await new Promise((r) => setTimeout(r, 200))
  }
  let peak = rssMb(child.pid ?? 0)
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid ?? 0))), 50)
  return {
    origin,
    child,
    dbPath,
    peakRssMb: () => peak,
    stop: () =>
      new Promise<void>((resolve) => {
        clearInterval(sampler)
        const done = () => {
          rmSync(dir, { recursive: true, force: true })
          resolve()
        }
        if (child.exitCode !== null) return done()
        child.once('exit', done)
        child.kill('SIGTERM')
        // A server still working off a queue of slow requests is not waited for.
        setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000).unref()
      }),
  }
}

interface Run {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  connections: number
  seconds: number
  amount?: number
}

async function cannon(r: Run): Promise<autocannon.Result> {
  if (new URL(r.url).hostname !== HOST) throw new Error('load goes to 127.0.0.1 only')
  return autocannon({
    url: r.url,
    method: r.method ?? 'GET',
    headers: r.headers,
    body: r.body,
    connections: r.connections,
    // Both bounds hold: `amount` would override the duration, the overall maximum does not.
    duration: Math.min(r.seconds, MAX_RUN_SECONDS),
    maxOverallRequests: Math.max(r.connections, Math.min(r.amount ?? MAX_REQUESTS, MAX_REQUESTS)),
    timeout: 10,
  })
}

function line(label: string, res: autocannon.Result): string {
  return (
    `${label.padEnd(44)} ${String(Math.round(res.requests.average)).padStart(7)} req/s  ` +
    `p50 ${res.latency.p50} ms  p99 ${res.latency.p99} ms  ` +
    `${res['2xx']} answered 200, ${res.non2xx} other, ${res.timeouts} timed out, ${res.errors} errors`
  )
}

async function signIn(origin: string, mobile: string): Promise<string> {
  const res = await fetch(origin + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: mobile, password: 'orvanta123', code: '' }).toString(),
  })
  const body = (await res.json()) as { event: number; data: { token: string } }
  if (body.event !== 0) throw new Error('demo sign-in refused')
  return body.data.token
}

function bannerRows(dbPath: string): { all: number; pending: number } {
  const db = new Database(dbPath, { readonly: true })
  const row = db.prepare("SELECT COUNT(*) AS n, COALESCE(SUM(status = 'PENDING'), 0) AS p FROM banners").get() as { n: number; p: number }
  db.close()
  return { all: row.n, pending: row.p }
}

async function banners(): Promise<void> {
  console.log('\n== banner flood, then the home banner list ==')
  const server = await startServer({ SCRYPT_N: '16384' })
  try {
    const list = `${server.origin}/api/banner/list`
    console.log(line('banner list, fresh market', await cannon({ url: list, connections: 50, seconds: 5 })))
    const token = await signIn(server.origin, '13800000003')
    const flood = await cannon({
      url: `${server.origin}/api/banner/add`,
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'pic=%2Fflood.png&title=flood',
      connections: 50,
      seconds: 10,
    })
    console.log(line('banner submissions, one member, 10 s', flood))
    const rows = bannerRows(server.dbPath)
    console.log(`rows in banners after the flood: ${rows.all} (${rows.pending} waiting for the operator)`)
    console.log(line('banner list after the flood', await cannon({ url: list, connections: 50, seconds: 5 })))

    // As if a flood from a million accounts had got through: the list must not care.
    const db = new Database(server.dbPath)
    db.pragma('busy_timeout = 5000')
    const add = db.prepare("INSERT INTO banners (pic, title, status, submitted_by, sort, created_at) VALUES ('/flood.png', 'flood', 'PENDING', NULL, 100, 0)")
    db.transaction(() => {
      for (let i = 0; i < 1_000_000; i++) add.run()
    })()
    db.close()
    console.log(`rows in banners now: ${bannerRows(server.dbPath).all}`)
    console.log(line('banner list with a million rows waiting', await cannon({ url: list, connections: 50, seconds: 5 })))

    // For contrast, the same list without its index.
    const bare = new Database(server.dbPath)
    bare.pragma('busy_timeout = 5000')
    bare.exec('DROP INDEX banners_live')
    bare.close()
    console.log(line('the same without the index (for contrast)', await cannon({ url: list, connections: 4, seconds: 5 })))
  } finally {
    await server.stop()
  }
}

async function loginFlood(label: string, env: Record<string, string>): Promise<void> {
  // Many addresses are what a real flood has; here one address stands for them all.
  const server = await startServer({ LOGIN_RATE_MAX: '1000000', LOGIN_FAIL_MAX: '1000000', ...env })
  try {
    const idle = rssMb(server.child.pid ?? 0)
    const [flood, reader] = await Promise.all([
      cannon({
        url: `${server.origin}/api/login`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'account=13800000001&password=orvanta123&code=',
        connections: 32,
        seconds: 10,
        amount: 400,
      }),
      cannon({ url: `${server.origin}/api/banner/list`, connections: 4, seconds: 10 }),
    ])
    console.log(`${label}: idle ${idle.toFixed(0)} MB, peak ${server.peakRssMb().toFixed(0)} MB`)
    console.log(line('  sign-ins, 32 at once', flood))
    console.log(line('  banner list read meanwhile', reader))
  } finally {
    await server.stop()
  }
}

async function login(): Promise<void> {
  console.log('\n== sign-in flood at the production hash cost (scrypt N = 2^17, 128 MiB each) ==')
  await loginFlood('hash queue as set (2 at once, 64 waiting)', {})
  await loginFlood('hash queue opened wide (64 at once)', { HASH_CONCURRENCY: '64', HASH_QUEUE_MAX: '1000' })
}

/** The body's size as sent; fetch would hand back the inflated body instead. */
function bytesOnTheWire(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let n = 0
      res.on('data', (chunk: Buffer) => (n += chunk.length))
      res.on('end', () => resolve(n))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.setTimeout(10_000, () => req.destroy(new Error('timed out')))
  })
}

async function transfer(): Promise<void> {
  console.log('\n== the home screen’s render-blocking files as sent ==')
  if (!existsSync('dist/index.html')) {
    console.log('no build in dist/: run `npm run build` first')
    return
  }
  const server = await startServer({ SCRYPT_N: '16384' })
  try {
    const html = readFileSync('dist/index.html', 'utf8')
    const refs = ['/']
    for (const m of html.matchAll(/<(?:script[^>]+src|link[^>]+href)="([^"]+)"/g)) {
      const ref = m[1]!
      if (/\.(js|css)$/.test(ref)) refs.push('/' + ref.replace(/^\.?\//, ''))
    }
    for (const encoding of ['identity', 'gzip', 'br']) {
      let bytes = 0
      for (const ref of refs) bytes += await bytesOnTheWire(server.origin + ref, encoding)
      console.log(`${encoding.padEnd(9)} ${(bytes / 1024).toFixed(1).padStart(8)} KB over ${refs.length} files`)
    }
  } finally {
    await server.stop()
  }
}

const runs: Record<string, () => Promise<void>> = { banners, login, transfer }
const asked = process.argv.slice(2)
for (const name of asked.length ? asked : Object.keys(runs)) {
  const run = runs[name]
  if (!run) throw new Error(`unknown run ${name}; choose from ${Object.keys(runs).join(', ')}`)
  await run()
}
