/*
 * Covers two ways into an account, password and SMS code, each on its own fresh phone. Both
 * journeys reach the login screen through openLogin, fill the form their own way and end in
 * expectSignedIn, which checks the toast, the return to home, the guard and the stored session in
 * that order.
 */
import type { Page } from 'playwright-core'
import { seeText, type Journey } from '../lib'

/** From a signed-out home, the guard on "我的" leads to the login screen. */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/')
  await seeText(page, '购买场馆')
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await seeText(page, '注册新用户', 5000)
}

async function expectSignedIn(page: Page): Promise<void> {
  await seeText(page, '登录成功')
  await seeText(page, '购买场馆')
  // The guard lets a signed-in member through at once, with no toast.
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  // Gives a refusal toast time to show: the check below looks once and does not wait.
  await page.waitForTimeout(300)
  if (await page.getByText('该页面需要登录才能访问，请先登录').isVisible()) throw new Error('guard refused a signed-in member')
  const stored = await page.evaluate(() => localStorage.getItem('users'))
  if (!stored || !JSON.parse(stored).token) throw new Error('no session stored')
}

export const journeys: Journey[] = [
  {
    name: 'sign in with mobile number and password',
    async run({ newPhone, shot }) {
      const { context, page } = await newPhone()
      await openLogin(page)
      await page.getByPlaceholder('请输入手机号').fill('13800000001')
      // The wrong password goes first, so the same form must report the error and still accept a
      // second attempt.
      await page.getByPlaceholder('请输入密码').fill('wrong-password')
      await page.getByText('登录', { exact: true }).last().click()
      await seeText(page, '密码错误')
      await page.getByPlaceholder('请输入密码').fill('orvanta123')
      await page.getByText('登录', { exact: true }).last().click()
      await expectSignedIn(page)
      await shot(page, 'signed-in-my-tab')
      await context.close()
    },
  },
  {
    name: 'sign in with an SMS code read from the outbox',
    async run({ newPhone, server, shot }) {
      const { context, page } = await newPhone()
      await openLogin(page)
      await page.getByText('验证码登录', { exact: true }).click()
      await page.getByPlaceholder('请输入手机号').fill('13800000002')
      await page.getByText('获取验证码', { exact: true }).click()
      await seeText(page, '发送成功')
      // Only the starting value matches, so this wait has to follow the success toast directly; a
      // counter already at 59 would be missed.
      await page.getByText('60', { exact: true }).waitFor()
      await shot(page, 'login-code-countdown')
      const res = await fetch(server.apiBase + '/dev/sms-outbox?mobile=13800000002')
      const body = (await res.json()) as { data: { code: string }[] }
      // The last entry is the one used; an empty list gives undefined and stops the journey below.
      const code = body.data.at(-1)?.code
      if (!code) throw new Error('no code in the outbox')
      await page.getByPlaceholder('请输入验证码').fill(code)
      await page.getByText('登录', { exact: true }).last().click()
      await expectSignedIn(page)
      await context.close()
    },
  },
]
