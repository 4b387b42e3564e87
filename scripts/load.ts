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
//   uploads   20 crafted 5 MB pictures sent at once by three members (block floods, scans of
//             restart markers, one-byte GIF sub-blocks, stacks of XMP), with the server's memory
//             before and at its peak, and another member's notice list read meanwhile
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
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

// ---- crafted uploads ----

/** Just under the upload limit, with room for the form around it. */
const CRAFTED_BYTES = 5 * 1024 * 1024 - 4096

function repeatTo(head: Buffer, unit: Buffer, tail: Buffer, total = CRAFTED_BYTES): Buffer {
  const n = Math.floor((total - head.length - tail.length) / unit.length)
  return Buffer.concat([head, Buffer.alloc(n * unit.length).fill(unit), tail])
}

function jpegSegment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

const SOI = Buffer.from([0xff, 0xd8])
const EOI = Buffer.from([0xff, 0xd9])
const SCAN_HEAD = Buffer.concat([
  jpegSegment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)])),
  jpegSegment(0xc0, Buffer.from([8, 0, 1, 0, 1, 1, 1, 0x11, 0])),
  jpegSegment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
])

/** The pictures that cost the old block-by-block reader the most, each about 5 MB. */
function craftedUploads(): { name: string; bytes: Buffer }[] {
  const xmp = jpegSegment(0xe1, Buffer.concat([Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1'), Buffer.alloc(65_000, 0x20)]))
  const gifHead = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255]), Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2])])
  return [
    { name: 'JPEG of bare restart markers', bytes: repeatTo(SOI, Buffer.from([0xff, 0xd0]), EOI) },
    { name: 'JPEG scan of restart markers and stuffing', bytes: repeatTo(Buffer.concat([SOI, SCAN_HEAD]), Buffer.from([0xff, 0xd0, 0xff, 0x00]), EOI) },
    { name: 'JPEG of stacked XMP blocks', bytes: repeatTo(SOI, xmp, Buffer.concat([SCAN_HEAD, Buffer.alloc(16), EOI])) },
    { name: 'GIF of one-byte sub-blocks', bytes: repeatTo(gifHead, Buffer.from([1, 0x44]), Buffer.from([0, 0x3b])) },
    { name: 'PNG of empty text chunks', bytes: repeatTo(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from([0, 0, 0, 0, 0x74, 0x45, 0x58, 0x74, 0, 0, 0, 0]), Buffer.alloc(0)) },
  ]
}

function multipartBody(file: Buffer): { body: Buffer; type: string } {
  const boundary = '----orvantaload' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="shot.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${boundary}` }
}

const READER_SOURCE = `
const [url, token] = process.argv.slice(1)
const waits = []
let on = true
process.stdin.on('data', () => (on = false))
process.stdin.resume()
const first = await fetch(url, { headers: { token } })
await first.arrayBuffer()
process.stdout.write('ready\\n')
while (on) {
  const t0 = performance.now()
  const res = await fetch(url, { headers: { token } })
  await res.arrayBuffer()
  waits.push(performance.now() - t0)
  await new Promise((r) => setTimeout(r, 5))
}
process.stdout.write(JSON.stringify(waits) + '\\n')
process.exit(0)
`

/** Reads `url` over and over from another process until stopped; answers each read's time in ms. */
function sideReader(url: string, token: string): { ready: Promise<void>; stop: () => Promise<number[]> } {
  const child = spawn(process.execPath, ['--input-type=module', '-e', READER_SOURCE, url, token], { stdio: ['pipe', 'pipe', 'inherit'] })
  let out = ''
  let onReady: () => void = () => {}
  const ready = new Promise<void>((r) => (onReady = r))
  child.stdout?.on('data', (b: Buffer) => {
    out += b.toString()
    if (out.startsWith('ready\n')) onReady()
  })
  const done = new Promise<void>((r) => child.once('exit', () => r()))
  return {
    ready,
    stop: async () => {
      child.stdin?.write('stop\n')
      await done
      const line = out.split('\n').find((l) => l.startsWith('['))
      return line ? (JSON.parse(line) as number[]) : []
    },
  }
}

async function uploads(): Promise<void> {
  console.log('\n== 20 crafted 5 MB uploads at once, and another member reading meanwhile ==')
  const server = await startServer({ SCRYPT_N: '16384', UPLOAD_RATE_MAX: '1000', UPLOAD_DAILY_MB: '1000' })
  try {
    const tokens = [await signIn(server.origin, '13800000001'), await signIn(server.origin, '13800000002'), await signIn(server.origin, '13800000003')]
    const reader = await signIn(server.origin, '13800000000')
    const crafted = craftedUploads()
    const send = async (file: Buffer, token: string) => {
      const { body, type } = multipartBody(file)
      const res = await fetch(server.origin + '/api/upload', { method: 'POST', headers: { 'content-type': type, token }, body: new Uint8Array(body) })
      const text = await res.text()
      let message = text.slice(0, 40)
      try {
        const env = JSON.parse(text) as { event: number; message: string }
        message = env.event === 0 ? 'stored' : env.message
      } catch {
        // left as sent
      }
      return { status: res.status, message }
    }
    // One of each first, so what the code paths load is in memory before the idle figure.
    for (const c of crafted) {
      const r = await send(c.bytes, tokens[0]!)
      console.log(`${c.name.padEnd(44)} ${(c.bytes.length / 1048576).toFixed(2)} MB  HTTP ${r.status}  ${r.message}`)
    }
    await new Promise((r) => setTimeout(r, 1000))
    const idle = rssMb(server.child.pid ?? 0)
    let peak = idle
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.child.pid ?? 0))), 10)
    // The reader runs in a process of its own, so the senders' work here does not delay it.
    const side = sideReader(server.origin + '/api/notice/index', reader)
    await side.ready
    const started = performance.now()
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => send(crafted[i % crafted.length]!.bytes, tokens[i % tokens.length]!)))
    const took = performance.now() - started
    const waits = await side.stop()
    clearInterval(sampler)
    const statuses = new Map<string, number>()
    for (const a of answers) statuses.set(`HTTP ${a.status} ${a.message}`, (statuses.get(`HTTP ${a.status} ${a.message}`) ?? 0) + 1)
    waits.sort((a, b) => a - b)
    const at = (q: number) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))]!.toFixed(1)
    console.log(`20 uploads answered in ${(took / 1000).toFixed(2)} s: ${[...statuses].map(([k, n]) => `${n} × ${k}`).join(', ')}`)
    console.log(`server memory: idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, added ${(peak - idle).toFixed(0)} MB (goal: at most 100 MB)`)
    console.log(`notice list meanwhile: ${waits.length} reads, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, longest ${waits.at(-1)!.toFixed(1)} ms (goal: within 200 ms)`)
  } finally {
    await server.stop()
  }
}

const runs: Record<string, () => Promise<void>> = { banners, login, transfer, uploads }
const asked = process.argv.slice(2)
for (const name of asked.length ? asked : Object.keys(runs)) {
  const run = runs[name]
  if (!run) throw new Error(`unknown run ${name}; choose from ${Object.keys(runs).join(', ')}`)
  await run()
}
