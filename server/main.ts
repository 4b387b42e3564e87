// Starts the reference market server on one port: the API under API_BASE, the built client at
// "/". The SQLite file is created and filled with the demo market on first start.
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp } from './app'
import { DEMO_MEMBERS, DEMO_PASSWORD } from './db/seed'
import { originWarnings } from './lib/protection'
import { listenOrigin, loadSettings, settingsWarnings, startRefusals } from './settings'

const settings = loadSettings()
const refusals = startRefusals(settings)
if (refusals.length > 0) {
  console.error('Orvanta reference market server: refusing to start in production.')
  for (const r of refusals) console.error(`  - ${r}`)
  process.exit(1)
}
for (const w of settingsWarnings(settings, { smsGateway: false, demoMarket: true })) console.warn(`[warn] ${w}`)
for (const w of originWarnings(settings)) console.warn(`[warn] ${w}`)

const app = await buildApp({ settings, seed: 'demo', serveClient: true })

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  console.error(`Could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`)
  process.exit(1)
}

// PORT=0 takes any free port: the addresses name the one it got.
const { port } = app.server.address() as AddressInfo
const wide = settings.host === '0.0.0.0' || settings.host === '::'
const addresses = [`${listenOrigin(settings.host, port)}/`]
if (wide) {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) addresses.push(`http://${a.address}:${port}/`)
  }
}
const built = existsSync(join(resolve(settings.clientDir), 'index.html'))
console.log('')
console.log('Orvanta reference market server')
if (built) {
  for (const a of addresses) console.log(`  open  ${a}`)
} else {
  // The API alone still answers (`npm run dev` talks to it), but there is no app to open here.
  console.log(`  no app: ${settings.clientDir}/ holds no build; run "npm run build" first, or "npm start" to build and serve`)
}
console.log(`  links ${app.market.ownOrigin()}/ (invitations and the app package; PUBLIC_URL sets it)`)
console.log(`  API   ${addresses[0]!.replace(/\/$/, '')}${settings.apiBase}`)
console.log(`  data  ${settings.dbPath} (delete it to start again from the demo market)`)
console.log('')
console.log(`Demo accounts (password "${DEMO_PASSWORD}"):`)
for (const mem of DEMO_MEMBERS) console.log(`  ${mem.mobile}  ${mem.nickname}  ${mem.role}`)
if (settings.devOutbox) console.log(`\nSMS codes: ${addresses[0]!.replace(/\/$/, '')}${settings.apiBase}/dev/sms-outbox?mobile=<number>`)
console.log('')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
