import { seeText, type Journey } from '../lib'

export const journeys: Journey[] = [
  {
    name: 'a shared address opens its screen over home; an unknown one opens home quietly',
    async run({ newPhone, server, shot }) {
      const res = await fetch(`${server.apiBase}/notice/index`)
      const lists = ((await res.json()) as { data: Record<string, { id: number; title: string }[]> }).data
      const notice = [...(lists.notice ?? []), ...(lists.help ?? []), ...(lists.news ?? [])][0]
      if (!notice) throw new Error('the demo market has no notice')

      const { context, page } = await newPhone()
      await page.goto(`/#/pages/noticedetail/noticedetail?id=${notice.id}`)
      await seeText(page, notice.title)
      await shot(page, 'shared-notice')
      await page.reload()
      await seeText(page, notice.title)
      if (!page.url().endsWith(`#/pages/noticedetail/noticedetail?id=${notice.id}`)) throw new Error('reload moved to ' + page.url())
      await page.goBack()
      await seeText(page, '购买场馆')

      await page.goto('/#/pages/nothere/nothere?id=1')
      await page.reload()
      await seeText(page, '购买场馆')
      if (!page.url().endsWith('#/pages/index/index')) throw new Error('an unknown address left ' + page.url())
      await context.close()
    },
  },
]
