/*
 * Registers a new member through the interface, then signs in with the account just made. The
 * mobile number links the steps: it is typed into the form, used to read the code from the
 * server's outbox, and typed again at login.
 */
import { seeText, type Journey } from '../lib'

export const journeys: Journey[] = [
  {
    name: 'register with an SMS code and an invitation code, then sign in',
    async run({ newPhone, server, shot }) {
      const { context, page } = await newPhone()
      await page.goto('/')
      await seeText(page, '购买场馆')
      await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
      await seeText(page, '注册新用户', 5000)
      await page.getByText('注册新用户', { exact: true }).click()
      await seeText(page, '同意以下协议并注册')

      const mobile = '13900000123'
      // Hidden screens may hold a field with the same placeholder, and fill refuses a locator with
      // several matches, so only visible inputs count.
      await page.getByPlaceholder('请输入手机号').locator('visible=true').fill(mobile)
      await page.getByPlaceholder('请输入密码').locator('visible=true').fill('jade-2026')
      await page.getByPlaceholder('请输入邀请码').locator('visible=true').fill('100001')
      await page.getByPlaceholder('请输入昵称').locator('visible=true').fill('青玉新客')
      await page.getByText('获取验证码', { exact: true }).click()
      await seeText(page, '发送成功')
      const res = await fetch(`${server.apiBase}/dev/sms-outbox?mobile=${mobile}`)
      const code = ((await res.json()) as { data: { code: string }[] }).data.at(-1)?.code
      if (!code) throw new Error('no code in the outbox')
      await page.getByPlaceholder('请输入验证码').locator('visible=true').fill(code)

      // Submitted first with the agreement unticked: the form must stop with a prompt and keep
      // what was typed, as nothing but the box changes before the next try.
      await page.getByText('同意以下协议并注册', { exact: true }).click()
      await seeText(page, '请勾选是否同意服务协议')
      await page.getByText('我已阅读并同意', { exact: true }).click()
      await shot(page, 'register-filled')
      await page.getByText('同意以下协议并注册', { exact: true }).click()
      await seeText(page, '注册成功！')
      // The registration screen hands over to the login screen a few seconds later.
      await seeText(page, '注册新用户', 6000)

      // Registering ends at the login screen, so a real sign-in proves the new password.
      await page.getByPlaceholder('请输入手机号').locator('visible=true').fill(mobile)
      await page.getByPlaceholder('请输入密码').locator('visible=true').fill('jade-2026')
      await page.getByText('登录', { exact: true }).last().click()
      await seeText(page, '登录成功')
      await seeText(page, '购买场馆')
      await context.close()
    },
  },
]
