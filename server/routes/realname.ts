// Real-name verification: a legal name and a mainland identity-card number, once per member.
import type { FastifyInstance } from 'fastify'
import { route } from '../lib/context'
import { refuse } from '../lib/envelope'
import { S } from '../lib/schema'
import { needMember } from '../lib/session'
import { validIdCard } from '../market/members'

export const REALNAME_TEXT = {
  badName: '请填写正确的姓名',
  badIdCard: '身份证号码格式错误',
  done: '您已完成实名认证',
  taken: '该身份证号码已被认证',
} as const

export function realnameRoutes(app: FastifyInstance): void {
  const m = app.market
  route(app, 'POST', '/user/realName', { name: S.text(40), idCard: S.text(40) }, (f, req) => {
    const member = needMember(m, req)
    const name = f.name.trim()
    const idCard = f.idCard.trim().toUpperCase()
    if (!/^[\u4e00-\u9fa5·]{2,20}$/.test(name)) refuse(REALNAME_TEXT.badName)
    if (!validIdCard(idCard)) refuse(REALNAME_TEXT.badIdCard)
    if (member.id_card_no) refuse(REALNAME_TEXT.done)
    m.store.tx(() => {
      if (m.store.get('SELECT 1 FROM members WHERE id_card_no = ? AND deleted_at IS NULL AND id <> ?', idCard, member.id)) {
        refuse(REALNAME_TEXT.taken)
      }
      m.store.run('UPDATE members SET real_name = ?, id_card_no = ? WHERE id = ?', name, idCard, member.id)
      // Receiving accounts carry the holder's name; from now on that is the legal one.
      m.store.run('UPDATE payment_accounts SET name = ? WHERE member_id = ?', name, member.id)
    })
    return null
  })
}
