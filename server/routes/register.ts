// Registration: mobile, password, nickname, SMS code and the invitation code of a member.
import type { FastifyInstance } from 'fastify'
import type { TakenCheck } from '../../src/api/types'
import { route } from '../lib/context'
import { refuse, TEXT } from '../lib/envelope'
import { newPasswordHash } from '../lib/accounts'
import { S } from '../lib/schema'
import { createMember, liveMemberByMobile, liveMemberByNickname, MOBILE_RE } from '../market/members'
import { LOGIN_TEXT } from './login'

export const REGISTER_TEXT = {
  badPassword: '密码长度须为6-32位',
  badNickname: '昵称长度须为1-16个字符',
  mobileTaken: '该手机号已注册',
  nicknameTaken: '该昵称已存在',
  badInvite: '邀请码无效',
  needCode: '请填写验证码',
} as const

export function validPassword(p: string): boolean {
  return p.length >= 6 && p.length <= 32
}

function cleanNickname(n: string): string {
  return n.trim()
}

function validNickname(n: string): boolean {
  const len = [...n].length
  return len >= 1 && len <= 16 && !/[\s<>]/.test(n)
}

export function registerRoutes(app: FastifyInstance): void {
  const m = app.market
  /** Numbers with a registration hashing its password right now. */
  const registering = new Set<string>()

  route(
    app,
    'POST',
    '/register',
    {
      account: S.text(32),
      password: S.text(128),
      inviteCode: S.text(32),
      nickname: S.text(64),
      code: S.text(16),
    },
    async (f) => {
      const nickname = cleanNickname(f.nickname)
      if (!MOBILE_RE.test(f.account)) refuse(LOGIN_TEXT.badMobile)
      if (!validPassword(f.password)) refuse(REGISTER_TEXT.badPassword)
      if (!validNickname(nickname)) refuse(REGISTER_TEXT.badNickname)
      if (!f.code) refuse(REGISTER_TEXT.needCode)
      if (liveMemberByMobile(m, f.account)) refuse(REGISTER_TEXT.mobileTaken)
      if (liveMemberByNickname(m, nickname)) refuse(REGISTER_TEXT.nicknameTaken)
      const inviter = m.store.get<{ id: number }>(
        'SELECT id FROM members WHERE invite_code = ? AND deleted_at IS NULL',
        f.inviteCode.trim(),
      )
      if (!inviter) refuse(REGISTER_TEXT.badInvite)
      // Every cheap check comes before the hash, the code included, so only someone holding a
      // code of the number makes the server hash, and only once at a time for that number.
      const codeId = m.sms.check(f.account, 'register', f.code)
      if (registering.has(f.account)) refuse(TEXT.tooFrequent)
      registering.add(f.account)
      try {
        const passwordHash = await newPasswordHash(m, f.password)
        // The code is spent only with the insert it pays for: a registration that loses the
        // nickname or number meanwhile leaves the code for the corrected one.
        const id = m.store.tx(() => {
          if (liveMemberByMobile(m, f.account)) refuse(REGISTER_TEXT.mobileTaken)
          if (liveMemberByNickname(m, nickname)) refuse(REGISTER_TEXT.nicknameTaken)
          m.sms.use(codeId)
          return createMember(m, { mobile: f.account, nickname, passwordHash, invitedBy: inviter.id })
        })
        return { id }
      } finally {
        registering.delete(f.account)
      }
    },
    { rate: m.settings.loginRate },
  )

  route(
    app,
    'GET',
    '/register/sendRegisterCode',
    { account: S.text(32) },
    async ({ account }) => {
      if (!MOBILE_RE.test(account)) refuse(LOGIN_TEXT.badMobile)
      if (liveMemberByMobile(m, account)) refuse(REGISTER_TEXT.mobileTaken)
      await m.sms.issue(account, 'register')
      return null
    },
    { rate: m.settings.smsRate },
  )

  // Unlimited, these two would list the market's members one guess at a time.
  route(
    app,
    'GET',
    '/register/checkMobile',
    { mobile: S.text(32) },
    ({ mobile }): TakenCheck => ({ hasUser: liveMemberByMobile(m, mobile.trim()) ? 'true' : 'false' }),
    { rate: m.settings.checkRate },
  )

  route(
    app,
    'GET',
    '/register/checkNickname',
    { nickname: S.text(64) },
    ({ nickname }): TakenCheck => ({ hasUser: liveMemberByNickname(m, cleanNickname(nickname)) ? 'true' : 'false' }),
    { rate: m.settings.checkRate },
  )
}
