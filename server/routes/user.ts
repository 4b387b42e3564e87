// The member's own data: profile, balances and logs, addresses, receiving accounts, daily
// sign-in, invitations, deposits, password and account deletion.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {
  AccountLogEntry,
  AddressRecord,
  InviteCount,
  InviteInfo,
  ListPage,
  PointsLogEntry,
} from '../../src/api/types'
import { route, type Market } from '../lib/context'
import { refuse } from '../lib/envelope'
import { formatChange, parseAmount } from '../lib/money'
import { checkPassword, newPasswordHash } from '../lib/accounts'
import { ownUpload } from '../lib/pics'
import { streetAfterRegion } from '../lib/region'
import { paging, S } from '../lib/schema'
import { endAllSessions, needMember, reloadMember } from '../lib/session'
import { dayKey, formatTime } from '../lib/time'
import {
  accountsOf,
  earn,
  memberInfo,
  MOBILE_RE,
  platformMember,
  pointsInfo,
  SIGN_IN_REWARD,
  spend,
  vipState,
  VIP_NAME,
} from '../market/members'
import { settleMarket } from '../market/orders'
import { validPassword, REGISTER_TEXT } from './register'

export const BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '浦发银行',
  '中信银行',
  '中国光大银行',
  '华夏银行',
  '中国民生银行',
  '广发银行',
  '兴业银行',
  '平安银行',
] as const

export const USER_TEXT = {
  addressNotFound: '地址不存在',
  paymentNotFound: '收款方式不存在',
  badReceiverMobile: '请填写正确的手机号',
  needRegion: '请选择地区',
  needStreet: '请填写详细地址',
  tooManyAddresses: '最多保存20个收货地址',
  needKind: '请选择收款方式',
  needBank: '请选择开户行',
  badCard: '请填写正确的银行卡号',
  needAlipay: '请填写支付宝账号',
  needWechat: '请填写微信账号',
  duplicateAccount: '该收款方式已存在',
  tooManyAccounts: '最多添加10个收款方式',
  keepOneAccount: '您有进行中的出售，请至少保留一个收款方式',
  signedToday: '今日已签到',
  badAmount: '请填写正确的兑换数量',
  wrongOldPassword: '原密码错误',
  tooManyTries: '尝试次数过多，请稍后再试',
  samePassword: '新密码和旧密码重复',
  confirmMismatch: '新密码和确认密码不一致',
  needOldPassword: '请输入旧密码',
  needRechargePic: '请上传充值截图凭证',
  duplicateReport: '该凭证已提交，请等待审核',
  openTrades: '您有进行中的交易，暂不能注销',
  platformStays: '平台账户不能注销',
} as const

type LogRow = { type_string: string; remark: string; change: number; created_at: number }

function logEntry(r: LogRow): AccountLogEntry & PointsLogEntry {
  return { typeString: r.type_string, remark: r.remark, createTimeString: formatTime(r.created_at), changePoints: formatChange(r.change) }
}

/**
 * The origin invitation links and the package address point at: `PUBLIC_URL`, else the
 * server's own listening origin. Never a request's `Host`, which the caller chooses.
 */
export function publicOrigin(m: Market): string {
  return m.ownOrigin()
}

/** Where the newest Android package is fetched: the setting, else a same-origin default. */
export function packageAddress(m: Market): string {
  return m.settings.appUrl || `${publicOrigin(m)}/downloads/orvanta-${m.settings.currentVersion}.apk`
}

/** What the app's download QR code opens. */
export function downloadAddress(m: Market): string {
  return m.settings.downloadUrl || packageAddress(m)
}

export function inviteLink(m: Market, code: string): string {
  return `${publicOrigin(m)}/#/pages/register/register?inviteCode=${encodeURIComponent(code)}`
}

export function userRoutes(app: FastifyInstance): void {
  const m = app.market
  const me = (req: FastifyRequest) => needMember(m, req)

  route(app, 'GET', '/user/userInfo', {}, (_i, req) => memberInfo(m, me(req)))

  route(app, 'GET', '/user/pointsInfo', {}, (_i, req) => pointsInfo(me(req)))

  // ---- delivery addresses

  route(app, 'GET', '/user/address/list', {}, (_i, req): AddressRecord[] => {
    const member = me(req)
    return m.store
      .all<{ id: number; name: string; mobile: string; address: string; is_default: number }>(
        'SELECT id, name, mobile, address, is_default FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id',
        member.id,
      )
      .map((a) => ({ id: a.id, name: a.name, mobile: a.mobile, address: a.address, isDefault: a.is_default === 1 }))
  })

  route(
    app,
    'POST',
    '/user/addAddress',
    { name: S.text(40), mobile: S.text(20), address: S.text(200) },
    (f, req) => {
      const member = me(req)
      // The add form may leave the receiver out; the member is then their own receiver.
      const name = f.name.trim() || member.real_name || member.nickname
      const mobile = f.mobile.trim() || member.mobile
      const address = f.address.trim()
      if (!MOBILE_RE.test(mobile)) refuse(USER_TEXT.badReceiverMobile)
      if (!address || address.includes('请选择地区')) refuse(USER_TEXT.needRegion)
      // A region from the picker alone is long enough to pass a length check; the street is
      // what follows the district.
      const street = streetAfterRegion(address)
      if (street !== null ? !street.trim() : [...address].length < 5) refuse(USER_TEXT.needStreet)
      return m.store.tx(() => {
        const count = m.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?', member.id)?.n ?? 0
        if (count >= 20) refuse(USER_TEXT.tooManyAddresses)
        const id = m.store.insert(
          'INSERT INTO addresses (member_id, name, mobile, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          member.id,
          name,
          mobile,
          address,
          count === 0 ? 1 : 0,
          m.clock.now(),
        )
        return { id }
      })
    },
  )

  route(app, 'POST', '/user/setDefaultAddress', { addressId: S.id() }, ({ addressId }, req) => {
    const member = me(req)
    m.store.tx(() => {
      if (!m.store.get('SELECT 1 FROM addresses WHERE id = ? AND member_id = ?', addressId, member.id)) refuse(USER_TEXT.addressNotFound)
      m.store.run('UPDATE addresses SET is_default = (id = ?) WHERE member_id = ?', addressId, member.id)
    })
    return null
  })

  route(app, 'POST', '/user/deleteAddress', { addressId: S.id() }, ({ addressId }, req) => {
    const member = me(req)
    m.store.tx(() => {
      const res = m.store.run('DELETE FROM addresses WHERE id = ? AND member_id = ?', addressId, member.id)
      if (res.changes === 0) refuse(USER_TEXT.addressNotFound)
      // Someone must stay the default while addresses are left: the newest one.
      if (!m.store.get('SELECT 1 FROM addresses WHERE member_id = ? AND is_default = 1', member.id)) {
        m.store.run(
          'UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE member_id = ? ORDER BY id DESC LIMIT 1)',
          member.id,
        )
      }
    })
    return null
  })

  // ---- receiving accounts

  route(app, 'GET', '/user/canBindBank', {}, () => [...BANKS])

  route(app, 'GET', '/user/payment/list', {}, (_i, req) => accountsOf(m, me(req).id))

  route(
    app,
    'POST',
    '/user/payment/add',
    { bankName: S.text(40), type: S.text(20), account: S.text(80), pic: S.text(300) },
    (f, req) => {
      const member = me(req)
      const type = f.type.trim()
      let bankName = ''
      let account = f.account.trim()
      if (type === 'BANK_CARD') {
        bankName = f.bankName.trim()
        if (!(BANKS as readonly string[]).includes(bankName)) refuse(USER_TEXT.needBank)
        account = account.replace(/\s+/g, '')
        if (!/^\d{12,19}$/.test(account)) refuse(USER_TEXT.badCard)
      } else if (type === 'ALIPAY') {
        if (!account) refuse(USER_TEXT.needAlipay)
      } else if (type === 'WECHAT') {
        if (!account && !f.pic.trim()) refuse(USER_TEXT.needWechat)
      } else {
        refuse(USER_TEXT.needKind)
      }
      const pic = f.pic.trim() ? ownUpload(m, f.pic, member.id, '收款码图片无效') : ''
      return m.store.tx(() => {
        const n = m.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM payment_accounts WHERE member_id = ?', member.id)?.n ?? 0
        if (n >= 10) refuse(USER_TEXT.tooManyAccounts)
        if (account && m.store.get('SELECT 1 FROM payment_accounts WHERE member_id = ? AND type = ? AND account = ?', member.id, type, account)) {
          refuse(USER_TEXT.duplicateAccount)
        }
        const id = m.store.insert(
          'INSERT INTO payment_accounts (member_id, type, name, bank_name, account, pic, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          member.id,
          type,
          member.real_name || member.nickname,
          bankName,
          account,
          pic,
          m.clock.now(),
        )
        return { id }
      })
    },
  )

  route(app, 'POST', '/user/payment/delete', { paymentId: S.id() }, ({ paymentId }, req) => {
    const member = me(req)
    m.store.tx(() => {
      if (!m.store.get('SELECT 1 FROM payment_accounts WHERE id = ? AND member_id = ?', paymentId, member.id)) {
        refuse(USER_TEXT.paymentNotFound)
      }
      const n = m.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM payment_accounts WHERE member_id = ?', member.id)?.n ?? 0
      // Buyers pay into these accounts: the last one stays while a sale may still be paid.
      if (n === 1 && sellsInProgress(m, member.id)) refuse(USER_TEXT.keepOneAccount)
      m.store.run('DELETE FROM payment_accounts WHERE id = ? AND member_id = ?', paymentId, member.id)
    })
    return null
  })

  route(app, 'GET', '/user/systemPayment', {}, (_i, req) => {
    me(req)
    const platform = platformMember(m)
    return platform ? accountsOf(m, platform.id) : []
  })

  // ---- logs

  route(
    app,
    'GET',
    '/user/account/logs',
    { type: S.oneOf(['', 'income', 'pay'] as const, ''), ...paging },
    ({ type, page, size }, req): ListPage<AccountLogEntry> & { total: number } => {
      const member = me(req)
      const cond = type === 'income' ? 'AND change > 0' : type === 'pay' ? 'AND change < 0' : ''
      const rows = m.store.all<LogRow>(
        `SELECT type_string, remark, change, created_at FROM account_logs WHERE member_id = ? ${cond}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        member.id,
        size,
        (page - 1) * size,
      )
      const total = m.store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM account_logs WHERE member_id = ? ${cond}`, member.id)?.n ?? 0
      return { list: rows.map(logEntry), total }
    },
  )

  route(
    app,
    'GET',
    '/user/pointsLog',
    { type: S.oneOf(['DIAMOND', 'GOLD'] as const, 'DIAMOND'), ...paging },
    ({ type, page, size }, req): ListPage<PointsLogEntry> & { total: number } => {
      const member = me(req)
      const rows = m.store.all<LogRow>(
        `SELECT type_string, remark, change, created_at FROM points_logs WHERE member_id = ? AND kind = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        member.id,
        type,
        size,
        (page - 1) * size,
      )
      const total = m.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM points_logs WHERE member_id = ? AND kind = ?', member.id, type)?.n ?? 0
      return { list: rows.map(logEntry), total }
    },
  )

  // ---- points

  route(app, 'POST', '/user/exchange/points', { amount: S.text(20) }, ({ amount }, req) => {
    const member = me(req)
    const cents = parseAmount(amount)
    if (cents === null) refuse(USER_TEXT.badAmount)
    m.store.tx(() => {
      spend(m, member.id, 'balance', cents, '兑换钻石积分', '元宝兑换钻石积分（1元宝=1钻石积分）')
      earn(m, member.id, 'diamond', cents, '元宝兑换', '元宝兑换钻石积分')
    })
    return pointsInfo(reloadMember(m, member.id))
  })

  route(app, 'POST', '/user/sign', {}, (_i, req) => {
    const member = me(req)
    const today = dayKey(m.clock.now())
    return m.store.tx(() => {
      const res = m.store.run('UPDATE members SET last_sign_day = ? WHERE id = ? AND last_sign_day <> ?', today, member.id, today)
      if (res.changes === 0) refuse(USER_TEXT.signedToday)
      const { level } = vipState(m, member)
      const reward = level ? SIGN_IN_REWARD[level] : undefined
      if (reward) earn(m, member.id, reward.currency, reward.cents, '签到奖励', `${VIP_NAME[level as keyof typeof VIP_NAME]}每日签到`)
      return { day: today, reward: reward ? formatChange(reward.cents) : '0.00', currency: reward?.currency ?? '' }
    })
  })

  // ---- invitations

  route(app, 'GET', '/user/invite/page', {}, (_i, req): InviteInfo & Record<string, unknown> => {
    const member = me(req)
    return {
      url: inviteLink(m, member.invite_code),
      pic: `${m.settings.apiBase}/qr/download.png`,
      inviteCode: member.invite_code,
    }
  })

  route(app, 'GET', '/user/inviteCount', {}, (_i, req): InviteCount => {
    const member = me(req)
    const list = m.store.all<{ id: number; nickname: string }>(
      'SELECT id, nickname FROM members WHERE invited_by = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 200',
      member.id,
    )
    const n = m.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM members WHERE invited_by = ? AND deleted_at IS NULL', member.id)?.n ?? 0
    return { nickname: member.nickname, inviteCount: n, list }
  })

  // Customer service is reachable signed out too: the home screen offers it to everyone.
  route(app, 'GET', '/user/cs', {}, () => `${m.settings.apiBase}/assets/cs-qr.svg`)

  // ---- deposits

  route(app, 'POST', '/user/recharge/report', { pic: S.text(300) }, ({ pic }, req) => {
    const member = me(req)
    const ref = ownUpload(m, pic, member.id, USER_TEXT.needRechargePic)
    return m.store.tx(() => {
      if (m.store.get('SELECT 1 FROM recharge_reports WHERE pic = ?', ref)) refuse(USER_TEXT.duplicateReport)
      const id = m.store.insert(
        "INSERT INTO recharge_reports (member_id, pic, status, created_at) VALUES (?, ?, 'PENDING', ?)",
        member.id,
        ref,
        m.clock.now(),
      )
      return { id, status: 'PENDING' }
    })
  })

  // ---- password and account

  route(
    app,
    'POST',
    '/user/modifyPassword',
    { oldPassword: S.text(128), newPassword: S.text(128), confirmPass: S.text(128) },
    async (f, req) => {
      const member = me(req)
      if (!f.oldPassword) refuse(USER_TEXT.needOldPassword)
      if (f.newPassword === f.oldPassword) refuse(USER_TEXT.samePassword)
      if (f.newPassword !== f.confirmPass) refuse(USER_TEXT.confirmMismatch)
      if (!validPassword(f.newPassword)) refuse(REGISTER_TEXT.badPassword)
      const check = await checkPassword(m, member, f.oldPassword, req.ip)
      if (check === 'locked') refuse(USER_TEXT.tooManyTries)
      if (check === 'wrong') refuse(USER_TEXT.wrongOldPassword)
      const hash = await newPasswordHash(m, f.newPassword)
      m.store.tx(() => {
        // Only over the password that was checked: a change (or deletion) that landed while
        // this one hashed has already ended this session, and must not be overwritten by it.
        const res = m.store.run(
          'UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ? AND deleted_at IS NULL',
          hash,
          member.id,
          member.password_hash,
        )
        if (res.changes === 0) refuse(USER_TEXT.wrongOldPassword)
        endAllSessions(m, member.id)
      })
      return null
    },
    // The old password is a guess like a sign-in's: limited per address as well as per account.
    { rate: m.settings.loginRate },
  )

  route(app, 'POST', '/user/del', {}, (_i, req) => {
    const member = me(req)
    if (member.is_platform) refuse(USER_TEXT.platformStays)
    m.store.tx(() => {
      if (tradesInProgress(m, member.id)) refuse(USER_TEXT.openTrades)
      m.store.run('UPDATE members SET deleted_at = ? WHERE id = ?', m.clock.now(), member.id)
      m.store.run('DELETE FROM payment_accounts WHERE member_id = ?', member.id)
      endAllSessions(m, member.id)
    })
    return null
  })
}

/** Sales of the member that a buyer may still pay, or pieces of theirs still on offer. */
function sellsInProgress(m: Market, memberId: number): boolean {
  // A resale whose venue has closed is no longer on offer, nor an order left unpaid too long.
  settleMarket(m)
  return (
    m.store.get(
      "SELECT 1 FROM orders WHERE seller_id = ? AND status IN ('WAITING_PAY', 'WAITING_CONFIRM', 'DISPUTED') LIMIT 1",
      memberId,
    ) !== undefined ||
    m.store.get("SELECT 1 FROM listings WHERE seller_id = ? AND status = 'WAITING_SELL' LIMIT 1", memberId) !== undefined
  )
}

function tradesInProgress(m: Market, memberId: number): boolean {
  return (
    sellsInProgress(m, memberId) ||
    m.store.get("SELECT 1 FROM orders WHERE buyer_id = ? AND status IN ('WAITING_PAY', 'WAITING_CONFIRM', 'DISPUTED') LIMIT 1", memberId) !==
      undefined
  )
}
