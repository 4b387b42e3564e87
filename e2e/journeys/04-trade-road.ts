import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { expectAccessible } from '../axe'
import { backInApp, seeText, type Journey } from '../lib'
import { api, buyableNow, signIn } from './03-purchase'

/** A small real PNG: the server judges uploads by their content. */
export function png(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const w = 8
  const h = 8
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const rows = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rows.set([30, 160, 110], y * (w * 3 + 1) + 1 + x * 3)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export async function openOrder(page: Page, goodsName: string, tab?: string): Promise<void> {
  await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
  if (tab) await page.getByRole('tab', { name: tab }).or(page.getByText(tab, { exact: true })).first().click()
  await page.getByText(goodsName, { exact: true }).first().click()
  await seeText(page, '订单详情')
}

export const journeys: Journey[] = [
  {
    name: 'the trade road: buy, pay with a screenshot, the seller confirms, the buyer may take or resell',
    async run({ newPhone, server, shot }) {
      const buyer = await newPhone()
      await signIn(buyer.page, '13800000002')
      const token = (await buyer.page.evaluate(() => JSON.parse(localStorage.getItem('users') ?? '{}').token)) as string
      const piece = await buyableNow(server.apiBase, token)
      const venue = (await api<{ id: number; status: string }[]>(server.apiBase, '/auction/venue/list', token)).findIndex(
        (v) => v.id === piece.venueId,
      )
      await buyer.page.locator('.tab-bar').getByText('购买', { exact: true }).click()
      await buyer.page.locator('.venue:visible').nth(venue).click()
      await buyer.page.getByText(piece.name, { exact: true }).first().click()
      await buyer.page.getByText('立即购买', { exact: true }).click()
      await buyer.page.locator('.van-dialog__confirm').click()
      await seeText(buyer.page, '购买成功')

      // Back from the goods detail and the goods list to the purchase tab.
      await backInApp(buyer.page)
      await backInApp(buyer.page)
      await openOrder(buyer.page, piece.name)
      await buyer.page.getByText('我已付款', { exact: true }).click()
      await seeText(buyer.page, '请上传支付截图')
      await buyer.page.locator('input[type=file]').setInputFiles({ name: 'pay.png', mimeType: 'image/png', buffer: png() })
      await buyer.page.locator('.van-uploader__preview-image img, .van-uploader__preview img').first().waitFor()
      await buyer.page.waitForFunction(() => !document.body.textContent?.includes('上传中'))
      await shot(buyer.page, 'order-paid-screenshot')
      await expectAccessible(buyer.page, 'order detail with its payment screenshot')
      await buyer.page.getByText('我已付款', { exact: true }).click()
      await seeText(buyer.page, '支付成功')

      // The platform sold this fresh piece: it sees the screenshot and confirms.
      const seller = await newPhone()
      await signIn(seller.page, '13800000000')
      await openOrder(seller.page, piece.name, '待处理')
      await seeText(seller.page, '确认发货')
      await shot(seller.page, 'order-seller-confirms')
      await seller.page.getByText('确认发货', { exact: true }).click()
      await seeText(seller.page, '发货成功')

      // A reload keeps the session and the screen: the same order, loaded afresh, now offers the
      // holder's choices, and back leads to the home tab.
      const orderAddress = new URL(buyer.page.url()).hash
      await buyer.page.reload()
      await seeText(buyer.page, '立即转卖')
      if (new URL(buyer.page.url()).hash !== orderAddress) throw new Error(`reload moved from ${orderAddress} to ${buyer.page.url()}`)
      await shot(buyer.page, 'order-buyer-holds')
      await buyer.page.goBack()
      await seeText(buyer.page, '购买场馆')
      await buyer.context.close()
      await seller.context.close()
    },
  },
]
