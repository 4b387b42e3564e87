// Proof pictures as a phone gives them: a 12-megapixel camera photo stored on its side with a
// camera's EXIF, a payment screenshot as a PNG, and a file no browser can read. What the app
// sends is read back from the page and decoded by the browser.
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { seeText, shotsDir, type Journey } from '../lib'
import { cameraPhoto, decodedFacts, MARKER_RGB, paymentScreenshot, SCREENSHOT_SIZE } from '../picture-fixtures'
import { signIn } from './03-purchase'

interface Sent {
  bytes: Buffer
  type: string
  name: string
}

declare global {
  interface Window {
    __sentPicture?: { blob: Blob; name: string }
  }
}

/** Keeps the picture the page puts into the upload form, as it goes. */
async function keepSentPicture(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const append = FormData.prototype.append as (this: FormData, ...args: unknown[]) => void
    FormData.prototype.append = function (this: FormData, ...args: unknown[]) {
      const [name, value, filename] = args
      if (name === 'file' && value instanceof Blob) window.__sentPicture = { blob: value, name: typeof filename === 'string' ? filename : '' }
      append.apply(this, args)
    } as typeof FormData.prototype.append
  })
}

async function sentPicture(page: Page): Promise<Sent> {
  await page.waitForFunction(() => !!window.__sentPicture, null, { timeout: 60_000 })
  const sent = await page.evaluate(async () => {
    const s = window.__sentPicture!
    const bytes = new Uint8Array(await s.blob.arrayBuffer())
    let bin = ''
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return { b64: btoa(bin), type: s.blob.type, name: s.name }
  })
  return { bytes: Buffer.from(sent.b64, 'base64'), type: sent.type, name: sent.name }
}

async function openDeposit(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/pages/deposit/deposit'))
  await seeText(page, '上传充值截图凭证')
  await page.evaluate(() => delete window.__sentPicture)
}

async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.locator('.proof-uploader input[type=file]').setInputFiles(file)
}

/** Waits for the tile to leave "上传中"; returns its message when it failed, '' when stored. */
async function tileSettled(page: Page): Promise<string> {
  const tile = page.locator('.proof-uploader .van-uploader__preview').first()
  await tile.waitFor({ timeout: 10_000 })
  await page.waitForFunction(() => !document.querySelector('.proof-uploader .van-uploader__mask .van-loading'), null, { timeout: 90_000 })
  const failed = tile.locator('.van-uploader__mask-message')
  return (await failed.count()) ? ((await failed.textContent()) ?? '').trim() : ''
}

async function removeTile(page: Page): Promise<void> {
  await page.locator('.proof-uploader .van-uploader__preview-delete').first().click()
  await page.locator('.proof-uploader input[type=file]').waitFor({ state: 'attached' })
  await page.evaluate(() => delete window.__sentPicture)
}

function expect(cond: boolean, what: string): void {
  if (!cond) throw new Error(what)
}

/** No camera, place or time left in the bytes: the EXIF block and its texts are gone. */
function expectNoMetadata(sent: Sent): void {
  const text = sent.bytes.toString('latin1')
  for (const mark of ['Exif', 'EXIF', 'Orvanta Phone', 'Model 12 Pro', '2027:01:02', 'XMP ']) expect(!text.includes(mark), `the sent picture still holds "${mark}"`)
}

/** The photo arrives upright (portrait, the marker at the top right), small and plain. */
async function expectUprightPhoto(page: Page, sent: Sent, original: Buffer): Promise<void> {
  expect(/^image\/(jpeg|webp)$/.test(sent.type), `photo sent as ${sent.type}`)
  expect(/\.(jpg|webp)$/.test(sent.name), `photo sent named ${sent.name}`)
  expect(sent.bytes.length < original.length / 4, `photo sent with ${sent.bytes.length} bytes of ${original.length}`)
  const topRight = await decodedFacts(page, sent.bytes, sent.type, { x: 0.97, y: 0.02 })
  const topLeft = await decodedFacts(page, sent.bytes, sent.type, { x: 0.03, y: 0.02 })
  expect(topRight.width === 1536 && topRight.height === 2048, `photo sent at ${topRight.width}×${topRight.height}`)
  const red = (rgb: number[] | null) => !!rgb && Math.abs(rgb[0]! - MARKER_RGB[0]) < 40 && rgb[1]! < 80 && rgb[2]! < 80
  expect(red(topRight.rgb), `the photo's top right is ${topRight.rgb?.join(',')}, not the marker: it is not upright`)
  expect(!red(topLeft.rgb), 'the marker is at the top left: the photo was sent on its side')
  expectNoMetadata(sent)
}

export const journeys: Journey[] = [
  {
    name: 'proof pictures are made small on the phone: an upright photo, a legible screenshot, an unreadable file as it is',
    async run({ newPhone, shot }) {
      const { context, page } = await newPhone()
      await keepSentPicture(context)
      await signIn(page, '13800000003')
      const photo = await cameraPhoto(page)
      const screenshot = await paymentScreenshot(page)

      // The photo, on a slow line, so that the tile is seen on its way up.
      await openDeposit(page)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 40_000 })
      // A slow phone, for a look at the tile while the picture is being made small.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 })
      await choose(page, { name: 'IMG_20270102_140359.jpg', mimeType: 'image/jpeg', buffer: photo })
      await seeText(page, '上传中')
      await page.locator('.proof-uploader').scrollIntoViewIfNeeded()
      await page.screenshot({ path: join(shotsDir(), 'upload-preparing.png') })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.waitForFunction(
        () => {
          const share = Number(document.querySelector('.proof-uploader [role=progressbar]')?.getAttribute('aria-valuenow') ?? NaN)
          return share >= 15 && share <= 85
        },
        null,
        { timeout: 60_000, polling: 50 },
      )
      const bar = page.locator('.proof-uploader [role=progressbar]')
      const now = Number(await bar.getAttribute('aria-valuenow'))
      expect(now >= 15 && now <= 85, `the progress bar says ${now}`)
      await page.locator('.proof-uploader').scrollIntoViewIfNeeded()
      await shot(page, 'upload-progress')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      const sentPhoto = await sentPicture(page)
      await expectUprightPhoto(page, sentPhoto, photo)
      expect((await tileSettled(page)) === '', 'the photo was not stored')
      await shot(page, 'upload-stored')
      await page.getByText('提交上传', { exact: true }).click()
      await seeText(page, '提交成功')

      // The screenshot: scaled to 2048 px high, still small, still a picture of the same screen.
      await openDeposit(page)
      if (await page.locator('.proof-uploader .van-uploader__preview').count()) await removeTile(page)
      await choose(page, { name: 'Screenshot_20270102-140341.png', mimeType: 'image/png', buffer: screenshot })
      const sentShot = await sentPicture(page)
      const shotFacts = await decodedFacts(page, sentShot.bytes, sentShot.type)
      expect(shotFacts.width === Math.round((SCREENSHOT_SIZE.width * 2048) / SCREENSHOT_SIZE.height) && shotFacts.height === 2048, `screenshot sent at ${shotFacts.width}×${shotFacts.height}`)
      expect(sentShot.bytes.length < screenshot.length / 2, `screenshot sent with ${sentShot.bytes.length} bytes of ${screenshot.length}`)
      expect((await tileSettled(page)) === '', 'the screenshot was not stored')
      await page.evaluate(
        async ({ b64, type }) => {
          // Shown full size for a look at how it reads, as the seller would see it.
          const img = document.createElement('img')
          img.src = `data:${type};base64,${b64}`
          img.style.cssText = 'position:fixed;inset:0;z-index:99999;width:100%;height:auto;background:#fff'
          img.id = 'sent-shot'
          document.body.append(img)
          await img.decode()
        },
        { b64: sentShot.bytes.toString('base64'), type: sentShot.type },
      )
      await shot(page, 'upload-sent-screenshot')
      await page.evaluate(() => document.getElementById('sent-shot')?.remove())

      // A file that calls itself a JPEG but is none: it goes up as chosen and the server says no.
      await removeTile(page)
      const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not a picture at all '.repeat(40))])
      await choose(page, { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: broken })
      const sentBroken = await sentPicture(page)
      expect(sentBroken.bytes.equals(broken) && sentBroken.name === 'broken.jpg', 'an unreadable file was not sent as it was chosen')
      expect((await tileSettled(page)) === '仅支持图片', 'the server did not refuse the unreadable file')
      await context.close()
    },
  },
  {
    name: 'proof pictures without a canvas off the page: the photo is made small on the page, upright and plain',
    async run({ newPhone }) {
      const { context, page } = await newPhone()
      await context.addInitScript(() => Object.defineProperty(window, 'OffscreenCanvas', { value: undefined }))
      await keepSentPicture(context)
      await signIn(page, '13800000003')
      const photo = await cameraPhoto(page)
      await openDeposit(page)
      await choose(page, { name: 'IMG_20270102_140359.jpg', mimeType: 'image/jpeg', buffer: photo })
      const sent = await sentPicture(page)
      await expectUprightPhoto(page, sent, photo)
      expect((await tileSettled(page)) === '', 'the photo was not stored')
      await context.close()
    },
  },
]
