/*
 * Follows an invitation from one member to a new one on two phones. The inviter signs in and
 * copies the link; a guest phone opens it and registers with the prefilled code. The inviter's
 * phone stays open meanwhile, because the last check carries on from its invitation screen.
 */
import { seeText, type Journey } from '../lib'
import { signIn } from './03-purchase'

export const journeys: Journey[] = [
  {
    name: 'an invitation link opens registration with the code; the inviter then serves the new member',
    async run({ newPhone, server, shot }) {
      const inviter = await newPhone()
      // Reading the clipboard back inside the page needs this permission, granted here for the
      // app's origin only.
      await inviter.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin })
      await signIn(inviter.page, '13800000001')
      await inviter.page.locator('.tab-bar').getByText('我的', { exact: true }).click()
      await inviter.page.getByText('邀请好友', { exact: true }).click()
      await seeText(inviter.page, '(点击复制)')
      await inviter.page.locator('canvas').first().waitFor()
      // The sign-in toast goes first, so the shot shows the whole QR code.
      await inviter.page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
      await shot(inviter.page, 'invite')
      await inviter.page.getByText('(点击复制)').click()
      const link = await inviter.page.evaluate(() => navigator.clipboard.readText())
      // The pattern is anchored at the end, so the link fails if anything follows the inviter's
      // code.
      if (!/#\/pages\/register\/register\?inviteCode=100001$/.test(link)) throw new Error('copied: ' + link)

      // Someone else opens the link: registration comes up over home with the code locked in.
      const guest = await newPhone()
      await guest.page.goto(link)
      await seeText(guest.page, '同意以下协议并注册')
      const code = guest.page.getByPlaceholder('请输入邀请码').locator('visible=true')
      if ((await code.inputValue()) !== '100001') throw new Error('invitation code not filled: ' + (await code.inputValue()))
      // Either a disabled or a readonly input counts as locked. getAttribute gives null only when
      // the attribute is absent, so an empty readonly attribute still passes.
      if (!(await code.isDisabled()) && (await code.getAttribute('readonly')) === null) throw new Error('invitation code can be changed')

      const mobile = '13900000456'
      const nickname = '受邀玉友'
      await guest.page.getByPlaceholder('请输入手机号').locator('visible=true').fill(mobile)
      await guest.page.getByPlaceholder('请输入密码').locator('visible=true').fill('jade-2026')
      await guest.page.getByPlaceholder('请输入昵称').locator('visible=true').fill(nickname)
      await guest.page.getByText('获取验证码', { exact: true }).click()
      await seeText(guest.page, '发送成功')
      // Asked only after the send toast; with no entry for this number the journey stops instead
      // of submitting an empty code.
      const res = await fetch(`${server.apiBase}/dev/sms-outbox?mobile=${mobile}`)
      const sms = ((await res.json()) as { data: { code: string }[] }).data.at(-1)?.code
      if (!sms) throw new Error('no code in the outbox')
      await guest.page.getByPlaceholder('请输入验证码').locator('visible=true').fill(sms)
      await guest.page.getByText('我已阅读并同意', { exact: true }).click()
      await shot(guest.page, 'register-invited')
      await guest.page.getByText('同意以下协议并注册', { exact: true }).click()
      await seeText(guest.page, '注册成功！')

      // The inviter's served-people screen lists the new member.
      await inviter.page.goBack()
      // Opened only now, so the new member already exists when the screen loads.
      await inviter.page.getByText('服务人数', { exact: true }).click()
      await seeText(inviter.page, nickname)
      await shot(inviter.page, 'served-people')
      await guest.context.close()
      await inviter.context.close()
    },
  },
]
