// Pictures as a phone makes them, drawn and encoded by the browser itself: a 12-megapixel
// camera photo stored on its side with the EXIF a camera writes (orientation, make, model, time,
// place), and a 1170×2532 payment screenshot as a PNG. Used by the upload journey and measure.
import type { Page } from 'playwright-core'

export const PHOTO_STORED = { width: 4000, height: 3000 } as const
export const SCREENSHOT_SIZE = { width: 1170, height: 2532 } as const
/** The colour of the photo's marker corner, stored at its top left: upright it is at the top right. */
export const MARKER_RGB = [230, 20, 20] as const

/** tsx keeps function names with a helper of its own, which a page has not got. */
async function nameHelper(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = (f) => f')
}

type Entry = { tag: number; type: 2 | 3 | 4 | 5; values: number[] | string }

/** A big-endian TIFF block of IFDs, each IFD's entries in the order given. */
function tiff(ifds: Entry[][], links: Array<{ from: number; tag: number; to: number }>): Buffer {
  // Layout: header, then each IFD followed by its out-of-line values.
  const size = (e: Entry) => (e.type === 2 ? (e.values as string).length + 1 : (e.values as number[]).length * (e.type === 3 ? 2 : 4))
  const offsets: number[] = []
  let at = 8
  for (const ifd of ifds) {
    offsets.push(at)
    at += 2 + ifd.length * 12 + 4
    for (const e of ifd) if (size(e) > 4) at += size(e) + (size(e) % 2)
  }
  const out = Buffer.alloc(at)
  out.write('MM', 0, 'latin1')
  out.writeUInt16BE(42, 2)
  out.writeUInt32BE(8, 4)
  ifds.forEach((ifd, n) => {
    let p = offsets[n]!
    let extra = p + 2 + ifd.length * 12 + 4
    out.writeUInt16BE(ifd.length, p)
    p += 2
    for (const e of ifd) {
      const link = links.find((l) => l.from === n && l.tag === e.tag)
      const values = link ? [offsets[link.to]!] : e.values
      const count = e.type === 2 ? (values as string).length + 1 : e.type === 5 ? (values as number[]).length / 2 : (values as number[]).length
      out.writeUInt16BE(e.tag, p)
      out.writeUInt16BE(e.type, p + 2)
      out.writeUInt32BE(count, p + 4)
      const bytes = size({ ...e, values })
      let w = bytes > 4 ? extra : p + 8
      if (bytes > 4) out.writeUInt32BE(extra, p + 8)
      if (e.type === 2) out.write((values as string) + '\0', w, 'latin1')
      else
        for (const v of values as number[]) {
          if (e.type === 3) out.writeUInt16BE(v, w)
          else out.writeUInt32BE(v, w)
          w += e.type === 3 ? 2 : 4
        }
      if (bytes > 4) extra += bytes + (bytes % 2)
      p += 12
    }
    out.writeUInt32BE(0, p)
  })
  return out
}

/** The EXIF a phone camera writes: orientation, make and model, time, and where it was taken. */
export function cameraExif(orientation: number): Buffer {
  const ifd0: Entry[] = [
    { tag: 0x010f, type: 2, values: 'Orvanta Phone' },
    { tag: 0x0110, type: 2, values: 'Model 12 Pro' },
    { tag: 0x0112, type: 3, values: [orientation] },
    { tag: 0x0132, type: 2, values: '2027:01:02 14:03:59' },
    { tag: 0x8825, type: 4, values: [0] },
  ]
  const gps: Entry[] = [
    { tag: 0x0001, type: 2, values: 'N' },
    { tag: 0x0002, type: 5, values: [31, 1, 13, 1, 4512, 100] },
    { tag: 0x0003, type: 2, values: 'E' },
    { tag: 0x0004, type: 5, values: [121, 1, 28, 1, 2871, 100] },
  ]
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff([ifd0, gps], [{ from: 0, tag: 0x8825, to: 1 }])])
  const head = Buffer.alloc(4)
  head.writeUInt16BE(0xffe1, 0)
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/** A JPEG with an EXIF segment put right after its start marker. */
export function withExif(jpeg: Buffer, exif: Buffer): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)])
}

/**
 * A landscape scene with a camera's grain, 4000×3000 stored pixels, JPEG at a camera's quality,
 * carrying orientation 6 (the phone was held upright): 3000×4000 when shown. Its stored top
 * left corner is a red marker.
 */
export async function cameraPhoto(page: Page, orientation = 6): Promise<Buffer> {
  await nameHelper(page)
  const b64 = await page.evaluate(async ({ width: storedWidth, height: storedHeight, marker }) => {
    let width: number = storedWidth
    let height: number = storedHeight
    const c = document.createElement('canvas')
    c.width = storedWidth
    c.height = storedHeight
    const ctx = c.getContext('2d')!
    // The scene is drawn as the member saw it, upright (height × width); stored turned a
    // quarter back, as a camera held upright stores it under orientation 6.
    ctx.setTransform(0, -1, 1, 0, 0, height)
    ;[width, height] = [height, width]
    const sky = ctx.createLinearGradient(0, 0, 0, height)
    sky.addColorStop(0, '#6f9fd8')
    sky.addColorStop(0.55, '#d9e4ee')
    sky.addColorStop(0.56, '#5b6b3a')
    sky.addColorStop(1, '#2f3a1f')
    ctx.fillStyle = sky
    ctx.fillRect(0, 0, width, height)
    // Hills, trees and stones of many sizes: the detail a scene has at every scale.
    let seed = 7
    const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
    for (let i = 0; i < 2600; i++) {
      const x = rnd() * width
      const y = height * 0.45 + rnd() * height * 0.55
      const r = 4 + rnd() * rnd() * 160
      ctx.fillStyle = `hsl(${70 + rnd() * 60}, ${25 + rnd() * 40}%, ${15 + rnd() * 40}%)`
      ctx.beginPath()
      ctx.ellipse(x, y, r, r * (0.4 + rnd()), rnd() * Math.PI, 0, Math.PI * 2)
      ctx.fill()
    }
    for (let i = 0; i < 40; i++) {
      ctx.fillStyle = `rgba(255,255,255,${0.2 + rnd() * 0.4})`
      ctx.beginPath()
      ctx.ellipse(rnd() * width, rnd() * height * 0.4, 80 + rnd() * 300, 30 + rnd() * 80, 0, 0, Math.PI * 2)
      ctx.fill()
    }
    ;[width, height] = [height, width]
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.fillStyle = `rgb(${marker.join(',')})`
    ctx.fillRect(0, 0, 400, 400)
    // Sensor grain over everything but the marker.
    const img = ctx.getImageData(0, 0, width, height)
    const d = img.data
    for (let i = 0; i < d.length; i += 4) {
      const px = (i >> 2) % width
      const py = ((i >> 2) / width) | 0
      if (px < 400 && py < 400) continue
      const n = (rnd() - 0.5) * 26
      d[i] = d[i]! + n
      d[i + 1] = d[i + 1]! + n
      d[i + 2] = d[i + 2]! + n
    }
    ctx.putImageData(img, 0, 0)
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  }, { ...PHOTO_STORED, marker: [...MARKER_RGB] })
  return withExif(Buffer.from(b64, 'base64'), cameraExif(orientation))
}

/**
 * A payment app's result screen as the phone's screenshot saves it: 390×844 at 3× (1170×2532),
 * PNG, with the amounts, names and time a seller has to read, and the shop's picture.
 */
export async function paymentScreenshot(page: Page): Promise<Buffer> {
  const ctx = await page.context().browser()!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
  try {
    const shot = await ctx.newPage()
    await shot.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>
      body { margin: 0; font-family: 'WenQuanYi Micro Hei', sans-serif; background: #f2f2f2; color: #111; }
      .bar { height: 44px; display: flex; justify-content: space-between; align-items: center; padding: 0 18px; font-size: 15px; font-weight: 600; }
      .head { background: linear-gradient(180deg, #1aad19, #159a14); color: #fff; text-align: center; padding: 24px 0 28px; }
      .head .ok { width: 56px; height: 56px; border-radius: 50%; background: #fff; color: #1aad19; margin: 0 auto 10px; font-size: 36px; line-height: 56px; }
      .amount { font-size: 40px; font-weight: 700; margin-top: 6px; }
      .card { background: #fff; margin: 12px; border-radius: 10px; padding: 6px 14px; }
      .row { display: flex; justify-content: space-between; padding: 11px 0; border-bottom: 1px solid #eee; font-size: 14px; }
      .row span:first-child { color: #888; }
      canvas { display: block; width: 366px; height: 250px; margin: 12px; border-radius: 10px; }
      .foot { text-align: center; color: #576b95; font-size: 14px; padding: 8px; }
    </style></head><body>
      <div class="bar"><span>14:03</span><span>5G ▮▮▮ 86%</span></div>
      <div class="head"><div class="ok">✓</div><div>支付成功</div><div class="amount">¥ 3,800.00</div></div>
      <div class="card">
        <div class="row"><span>收款方</span><span>听松阁（*松）</span></div>
        <div class="row"><span>收款账户</span><span>6222 **** **** 0427</span></div>
        <div class="row"><span>支付方式</span><span>零钱</span></div>
        <div class="row"><span>付款时间</span><span>2027-01-02 14:03:41</span></div>
        <div class="row"><span>交易单号</span><span>4200001837202701021456738291</span></div>
        <div class="row"><span>商户单号</span><span>ORV20270102140338001</span></div>
        <div class="row"><span>备注</span><span>和田玉籽料观音挂件 货款</span></div>
      </div>
      <canvas id="ad" width="1098" height="750"></canvas>
      <div class="foot">查看账单详情 · 联系收款方</div>
      <script>
        const c = document.getElementById('ad'), x = c.getContext('2d')
        const g = x.createLinearGradient(0, 0, c.width, c.height)
        g.addColorStop(0, '#c7d9b7'); g.addColorStop(1, '#4b6a43')
        x.fillStyle = g; x.fillRect(0, 0, c.width, c.height)
        let s = 3; const r = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
        for (let i = 0; i < 500; i++) { x.fillStyle = 'hsl(' + (90 + r() * 60) + ',40%,' + (30 + r() * 45) + '%)'; x.beginPath(); x.arc(r() * c.width, r() * c.height, 3 + r() * 60, 0, 7); x.fill() }
        const im = x.getImageData(0, 0, c.width, c.height), d = im.data
        for (let i = 0; i < d.length; i += 4) { const n = (r() - 0.5) * 18; d[i] += n; d[i + 1] += n; d[i + 2] += n }
        x.putImageData(im, 0, 0)
        x.fillStyle = '#fff'; x.font = 'bold 64px sans-serif'; x.fillText('新春好礼 满减优惠', 60, 120)
      </script>
    </body></html>`)
    return await shot.screenshot({ type: 'png', fullPage: false })
  } finally {
    await ctx.close()
  }
}

/** Width, height and colour at a point of a picture, as this browser decodes it. */
export async function decodedFacts(
  page: Page,
  bytes: Buffer,
  type: string,
  at: { x: number; y: number } | null = null,
): Promise<{ width: number; height: number; rgb: number[] | null }> {
  await nameHelper(page)
  return page.evaluate(
    async ({ b64, type, at }) => {
      const bin = atob(b64)
      const bytes = new Uint8Array(bin.length)
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
      const bmp = await createImageBitmap(new Blob([bytes], { type }), { imageOrientation: 'from-image' })
      let rgb: number[] | null = null
      if (at) {
        const c = document.createElement('canvas')
        c.width = bmp.width
        c.height = bmp.height
        const ctx = c.getContext('2d')!
        ctx.drawImage(bmp, 0, 0)
        const px = ctx.getImageData(Math.round(at.x * (bmp.width - 1)), Math.round(at.y * (bmp.height - 1)), 1, 1).data
        rgb = [px[0]!, px[1]!, px[2]!]
      }
      return { width: bmp.width, height: bmp.height, rgb }
    },
    { b64: bytes.toString('base64'), type, at },
  )
}
