/*
 * Drives the money and account side of the market over HTTP, from deposits and purchases to
 * addresses, receiving accounts and identity checks. Typically a test starts a server, signs a
 * demo member in, reads balances() from the members table, calls an endpoint and reads again, so
 * that a refusal is shown to have changed nothing. points() gives the same three balances as the
 * member sees them, as formatted text. Both helpers use the server in s, which a test must assign
 * first and the afterEach hook closes. Many expected figures rest on the seeded demo members, so a
 * change to the seed can break them.
 */
import QRCode from 'qrcode'
import { afterEach, describe, expect, test } from 'vitest'
import { DEV_ADMIN_TOKEN } from './settings'
import { formatAmount } from './lib/money'
import { DAY_MS } from './lib/time'
import { M1, M2, M3, testServer, type TestServer } from './testing'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

/**
 * Integer hundredths: 10050 stands for 100.50. The field names equal the column names, which lets
 * tests pick one with before[column].
 */
interface Balances {
  balance: number
  diamond: number
  gold: number
}

/**
 * Goes to the table and past the API, so the figures compared are the stored ones, free of any
 * formatting.
 */
function balances(mobile: string): Balances {
  return s.one<Balances>('SELECT balance, diamond, gold FROM members WHERE mobile = ?', mobile)
}

/**
 * Amounts come back as text with two decimals, such as '1500.00'; compare them with strings or
 * through formatAmount.
 */
async function points(token: string) {
  return s.ok<{ balancePoints: string; diamondPoints: string; goldPoints: string }>('GET', '/user/pointsInfo', {}, token)
}

/**
 * Has to match an address on file for M1: the mall test that changes only the name is refused. It
 * is spread into the request and again into the expected order, so both must carry the same three
 * fields.
 */
const HOME = { name: '林清雅', mobile: '13800000001', address: '浙江省 杭州市 西湖区文三路199号创业大厦12楼' }

describe('balances', () => {
  test.each([M1, M2, M3])('the demo balances of %s are the sums of their logs', async (mobile) => {
    s = await testServer()
    // SUM over no rows is NULL in SQL, so a member without log entries of a kind is expected to
    // hold 0.
    const sum = (sql: string) => s.one<{ n: number | null }>(sql, mobile).n ?? 0
    // Pasted into each query, where its ? is the only parameter and takes the mobile number.
    const member = "(SELECT id FROM members WHERE mobile = ?)"
    const expected = {
      balance: sum(`SELECT SUM(change) AS n FROM account_logs WHERE member_id = ${member}`),
      diamond: sum(`SELECT SUM(change) AS n FROM points_logs WHERE kind = 'DIAMOND' AND member_id = ${member}`),
      gold: sum(`SELECT SUM(change) AS n FROM points_logs WHERE kind = 'GOLD' AND member_id = ${member}`),
    }
    // Balances and logs state the same fact twice: the stored figure must equal the sum of the
    // signed changes. A seed entry altered on one side only fails here.
    expect(balances(mobile)).toEqual(expected)
    const shown = await points(await s.login(mobile))
    expect(shown).toEqual({
      balancePoints: formatAmount(expected.balance),
      diamondPoints: formatAmount(expected.diamond),
      goldPoints: formatAmount(expected.gold),
    })
  })
})

describe('deposits', () => {
  test('a report waits for the operator, who credits the ingots', async () => {
    s = await testServer()
    const t = await s.login(M3)
    const accounts = await s.ok<{ type: string; pic: string }[]>('GET', '/user/systemPayment', {}, t)
    // The order of the three kinds is checked along with their presence.
    expect(accounts.map((a) => a.type)).toEqual(['BANK_CARD', 'ALIPAY', 'WECHAT'])
    expect(accounts.filter((a) => a.type !== 'BANK_CARD').every((a) => a.pic.endsWith('.svg'))).toBe(true)

    const pic = await s.uploadedPic(t)
    const before = await points(t)
    const { id } = await s.ok<{ id: number }>('POST', '/user/recharge/report', { pic }, t)
    // Sending the same picture again is refused while the first report waits, so one payment
    // cannot queue for credit twice.
    expect((await s.post('/user/recharge/report', { pic }, t)).body.message).toBe('该凭证已提交，请等待审核')
    // Reporting alone moves no balance; the credit comes with the approval below.
    expect(await points(t)).toEqual(before)

    const noToken = await s.post('/admin/recharge/approve', { id, amount: '500' })
    expect(noToken.body).toMatchObject({ event: 403, message: '无权操作' })
    // The right token with one character added must fail like a missing one, so a comparison of
    // the beginning alone would not do.
    const badToken = await s.post('/admin/recharge/approve', { id, amount: '500' }, undefined, { 'x-admin-token': DEV_ADMIN_TOKEN + 'x' })
    expect(badToken.body.event).toBe(403)
    expect(await points(t)).toEqual(before)

    expect((await s.get('/admin/recharge/list')).body.event).toBe(403)
    const pending = await s.get('/admin/recharge/list', {}, undefined, { 'x-admin-token': DEV_ADMIN_TOKEN })
    expect((pending.body.data as { id: number }[]).map((r) => r.id)).toContain(id)
    const done = await s.post('/admin/recharge/approve', { id, amount: '500' }, undefined, { 'x-admin-token': DEV_ADMIN_TOKEN })
    expect(done.body.event).toBe(0)
    // The answer lists the reports approved by this very call: one entry here, none when the call
    // is repeated below.
    expect(done.body.data).toEqual([expect.objectContaining({ id, status: 'APPROVED', amount: '500.00', mobile: M3 })])
    // M3 starts with 1000.00 in the seed, and 500.00 is added.
    expect((await points(t)).balancePoints).toBe('1500.00')

    const income = await s.ok<{ list: { typeString: string; changePoints: string }[] }>('GET', '/user/account/logs', { type: 'income', page: 1, size: 30 }, t)
    // The newest entry comes first, so index 0 is the credit just made.
    expect(income.list[0]).toMatchObject({ typeString: '充值入账', changePoints: '+500.00' })
    // A credit must show under income only; M3 has no spending in the seed, hence the empty list.
    const pay = await s.ok<{ list: unknown[] }>('GET', '/user/account/logs', { type: 'pay', page: 1, size: 30 }, t)
    expect(pay.list).toEqual([])
    // Approving again credits nothing twice.
    const again = await s.post('/admin/recharge/approve', { id, amount: '500' }, undefined, { 'x-admin-token': DEV_ADMIN_TOKEN })
    expect(again.body.data).toEqual([])
    expect((await points(t)).balancePoints).toBe('1500.00')
  })

  test('a report needs a screenshot of the member’s own', async () => {
    s = await testServer()
    const t = await s.login(M3)
    // No picture, a seeded asset, and a picture uploaded by another member. The last one really is
    // stored, so being a valid upload is not enough: it has to belong to the reporter.
    for (const pic of ['', '/api/assets/qr-alipay.svg', await s.uploadedPic(await s.login(M2))]) {
      expect((await s.post('/user/recharge/report', { pic }, t)).body.message).toBe('请上传充值截图凭证')
    }
  })
})

describe('redeeming ingots for diamond points', () => {
  test('one ingot makes one diamond point, logged on both sides', async () => {
    s = await testServer()
    const t = await s.login(M1)
    const before = balances(M1)
    await s.ok('POST', '/user/exchange/points', { amount: '100.5' }, t)
    // The text 100.5 becomes 10050 hundredths, taken from one column and added to the other.
    // Spreading before also pins gold as unchanged.
    expect(balances(M1)).toEqual({ ...before, balance: before.balance - 10050, diamond: before.diamond + 10050 })
    const acc = await s.ok<{ list: { changePoints: string }[] }>('GET', '/user/account/logs', { type: 'pay', page: 1, size: 30 }, t)
    expect(acc.list[0]!.changePoints).toBe('-100.50')
    const dia = await s.ok<{ list: { changePoints: string }[] }>('GET', '/user/pointsLog', { type: 'DIAMOND', page: 1, size: 20 }, t)
    expect(dia.list[0]!.changePoints).toBe('+100.50')
  })

  // A third decimal, as in 1.234, is refused rather than rounded. %j prints the values as JSON, so
  // the empty one stays visible in the test title.
  test.each(['0', '-5', 'abc', '1.234', ''])('refuses the amount %j', async (amount) => {
    s = await testServer()
    const t = await s.login(M1)
    const before = balances(M1)
    expect((await s.post('/user/exchange/points', { amount }, t)).body).toMatchObject({ event: 1, message: '请填写正确的兑换数量' })
    expect(balances(M1)).toEqual(before)
  })

  test('two redemptions at once that the balance covers only one of: one is refused', async () => {
    s = await testServer()
    const t = await s.login(M3)
    const before = balances(M3)
    // Both requests start before either is awaited. M3 holds 1000.00, enough for one 600.00 but
    // not for 1200.00, so a check made apart from the debit could let both through.
    const answers = await Promise.all([1, 2].map(() => s.post('/user/exchange/points', { amount: '600' }, t)))
    // Either request may win, so the messages are sorted; the winner's is empty and sorts first.
    expect(answers.map((r) => r.body.message).sort()).toEqual(['', '余额不足'])
    expect(balances(M3)).toEqual({ ...before, balance: before.balance - 60000, diamond: before.diamond + 60000 })
  })

  test('refuses more than the balance and changes nothing', async () => {
    s = await testServer()
    const t = await s.login(M3)
    const before = balances(M3)
    // One hundredth more than the 1000.00 held, the smallest excess there is.
    expect((await s.post('/user/exchange/points', { amount: '1000.01' }, t)).body).toMatchObject({ event: 1, message: '余额不足' })
    expect(balances(M3)).toEqual(before)
    // M3 has no points log in the seed, so a single row here would mean the refused redemption was
    // logged.
    expect(s.sql("SELECT 1 FROM points_logs WHERE member_id = (SELECT id FROM members WHERE mobile = ?)", M3)).toEqual([])
  })
})

describe('the points mall', () => {
  // Gold has a lower price of its own, 52000 against 68000, so charging the right column at
  // another column's price fails too. as const keeps the column names literal, which
  // before[column] needs to type-check.
  test.each([
    ['balance', 'balance', 68000, '680.00元宝'],
    ['diamond', 'diamond', 68000, '680.00钻石积分'],
    ['gold', 'gold', 52000, '520.00黄金积分'],
  ] as const)('paying with %s takes the right price from the right balance', async (payType, column, cents, amountText) => {
    s = await testServer()
    const t = await s.login(M1)
    // Looked up by goods number, so the test does not depend on the row id the seed happens to
    // give.
    const goods = s.one<{ id: number }>("SELECT id FROM points_goods WHERE goods_no = 'PG0002'")
    const before = balances(M1)
    const { orderId } = await s.ok<{ orderId: number }>('POST', '/mall/points/buy', { goodsId: goods.id, payType, ...HOME }, t)
    // The computed key replaces one balance and leaves the other two as they were, so a charge to
    // a second column is noticed.
    expect(balances(M1)).toEqual({ ...before, [column]: before[column] - cents })
    const d = await s.ok<Record<string, unknown>>('GET', '/order/detail', { orderId }, t)
    // buyPirce is the key exactly as the API sends it; the match depends on that spelling.
    expect(d).toMatchObject({ goodsType: 'POINTS', status: '待发货', buyPirce: amountText, options: [], ...HOME })
  })

  // constructor and __proto__ are found on ordinary objects through the prototype, so a plain
  // lookup by payType would return something for them. They must be refused like any unknown name.
  test.each([
    ['no means of payment', { payType: '' }, '请选择支付方式'],
    ['an unknown means of payment', { payType: 'card' }, '请选择支付方式'],
    ['a name every object answers to', { payType: 'constructor' }, '请选择支付方式'],
    ['the prototype’s name', { payType: '__proto__' }, '请选择支付方式'],
    ['an address not on file', { name: '张三' }, '请选择收货地址'],
  ])('refuses %s', async (_what, change, message) => {
    s = await testServer()
    const t = await s.login(M1)
    const before = balances(M1)
    // change is spread last and overrides one field of an otherwise valid purchase, so the message
    // belongs to that field alone.
    const r = await s.post('/mall/points/buy', { goodsId: 1, payType: 'balance', ...HOME, ...change }, t)
    expect(r.body).toMatchObject({ event: 1, message })
    expect(balances(M1)).toEqual(before)
  })

  test('refuses a price above the balance and creates no order', async () => {
    s = await testServer()
    const t = await s.login(M2)
    // M2's own address is used so that the address check passes and the shortage of gold is what
    // gets refused.
    const addr = (await s.ok<{ name: string; mobile: string; address: string }[]>('GET', '/user/address/list', {}, t))[0]!
    const orders = s.sql('SELECT id FROM orders').length
    const r = await s.post('/mall/points/buy', { goodsId: 1, payType: 'gold', name: addr.name, mobile: addr.mobile, address: addr.address }, t)
    expect(r.body).toMatchObject({ event: 1, message: '黄金积分不足' })
    // The seed already holds orders, so the count is compared with the earlier one instead of with
    // zero.
    expect(s.sql('SELECT id FROM orders')).toHaveLength(orders)
  })
})

describe('the points goods detail', () => {
  test.each([
    ['an empty key', { goodsId: '' }],
    ['no key at all', {}],
  ])('with %s answers the piece at the head of the mall, the one the front page features', async (_what, query) => {
    s = await testServer()
    // The expected piece is taken from the first page of the list, so the detail's default and the
    // list's order have to agree.
    const head = (await s.ok<{ list: { goodsId: number; goodsName: string }[] }>('GET', '/mall/points/goods/list', { page: 1, size: 21 })).list[0]!
    expect(head.goodsName).toBe('天山雪莲固体饮品 （木质礼盒＋亚克力瓶装）')
    const d = await s.ok<Record<string, unknown>>('GET', '/mall/points/goods/detail', query)
    expect(d).toMatchObject({ goodsId: head.goodsId, goodsName: head.goodsName, sellPrice: '3800.00', pointsPrice: '3000.00' })
  })

  test('with a key answers that piece', async () => {
    s = await testServer()
    const goods = s.one<{ id: number }>("SELECT id FROM points_goods WHERE goods_no = 'PG0002'")
    expect(await s.ok('GET', '/mall/points/goods/detail', { goodsId: goods.id })).toMatchObject({ goodsId: goods.id, goodsNo: 'PG0002' })
  })

  // A malformed key gives event 1 and a well-formed but unknown one gives 404, while the HTTP
  // status stays 200 for both.
  test.each([
    ['a key that is no number', 'abc', 1, '参数错误'],
    ['a negative key', '-1', 1, '参数错误'],
    ['a key nobody has', '999999', 404, '商品不存在'],
  ])('refuses %s', async (_what, goodsId, event, message) => {
    s = await testServer()
    const r = await s.get('/mall/points/goods/detail', { goodsId })
    expect([r.status, r.body.event, r.body.message]).toEqual([200, event, message])
  })

  test('an empty mall has no piece to feature', async () => {
    // Without goods there is no head piece to fall back on, and the answer must equal the one for
    // an unknown key.
    s = await testServer({ seed: 'empty' })
    const r = await s.get('/mall/points/goods/detail', { goodsId: '' })
    expect([r.status, r.body.event, r.body.message]).toEqual([200, 404, '商品不存在'])
  })
})

describe('the exchange mall', () => {
  test('an exchange spends both points and leaves a piece to take', async () => {
    s = await testServer()
    const t = await s.login(M1)
    const before = balances(M1)
    const { orderId } = await s.ok<{ orderId: number }>('POST', '/mall/exchange/exchange', { goodsId: 4 }, t)
    // The price has two parts, 800.00 diamond and 400.00 gold, and both are taken by the one call;
    // the ingot balance stays.
    expect(balances(M1)).toEqual({ ...before, diamond: before.diamond - 80000, gold: before.gold - 40000 })
    // options names what the member can still do with the order; it empties once the piece has
    // been taken.
    expect(await s.ok('GET', '/order/detail', { orderId }, t)).toMatchObject({ goodsType: 'EXCHANGE', status: '待提货', options: ['AUCTION_TAKE'] })
    await s.ok('POST', '/order/auction/take', { orderId, ...HOME }, t)
    expect(await s.ok('GET', '/order/detail', { orderId }, t)).toMatchObject({ status: '已提货', options: [] })
  })

  test('enough diamond points but too few gold points: nothing is spent', async () => {
    s = await testServer()
    const t = await s.login(M1)
    // Written straight to the table without a log entry, so from here on M1's gold no longer
    // equals the sum of its logs. This test compares balances only.
    s.app.market.store.run('UPDATE members SET gold = 10000 WHERE mobile = ?', M1)
    const before = balances(M1)
    // 翡翠如意摆件 costs 1200 diamond + 600 gold; member 1 now holds 100 gold.
    const r = await s.post('/mall/exchange/exchange', { goodsId: 1 }, t)
    expect(r.body).toMatchObject({ event: 1, message: '黄金积分不足' })
    // The diamond part alone was affordable, so an unchanged diamond balance shows that the two
    // debits stand or fall together.
    expect(balances(M1)).toEqual(before)
    expect(s.sql("SELECT 1 FROM orders WHERE goods_type = 'EXCHANGE' AND goods_id = 1")).toEqual([])
  })
})

describe('membership', () => {
  // goods is keyed by the level's display name, and the order inside each list matters: the tests
  // below take the offers by index.
  interface VipPage {
    vipLevel: string
    vipRemainingDays: number
    goods: Record<string, { id: number; remark: string; balancePrice: string; diamondPointsPrice: string }[]>
  }

  test('offers are listed under the three level names', async () => {
    s = await testServer()
    const page = await s.ok<VipPage>('GET', '/vip/buy/page', {}, await s.login(M1))
    // Object.keys keeps insertion order for such names, so the order of the levels on the page is
    // checked as well.
    expect(Object.keys(page.goods)).toEqual(['钻石会员', '黄金会员', '白银会员'])
    expect(page.goods['钻石会员']!.map((o) => [o.remark, o.balancePrice])).toEqual([
      ['周卡（7天）', '139.00'],
      ['月卡（30天）', '519.00'],
    ])
  })

  test('a higher level takes over the days left at their worth, and the purchase is recorded', async () => {
    s = await testServer()
    const t = await s.login(M3)
    const page = await s.ok<VipPage>('GET', '/vip/buy/page', {}, t)
    // The sum below depends on this starting point: silver with 4 days left, as the seed gives M3.
    expect(page).toMatchObject({ vipLevel: 'SILVER', vipRemainingDays: 4 })
    const week = page.goods['黄金会员']![0]!
    // The carried days and the bought ones make 1.99 + 7 = 8.99, which the page reports as 9 and
    // does not cut down to 8.
    await s.ok('POST', '/vip/buy', { id: week.id, payType: 'balance' }, t)
    // 4 silver days at 99/30 a day are worth 1.99 gold days at 199/30; plus the 7 bought.
    expect(await s.ok('GET', '/vip/buy/page', {}, t)).toMatchObject({ vipLevel: 'GOLD', vipRemainingDays: 9 })
    // From 1000.00 this leaves 941.00, so the gold week cost 59.00; the silver days carried over
    // do not lower the price.
    expect((await points(t)).balancePoints).toBe('941.00')
    const record = await s.ok<{ recordType: string; level: string; days: number }[]>('GET', '/vip/record', {}, t)
    // Newest first. The purchase is recorded with the 7 days bought, not the 9 the member now has
    // left.
    expect(record.map((r) => [r.recordType, r.level, r.days])).toEqual([
      ['BUY', 'GOLD', 7],
      ['GIFT', 'SILVER', 7],
    ])
  })

  // In the last row M3 asks for the silver level already held, which is not a lower one, so the
  // missing means of payment is the only fault.
  test.each([
    ['a lower level than the one held', M1, '白银会员', 'balance', '您已是更高等级的会员，暂不能购买该等级'],
    ['more diamond points than held', M3, '钻石会员', 'diamond', '钻石积分不足'],
    ['no means of payment', M3, '白银会员', '', '请选择支付方式'],
  ])('refuses buying %s and charges nothing', async (_what, mobile, level, payType, message) => {
    s = await testServer()
    const t = await s.login(mobile)
    const page = await s.ok<VipPage>('GET', '/vip/buy/page', {}, t)
    // The snapshot holds level and expiry besides the balances, so a refused purchase that still
    // extended the membership would be caught.
    const before = { b: balances(mobile), vip: s.one('SELECT vip_level, vip_until FROM members WHERE mobile = ?', mobile) }
    // Index 1 is the second offer of the level, so each level named in the table needs at least
    // two.
    const r = await s.post('/vip/buy', { id: page.goods[level]![1]!.id, payType }, t)
    expect(r.body).toMatchObject({ event: 1, message })
    expect({ b: balances(mobile), vip: s.one('SELECT vip_level, vip_until FROM members WHERE mobile = ?', mobile) }).toEqual(before)
  })
})

describe('daily sign-in', () => {
  test('once a market day; diamond members earn 10 diamond points', async () => {
    s = await testServer()
    const t = await s.login(M1)
    const before = balances(M1)
    await s.ok('POST', '/user/sign', {}, t)
    // Ten points are 1000 hundredths.
    expect(balances(M1).diamond).toBe(before.diamond + 1000)
    expect((await s.post('/user/sign', {}, t)).body).toMatchObject({ event: 1, message: '今日已签到' })
    // Moves the server's clock rather than the real one. A full day lands on the next market day
    // whatever the hour the test began at.
    s.clock.advance(DAY_MS)
    await s.ok('POST', '/user/sign', {}, t)
    expect(balances(M1).diamond).toBe(before.diamond + 2000)
  })

  // null means no reward: the sign-in itself must still succeed, with all three balances
  // unchanged.
  test.each([
    [M2, 'gold'],
    [M3, null],
  ] as const)('member %s earns in %s', async (mobile, column) => {
    s = await testServer()
    const t = await s.login(mobile)
    const before = balances(mobile)
    await s.ok('POST', '/user/sign', {}, t)
    expect(balances(mobile)).toEqual(column ? { ...before, [column]: before[column] + 1000 } : before)
  })
})

describe('addresses', () => {
  test('the first is the default; deleting the default hands it on', async () => {
    s = await testServer()
    const t = await s.login(M3)
    await s.ok('POST', '/user/addAddress', { name: '', mobile: '', address: '广东省 深圳市 南山区科技园1号' }, t)
    await s.ok('POST', '/user/addAddress', { name: '王五', mobile: '13700001111', address: '广东省 广州市 天河区体育西路2号' }, t)
    // A street of one character after the region is a street all the same.
    await s.ok('POST', '/user/addAddress', { name: '王五', mobile: '13700001111', address: '广东省 广州市 天河区8' }, t)
    // Found by its text and deleted again, so two addresses remain for the checks below. It was
    // not the default, so the default stays where it is.
    await s.ok('POST', '/user/deleteAddress', { addressId: s.sql<{ id: number }>("SELECT id FROM addresses WHERE address = '广东省 广州市 天河区8'")[0]!.id }, t)
    let list = await s.ok<{ id: number; name: string; mobile: string; isDefault: boolean }[]>('GET', '/user/address/list', {}, t)
    // The add form sends no receiver: the member receives.
    expect(list.map((a) => [a.name, a.mobile, a.isDefault])).toEqual([
      ['云岫', M3, true],
      ['王五', '13700001111', false],
    ])
    // The default is listed first, so making the second address the default also turns the order
    // round.
    await s.ok('POST', '/user/setDefaultAddress', { addressId: list[1]!.id }, t)
    list = await s.ok('GET', '/user/address/list', {}, t)
    expect(list.map((a) => [a.name, a.isDefault])).toEqual([
      ['王五', true],
      ['云岫', false],
    ])
    // Index 0 is now the default one; the address left over has to take the role without being
    // asked.
    await s.ok('POST', '/user/deleteAddress', { addressId: list[0]!.id }, t)
    list = await s.ok('GET', '/user/address/list', {}, t)
    expect(list.map((a) => [a.name, a.isDefault])).toEqual([['云岫', true]])
  })

  test.each([
    [{ address: '请选择地区科技园1号' }, '请选择地区'],
    [{ address: '' }, '请选择地区'],
    [{ mobile: '12345' }, '请填写正确的手机号'],
    // A region alone, as the picker writes it, and with only blanks after it.
    [{ address: '广东省 广州市 天河区' }, '请填写详细地址'],
    [{ address: '北京市 北京市 东城区  ' }, '请填写详细地址'],
    [{ address: '内蒙古自治区 呼伦贝尔市 鄂温克族自治旗' }, '请填写详细地址'],
    // Not the picker's shape: the old length rule still holds.
    [{ address: '天河区' }, '请填写详细地址'],
  ])('refuses %j', async (change, message) => {
    s = await testServer()
    const t = await s.login(M3)
    // Each change replaces one field of a valid address, so the message can be traced to that
    // field.
    expect((await s.post('/user/addAddress', { name: '王五', mobile: '13700001111', address: '广东省 广州市 天河区体育西路2号', ...change }, t)).body).toMatchObject({
      event: 1,
      message,
    })
    // M3 has no address in the seed, so a single row would come from the refused request.
    expect(s.sql('SELECT 1 FROM addresses WHERE member_id = (SELECT id FROM members WHERE mobile = ?)', M3)).toEqual([])
  })
})

describe('receiving accounts', () => {
  test.each([
    [{ type: '' }, '请选择收款方式'],
    [{ type: 'BANK_CARD', bankName: '' }, '请选择开户行'],
    [{ type: 'BANK_CARD', bankName: '花旗银行' }, '请选择开户行'],
    [{ type: 'BANK_CARD', account: '1234' }, '请填写正确的银行卡号'],
    [{ type: 'ALIPAY', account: '' }, '请填写支付宝账号'],
  ])('refuses %j', async (change, message) => {
    s = await testServer()
    const t = await s.login(M3)
    // A complete bank card form that change overrides. The ALIPAY row therefore still carries a
    // bank name, yet the complaint must be about the empty account.
    const form = { type: 'BANK_CARD', bankName: '中国银行', account: '6216600012345678', pic: '' }
    const r = await s.post('/user/payment/add', { ...form, ...change }, t)
    expect(r.body).toMatchObject({ event: 1, message })
  })

  test('adds from the bank list, refuses a duplicate, keeps the last account while selling', async () => {
    s = await testServer()
    const t = await s.login(M3)
    const banks = await s.ok<string[]>('GET', '/user/canBindBank', {}, t)
    expect(banks).toContain('中国建设银行')
    // The number is typed with spaces and kept without them, which is how the same digits sent
    // unspaced are recognised as a duplicate.
    await s.ok('POST', '/user/payment/add', { type: 'BANK_CARD', bankName: banks[0]!, account: '6216 6000 1234 5678', pic: '' }, t)
    expect((await s.post('/user/payment/add', { type: 'BANK_CARD', bankName: banks[0]!, account: '6216600012345678', pic: '' }, t)).body.message).toBe('该收款方式已存在')
    // No name was sent in the form; the server fills it in.
    expect(await s.ok('GET', '/user/payment/list', {}, t)).toEqual([
      { id: expect.any(Number), type: 'BANK_CARD', name: '云岫', bankName: banks[0], account: '6216600012345678', pic: '' },
    ])

    // Member 1 has buyers who may still pay: the last account stays.
    const seller = await s.login(M1)
    const accounts = await s.ok<{ id: number }[]>('GET', '/user/payment/list', {}, seller)
    // The first deletion passes because another account remains; the next one would leave none.
    // This relies on the seed giving M1 two accounts.
    await s.ok('POST', '/user/payment/delete', { paymentId: accounts[0]!.id }, seller)
    const last = await s.post('/user/payment/delete', { paymentId: accounts[1]!.id }, seller)
    expect(last.body.message).toBe('您有进行中的出售，请至少保留一个收款方式')
  })

  test('a resale left in a venue that has closed no longer keeps the last account', async () => {
    s = await testServer()
    const t = await s.login(M3)
    await s.ok('POST', '/user/payment/add', { type: 'ALIPAY', account: 'yunxiu@orvanta.example', bankName: '', pic: '' }, t)
    const m3 = s.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', M3).id
    // Picks a venue whose end lies before the server's clock, not the real time, since the server
    // judges by the former.
    const ended = s.one<{ id: number; end_at: number }>('SELECT id, end_at FROM venues WHERE end_at < ? ORDER BY id LIMIT 1', s.clock.now())
    const store = s.app.market.store
    // insert returns the new row's id, which the listing below needs as its piece.
    const piece = store.insert("INSERT INTO pieces (name, goods_no, head_pic, detail, holder_id) VALUES ('白玉平安扣', 'ORV-T1', 'asset:piece-bi-white.svg', '', ?)", m3)
    // Still marked as waiting to sell although its venue has ended: the leftover state that must
    // not count as an ongoing sale.
    const listing = store.insert(
      "INSERT INTO listings (venue_id, piece_id, seller_id, price, open_at, status, created_at) VALUES (?, ?, ?, 100, ?, 'WAITING_SELL', ?)",
      ended.id,
      piece,
      m3,
      ended.end_at - DAY_MS,
      ended.end_at - DAY_MS,
    )
    const [account] = await s.ok<{ id: number }[]>('GET', '/user/payment/list', {}, t)
    await s.ok('POST', '/user/payment/delete', { paymentId: account!.id }, t)
    // The test inserted the listing as WAITING_SELL and never updates it, so the server itself
    // must have stopped it by now.
    expect(s.one<{ status: string }>('SELECT status FROM listings WHERE id = ?', listing).status).toBe('STOPPED')
  })
})

describe('invitations and real name', () => {
  // The pictures are compared byte for byte, so type, margin, width and colours must equal those
  // the server draws with; a change on either side alone fails the tests.
  const QR_LOOK = { type: 'png', margin: 2, width: 400, color: { dark: '#1f3d2b', light: '#ffffff' } } as const
  const qrPng = (text: string) => QRCode.toBuffer(text, QR_LOOK)

  test('the invitation link carries the code; the download picture encodes the app download address', async () => {
    s = await testServer({ settings: { publicUrl: 'https://m.orvanta.example', downloadUrl: 'https://m.orvanta.example/download' } })
    const t = await s.login(M1)
    const info = await s.ok<{ url: string; pic: string }>('GET', '/user/invite/page', {}, t)
    expect(info.url).toBe('https://m.orvanta.example/#/pages/register/register?inviteCode=100001')
    const res = await s.app.inject({ method: 'GET', url: info.pic })
    // A PNG: photo albums take no SVG.
    expect(res.headers['content-type']).toBe('image/png')
    // The expected picture is drawn afresh from the address and compared whole, which spares
    // decoding the code.
    expect(res.rawPayload.equals(await qrPng('https://m.orvanta.example/download'))).toBe(true)
    // The same picture for every member: it holds no invitation code.
    const other = await s.ok<{ pic: string }>('GET', '/user/invite/page', {}, await s.login(M3))
    expect(other.pic).toBe(info.pic)
  })

  // Neither row sets downloadUrl. The first falls back to a package under publicUrl, the second to
  // appUrl, which takes precedence when given.
  test.each([
    [{}, 'https://m.orvanta.example/downloads/orvanta-113.apk'],
    [{ appUrl: 'https://cdn.example/orvanta.apk' }, 'https://cdn.example/orvanta.apk'],
  ])('without its own setting the download picture opens the package the update check offers (%j)', async (extra, expected) => {
    s = await testServer({ settings: { publicUrl: 'https://m.orvanta.example', ...extra } })
    const t = await s.login(M1)
    const { pic } = await s.ok<{ pic: string }>('GET', '/user/invite/page', {}, t)
    expect((await s.app.inject({ method: 'GET', url: pic })).rawPayload.equals(await qrPng(expected))).toBe(true)
    // The update check and the picture are held to the same expected address, so the two cannot
    // drift apart.
    expect((await s.ok<{ url: string }>('GET', '/app/version', { type: 0 })).url).toBe(expected)
  })

  // The second number is the valid one with its last digit raised from 8 to 9. The weighted sum of
  // the first 17 digits is 202, which leaves 4 modulo 11 and calls for check digit 8. The third
  // number lacks a digit.
  test.each([
    [{ name: 'Zhang', idCard: '110101199003074258' }, '请填写正确的姓名'],
    [{ name: '张三', idCard: '110101199003074259' }, '身份证号码格式错误'],
    [{ name: '张三', idCard: '11010119900307425' }, '身份证号码格式错误'],
  ])('refuses %j', async (form, message) => {
    s = await testServer()
    const t = await s.login(M3)
    expect((await s.post('/user/realName', form, t)).body).toMatchObject({ event: 1, message })
  })

  test('verifies once, masks the number, and refuses a number already verified', async () => {
    s = await testServer()
    const t = await s.login(M3)
    await s.ok('POST', '/user/realName', { name: '张三', idCard: '110101199003074258' }, t)
    // The mask keeps the first 6 and last 4 characters and stars the 8 between, so the length
    // stays 18.
    expect(await s.ok('GET', '/user/userInfo', {}, t)).toMatchObject({ realName: '张三', idCardNo: '110101********4258' })
    expect((await s.post('/user/realName', { name: '张三', idCard: '110101199003074258' }, t)).body.message).toBe('您已完成实名认证')
    const other = await s.login(M2)
    // A different member with the same number gets a different message: the earlier refusal is
    // about the member being verified, this one about the number being taken.
    expect((await s.post('/user/realName', { name: '李四', idCard: '110101199003074258' }, other)).body.message).toBe('该身份证号码已被认证')
  })
})
