/*
 * Drives a signed-out phone through the home screen, then taps two guarded tabs in turn and
 * expects the login screen each time.
 */
import { seeText, type Journey } from '../lib'

export const journeys: Journey[] = [
  {
    name: 'home shows its data; the guard leads a signed-out member to the login screen',
    async run({ newPhone, shot }) {
      const { context, page } = await newPhone()
      await page.goto('/')
      await seeText(page, '购买场馆')
      await seeText(page, '用户指南')
      // Wait for the carousel and the featured venue pictures so the shot shows the real screen.
      await page.waitForFunction(() => [...document.images].filter((i) => i.complete && i.naturalWidth > 0).length >= 5)
      await shot(page, 'home')

      for (const tab of ['订单', '我的']) {
        await page.locator('.tab-bar').getByText(tab, { exact: true }).click()
        await seeText(page, '该页面需要登录才能访问，请先登录')
        await seeText(page, '注册新用户', 5000)
        await page.waitForTimeout(300)
        if (tab === '订单') await shot(page, 'login')
        // Going back has to land on home again, because the next pass of the loop taps the tab bar
        // from there.
        await page.goBack()
        await seeText(page, '购买场馆')
      }
      await context.close()
    },
  },
]
