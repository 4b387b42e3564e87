/*
 * Opens screens by hash address on a fresh phone and checks both what shows and what address is
 * left. Each journey first asks the API for a notice that exists, so the id and title come from
 * served data. One journey goes through full reloads; the other stays within a single page load
 * and checks a mark on the window to prove it.
 */
import { seeText, type Journey } from '../lib'

/** A notice of the demo market, as the home screen lists it: a screen worth sharing. */
async function firstNotice(apiBase: string): Promise<{ id: number; title: string }> {
  const res = await fetch(`${apiBase}/notice/index`)
  const lists = ((await res.json()) as { data: Record<string, { id: number; title: string }[]> }).data
  // The groups are joined in this order and the first entry wins: with notice empty and two
  // entries in help, the first of help is used. A group absent from the answer counts as empty.
  const notice = [...(lists.notice ?? []), ...(lists.help ?? []), ...(lists.news ?? [])][0]
  if (!notice) throw new Error('the demo market has no notice')
  return notice
}

export const journeys: Journey[] = [
  {
    name: 'a shared address opens its screen over home; an unknown one opens home quietly',
    async run({ newPhone, server, shot }) {
      const notice = await firstNotice(server.apiBase)

      const { context, page } = await newPhone()
      await page.goto(`/#/pages/noticedetail/noticedetail?id=${notice.id}`)
      await seeText(page, notice.title)
      await shot(page, 'shared-notice')
      await page.reload()
      await seeText(page, notice.title)
      if (!page.url().endsWith(`#/pages/noticedetail/noticedetail?id=${notice.id}`)) throw new Error('reload moved to ' + page.url())
      // This phone went straight to the notice, so the home seen after going back is one the app
      // placed beneath it.
      await page.goBack()
      await seeText(page, '购买场馆')

      await page.goto('/#/pages/nothere/nothere?id=1')
      // The goto changed only the hash, which loads nothing; the reload makes the app start up
      // again.
      await page.reload()
      await seeText(page, '购买场馆')
      if (!page.url().endsWith('#/pages/index/index')) throw new Error('an unknown address left ' + page.url())
      await context.close()
    },
  },
  {
    name: 'an address pasted into the tab where the app is open opens its screen; back returns; a guest meets the guard',
    async run({ newPhone, server, shot }) {
      const notice = await firstNotice(server.apiBase)

      const { context, page } = await newPhone()
      await page.goto('/')
      await seeText(page, '购买场馆')
      // Marks this page load: a reload would lose it, a same-page address change keeps it.
      await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true))
      const samePage = () => page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad === true)

      await page.goto(`/#/pages/noticedetail/noticedetail?id=${notice.id}`)
      await seeText(page, notice.title)
      if (!(await samePage())) throw new Error('the address was opened by loading the page again')
      await shot(page, 'pasted-notice')
      // The same address again changes nothing; one back still leads home.
      await page.goto(`/#/pages/noticedetail/noticedetail?id=${notice.id}`)
      // The right outcome is no change, so there is no text to wait for; the pause gives a wrongly
      // added third screen time to appear.
      await page.waitForTimeout(300)
      const open = await page.locator('.nav-screen').count()
      if (open !== 2) throw new Error(`the same address twice left ${open} screens`)
      await page.goBack()
      await seeText(page, '购买场馆')
      if (!page.url().endsWith('#/pages/index/index')) throw new Error('back from the pasted address left ' + page.url())

      await page.goto('/#/pages/nothere/nothere?id=1')
      // Home was already showing before this address was opened, so its text alone would prove
      // nothing; the replaced hash does.
      await page.waitForFunction(() => location.hash === '#/pages/index/index')
      await seeText(page, '购买场馆')

      await page.goto('/#/pages/my/my')
      await seeText(page, '该页面需要登录才能访问，请先登录')
      await seeText(page, '注册新用户', 5000)
      if (!(await samePage())) throw new Error('the guarded address loaded the page again')
      await shot(page, 'pasted-guarded-address')
      await context.close()
    },
  },
]
