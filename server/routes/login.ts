// Signing in (password or SMS code) and out.
import type { FastifyInstance } from 'fastify'
import type { LoginSession } from '../../src/api/types'
import { route } from '../lib/context'
import { refuse } from '../lib/envelope'
import { checkPassword } from '../lib/accounts'
import { S } from '../lib/schema'
import { SMS_TEXT } from '../lib/sms'
import { createSession, endSession, tokenOf, type MemberRow } from '../lib/session'
import { liveMemberByMobile, MOBILE_RE, vipState } from '../market/members'
import type { Market } from '../lib/context'

export const LOGIN_TEXT = {
  badMobile: '请输入正确的手机号',
  unknownMobile: '该手机号未注册',
  needPassword: '请填写密码',
  wrongPassword: '密码错误',
  /** Past the guessing allowance: the way out is the code sign-in, which the lock does not touch. */
  tooManyTries: '尝试次数过多，请稍后再试或使用验证码登录',
  needCode: '请填写验证码',
} as const

const loginForm = {
  account: S.text(32),
  password: S.text(128),
  code: S.text(16),
}

/** What the client stores whole as its session record; never the hash, never the password. */
export function sessionRecord(m: Market, member: MemberRow, token: string): LoginSession {
  return {
    token,
    shop_count: 0,
    id: member.id,
    nickname: member.nickname,
    mobile: member.mobile,
    inviteCode: member.invite_code,
    vipLevel: vipState(m, member).level,
  }
}

export function loginRoutes(app: FastifyInstance): void {
  const m = app.market

  /**
   * Signs the member of the number in once `check` has accepted the secret they gave. An
   * account changed while the check ran (new password, deletion) gets no session: the secret
   * was judged against what no longer stands.
   */
  async function signIn(
    account: string,
    secret: string,
    texts: { missing: string; stale: string },
    check: (member: MemberRow) => Promise<void> | void,
  ): Promise<LoginSession> {
    if (!MOBILE_RE.test(account)) refuse(LOGIN_TEXT.badMobile)
    if (!secret) refuse(texts.missing)
    const member = liveMemberByMobile(m, account)
    if (!member) refuse(LOGIN_TEXT.unknownMobile)
    await check(member)
    const token = createSession(m, member)
    if (token === null) refuse(liveMemberByMobile(m, account) ? texts.stale : LOGIN_TEXT.unknownMobile)
    return sessionRecord(m, member, token)
  }

  route(
    app,
    'POST',
    '/login',
    loginForm,
    ({ account, password }, req) =>
      signIn(account, password, { missing: LOGIN_TEXT.needPassword, stale: LOGIN_TEXT.wrongPassword }, async (member) => {
        const check = await checkPassword(m, member, password, req.ip)
        if (check === 'locked') refuse(LOGIN_TEXT.tooManyTries)
        if (check === 'wrong') refuse(LOGIN_TEXT.wrongPassword)
      }),
    { rate: m.settings.loginRate },
  )

  route(
    app,
    'POST',
    '/loginByCode',
    loginForm,
    ({ account, code }) => signIn(account, code, { missing: LOGIN_TEXT.needCode, stale: SMS_TEXT.wrongCode }, () => m.sms.consume(account, 'login', code)),
    { rate: m.settings.loginRate },
  )

  route(
    app,
    'GET',
    '/sendLoginCode',
    { account: S.text(32) },
    async ({ account }) => {
      if (!MOBILE_RE.test(account)) refuse(LOGIN_TEXT.badMobile)
      if (!liveMemberByMobile(m, account)) refuse(LOGIN_TEXT.unknownMobile)
      await m.sms.issue(account, 'login')
      return null
    },
    { rate: m.settings.smsRate },
  )

  // Signing out always succeeds: after a password change the token is already gone, and the
  // client must still be able to finish its sign-out.
  route(app, 'POST', '/logout', {}, async (_input, req) => {
    const token = tokenOf(req)
    if (token) endSession(m, token)
    return null
  })
}
