/*
 * Signs one member in and out and then another in, checking that nothing of the first remains on
 * screen. The first member's order numbers are captured early as the reference for the later
 * comparison, and the card is checked for texts that must not return. Everything happens in one
 * page without a reload, because screens and state held in memory would not survive one and the
 * journey would then prove nothing about them.
 */
import type { Page } from 'playwright-core'
import { seeText, type Journey } from '../lib'

const tab = (page: Page, label: string) => page.locator('.tab-bar').getByText(label, { exact: true })
/**
 * Several screens can be in the page at once; the last visible one in document order is taken as
 * the current one.
 */
const visibleScreen = (page: Page) => page.locator('.nav-screen:visible').last()

/** The goods numbers of the order rows on screen. */
async function orderNumbers(page: Page): Promise<string[]> {
  // allInnerTexts does not wait, so callers first wait for a card or the end-of-list line; called
  // too early it returns an empty list.
  return visibleScreen(page).locator('.order-card .goods-no').allInnerTexts()
}

/**
 * Joins the blocks into one string for plain includes checks. Only the greeting is waited for, so
 * a caller that needs the name has to wait for it first.
 */
async function myCard(page: Page): Promise<string> {
  const screen = page.locator('.nav-screen[data-path="/pages/my/my"]')
  await screen.locator('.greeting').waitFor()
  return (await screen.locator('.hero, .member, .balances').allInnerTexts()).join(' ')
}

/**
 * Call it after the send toast; before that the outbox may hold no entry for the number and this
 * throws.
 */
async function smsCode(apiBase: string, mobile: string): Promise<string> {
  const res = await fetch(apiBase + '/dev/sms-outbox?mobile=' + mobile)
  const body = (await res.json()) as { data: { code: string }[] }
  const code = body.data.at(-1)?.code
  if (!code) throw new Error('no code in the outbox for ' + mobile)
  return code
}

export const journeys: Journey[] = [
  {
    name: 'after sign-out and a code login as another member, 订单 and 我的 show only the new member',
    async run({ newPhone, server, shot }) {
      const { context, page } = await newPhone()
      await page.goto('/')
      await seeText(page, '购买场馆')

      // Member 1 by password, through the guard's login screen.
      await tab(page, '订单').click()
      await seeText(page, '注册新用户', 5000)
      await page.getByPlaceholder('请输入手机号').fill('13800000001')
      await page.getByPlaceholder('请输入密码').fill('orvanta123')
      await page.getByText('登录', { exact: true }).last().click()
      await seeText(page, '登录成功')
      await seeText(page, '购买场馆')

      await tab(page, '订单').click()
      await visibleScreen(page).locator('.order-card').first().waitFor()
      const firstOrders = await orderNumbers(page)
      // An empty reference list would let the leak check further down pass without comparing
      // anything.
      if (firstOrders.length === 0) throw new Error('member 1 shows no orders')
      await tab(page, '我的').click()
      // The greeting is drawn before the profile arrives; on a busy machine the name comes later.
      await page.locator('.nav-screen[data-path="/pages/my/my"]').getByText('玉见青山').first().waitFor({ timeout: 10000 }).catch(() => {})
      const firstCard = await myCard(page)
      // The wait above swallows its timeout, so a missing name is reported here together with the
      // card's text.
      if (!firstCard.includes('玉见青山')) throw new Error('member 1 card not shown: ' + firstCard)

      // Sign out: back from the login screen shows none of member 1's screens.
      await page.getByText('退出登录', { exact: true }).click()
      await page.locator('.van-dialog').getByText('确认', { exact: true }).click()
      await seeText(page, '注册新用户', 5000)
      await page.goBack()
      await seeText(page, '购买场馆')
      if (await page.getByText('玉见青山').isVisible()) throw new Error('member 1 shows after going back from the login screen')

      // Member 3 by SMS code.
      await tab(page, '我的').click()
      await seeText(page, '注册新用户', 5000)
      await page.getByText('验证码登录', { exact: true }).click()
      await page.getByPlaceholder('请输入手机号').fill('13800000003')
      await page.getByText('获取验证码', { exact: true }).click()
      await seeText(page, '发送成功')
      await page.getByPlaceholder('请输入验证码').fill(await smsCode(server.apiBase, '13800000003'))
      await page.getByText('登录', { exact: true }).last().click()
      await seeText(page, '登录成功')
      await seeText(page, '购买场馆')

      // 订单 asks the server again, for member 3.
      const ordersAsked = page.waitForResponse((r) => r.url().includes('/api/order/list'))
      // The response listener is already set before this tap; set afterwards, it could miss a fast
      // answer.
      await tab(page, '订单').click()
      const answer = await ordersAsked
      const token = JSON.parse((await page.evaluate(() => localStorage.getItem('users'))) ?? '{}').token as string
      // The token sent must equal the one now in storage, so a request still carrying the first
      // member's token fails even if the rows look right.
      if (answer.request().headers().token !== token) throw new Error('the orders were not asked for member 3')
      await seeText(page, '—— 已经到底了 ——')
      await page.waitForTimeout(300)
      // Any overlap is a leak: if member 1 had A and B, a screen showing B and C leaves B here.
      const leaked = (await orderNumbers(page)).filter((no) => firstOrders.includes(no))
      if (leaked.length) throw new Error("member 1's orders show to member 3: " + leaked.join(', '))
      await shot(page, 'member-change-orders')

      await tab(page, '我的').click()
      await page.locator('.nav-screen[data-path="/pages/my/my"] .greeting').getByText('云岫').waitFor()
      const thirdCard = await myCard(page)
      // Either the first member's name or the membership label is enough to fail.
      if (thirdCard.includes('玉见青山') || thirdCard.includes('钻石会员')) throw new Error("member 1's card shows to member 3: " + thirdCard)
      await shot(page, 'member-change-my')
      await context.close()
    },
  },
]
