// Renders every picture in src/static/image at the size the screens show it, in one PNG,
// so a change to a drawing can be looked at before it ships:
//   npx tsx scripts/preview-images.ts [out.png]
// (without out.png it writes into a new temporary folder and says where). The browser is the
// one the journeys find.
import { chromium } from 'playwright-core'
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findBrowser, launchOptions } from '../e2e/lib'

const dir = fileURLToPath(new URL('../src/static/image/', import.meta.url))
const out = process.argv[2] ?? join(mkdtempSync(join(tmpdir(), 'orvanta-images-')), 'images-preview.png')
const files = new Set(readdirSync(dir).filter((f) => f.endsWith('.svg')))

function img(name: string, w: number, h: number, style = ''): string {
  if (!files.has(name)) return `<div style="width:${w}px;height:${h}px;background:#fcc;font-size:10px">${name}</div>`
  const src = `data:image/svg+xml;base64,${readFileSync(dir + name).toString('base64')}`
  return `<img src="${src}" width="${w}" height="${h}" style="display:block;${style}">`
}

const tabs: [string, string][] = [['home', '首页'], ['auction', '购买'], ['order', '订单'], ['my', '我的']]
const tabBar = (active: number) =>
  `<div class="bar">${tabs
    .map(([t, label], i) => `<div class="tab" style="color:${i === active ? '#e64340' : '#8a8a8a'}">${img(`tab-${t}${i === active ? '-active' : ''}.svg`, 24, 24)}${label}</div>`)
    .join('')}</div>`
const menus = ['购买场馆', '兑换商城', '积分商城']

const html = `<!doctype html><meta charset="utf-8"><style>
body{margin:0;padding:16px;background:#ddd;font-family:sans-serif;display:flex;gap:16px;align-items:flex-start}
.col{display:flex;flex-direction:column;gap:12px;width:390px}
.bar{background:#fff;height:50px;display:flex;justify-content:space-around;align-items:center}
.tab{display:flex;flex-direction:column;align-items:center;font-size:10px;gap:2px}
.row{background:#fff;display:flex;justify-content:space-around;align-items:center;padding:12px;font-size:13px}
.phone{position:relative;width:390px;height:844px;overflow:hidden}
</style><body>
<div class="col">
  ${tabBar(0)}${tabBar(1)}${tabBar(2)}${tabBar(3)}
  <div class="row">${menus.map((m, i) => `<div style="display:flex;flex-direction:column;align-items:center;gap:6px">${img(`menu${i + 1}.svg`, 45, 45)}${m}</div>`).join('')}</div>
  <div class="row" style="background:#f8f8f8">${img('kefu.svg', 50, 50)}${img('logo.svg', 16, 16)}${img('logo.svg', 32, 32)}${img('logo.svg', 96, 96)}</div>
  <div style="position:relative;width:390px;height:520px;background:#f8f8f8;overflow:hidden">
    ${img('home-bg.svg', 390, 420, 'position:absolute;top:0;left:0;object-fit:cover')}
    <div style="position:absolute;top:50px;left:12px;right:12px;height:150px;border-radius:8px;background:rgba(255,255,255,.3)"></div>
    <div style="position:absolute;top:214px;left:12px;right:12px;height:86px;border-radius:8px;background:#fff"></div>
  </div>
</div>
<div class="phone">${img('login-bg.svg', 390, 844, 'object-fit:cover')}
  <div style="position:absolute;top:150px;width:100%;text-align:center;color:#fff;font-size:30px;font-weight:bold">Orvanta</div>
  <div style="position:absolute;left:24px;right:24px;top:240px;height:300px;background:#fff;border-radius:12px"></div></div>
<div class="phone">${img('launch.svg', 390, 844, 'object-fit:cover')}</div>
</body>`

const browser = await chromium.launch({ ...launchOptions(await findBrowser()), handleSIGINT: true, handleSIGTERM: true, handleSIGHUP: true })
try {
  const page = await browser.newPage({ viewport: { width: 1250, height: 880 } })
  await page.setContent(html)
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())))
  await page.screenshot({ path: out, fullPage: true })
  console.log(`wrote ${out}`)
} finally {
  await browser.close()
}
