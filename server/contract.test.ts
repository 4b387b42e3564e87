/// <reference types="vite/client" />
// The client's catalogue of operations against the reference server: every entry is answered
// at its method and path with success for a signed-in demo member, and carries the fields the
// screens read. The keys sent are the catalogue's own sample keys; only the values are fitted
// to the demo market (real ids, a real upload, the code from the outbox).
import { afterEach, describe, expect, test } from 'vitest'
import { catalogue, type CatalogueEntry } from '../src/api/index'
import { M1, M2, M3, testServer, type Form, type TestServer } from './testing'

/**
 * Says how much of a reply's data an entry must get right. For 'array' the data itself holds the
 * rows, while for 'list' they sit one level down under data.list. The keys of nested are dotted
 * paths inside the object, such as 'goods.钻石会员', and each must lead to a non-empty array whose
 * rows carry the fields named.
 */
type Shape =
  | { kind: 'none' }
  | { kind: 'text' }
  | { kind: 'texts' }
  | { kind: 'object'; fields: string[]; nested?: Record<string, string[]> }
  | { kind: 'array'; fields: string[] }
  | { kind: 'list'; fields: string[] }

/**
 * Describes how one catalogue entry is called and judged. Leaving out `as` means M1 calls, so only
 * entries that need another member or no login set it. Leaving out `values` sends the catalogue's
 * sample unchanged.
 */
interface Fixture {
  /** Who calls; none for the signed-out operations. */
  as?: string
  /** Values for the sample's keys. */
  values?: (s: TestServer, token: string) => Promise<Form> | Form
  reads: Shape
}

/**
 * Shared by orderList and orderPending, so a field added here is demanded of both replies.
 */
const ORDER_ROW = ['id', 'pic', 'goodsName', 'goodsNo', 'goodsType', 'buyPrice', 'sellPrice', 'buyTime', 'count', 'source', 'status']
const POINTS = ['balancePoints', 'diamondPoints', 'goldPoints']
const LOG = ['createTimeString', 'typeString', 'changePoints', 'remark']
/**
 * Must stay a number that no demo member holds: checkPhone expects hasUser 'false' for it, and
 * register creates a new account with it.
 */
const NEW_MOBILE = '13900000009'
const none: Shape = { kind: 'none' }

/**
 * Gives the newest matching order, since the highest id sorts first. The role goes into the SQL
 * text because a placeholder can bind a value but not a column name; its type limits it to the two
 * columns named here.
 */
function memberOrder(s: TestServer, mobile: string, goodsName: string, role: 'buyer_id' | 'seller_id' = 'buyer_id'): number {
  return s.one<{ id: number }>(`SELECT id FROM orders WHERE ${role} = (SELECT id FROM members WHERE mobile = ?) AND goods_name = ? ORDER BY id DESC LIMIT 1`, mobile, goodsName).id
}

/**
 * The default address sorts first, and the lowest id decides among the rest, so a member without a
 * default still yields a stable choice.
 */
function homeAddress(s: TestServer, mobile: string) {
  return s.one<{ id: number; name: string; mobile: string; address: string }>(
    'SELECT id, name, mobile, address FROM addresses WHERE member_id = (SELECT id FROM members WHERE mobile = ?) ORDER BY is_default DESC, id LIMIT 1',
    mobile,
  )
}

/**
 * Leaves out the address id on purpose. The result is spread into a fixture's values, where a key
 * absent from the client's sample makes the test fail.
 */
function delivery(s: TestServer, mobile: string) {
  const a = homeAddress(s, mobile)
  return { name: a.name, mobile: a.mobile, address: a.address }
}

/**
 * Keyed by the catalogue's group and name, which the first test holds in step with the catalogue.
 * The values functions run after the caller has logged in, against that test's own server, so they
 * can query its rows or upload with the caller's token.
 */
const fixtures: Record<string, Fixture> = {
  'banner.getBannerList': { reads: none },
  'banner.addBanner': { reads: none },

  'vip.vipInfo': {
    reads: {
      kind: 'object',
      fields: ['nickname', 'vipLevel', 'vipRemainingDays', 'goods'],
      nested: { 'goods.钻石会员': ['id', 'remark', 'balancePrice', 'diamondPointsPrice', 'createTime'], 'goods.黄金会员': ['id'], 'goods.白银会员': ['id'] },
    },
  },
  'vip.vipBuy': {
    // Finds the offer by level and length, so the fixture does not depend on the order in which
    // the offers were inserted.
    values: (s) => ({ id: s.one<{ id: number }>("SELECT id FROM vip_offers WHERE level = 'DIAMOND' AND days = 7").id, payType: 'balance' }),
    reads: none,
  },
  'vip.vipRecord': { reads: { kind: 'array', fields: ['level', 'recordType', 'days', 'createTimeString'] } },

  'order.orderList': { reads: { kind: 'list', fields: ORDER_ROW } },
  'order.orderDetail': {
    // The goods name is what selects the order, and confirmPay below picks the same one. Renaming
    // that piece in the demo data breaks both lookups.
    values: (s) => ({ orderId: memberOrder(s, M1, '和田玉青白玉平安扣') }),
    reads: {
      kind: 'object',
      fields: ['orderNo', 'status', 'goodsType', 'goodsName', 'goodsNo', 'pic', 'count', 'buyPirce', 'buyTime', 'sellTime', 'userNickname', 'name', 'mobile', 'address', 'payPic', 'payments', 'options'],
      nested: { payments: ['type', 'name', 'bankName', 'account'] },
    },
  },
  'order.orderPending': { reads: { kind: 'array', fields: ORDER_ROW } },
  'order.confirmPay': { values: async (s, t) => ({ orderId: memberOrder(s, M1, '和田玉青白玉平安扣'), pic: await s.uploadedPic(t) }), reads: none },
  'order.confirmDeliver': { values: (s) => ({ orderId: memberOrder(s, M1, '白玉观音牌', 'seller_id') }), reads: none },
  'order.stopTake': { values: (s) => ({ orderId: memberOrder(s, M1, '岫玉山子'), ...delivery(s, M1) }), reads: none },
  'order.stopDisplace': { values: (s) => ({ orderId: memberOrder(s, M1, '岫玉山子') }), reads: none },
  'order.notCollect': { values: (s) => ({ orderId: memberOrder(s, M1, '白玉观音牌', 'seller_id') }), reads: none },
  'order.takeGoods': { values: (s) => ({ orderId: memberOrder(s, M1, '和田玉籽料把件'), ...delivery(s, M1) }), reads: none },
  'order.nowRewind': { values: (s) => ({ orderId: memberOrder(s, M1, '和田玉籽料把件') }), reads: none },

  'home.noticeList': {
    reads: { kind: 'object', fields: ['notice', 'help', 'news'], nested: { notice: ['id', 'title', 'subTitle'], help: ['id', 'title', 'subTitle'], news: ['id', 'title', 'subTitle'] } },
  },
  'home.edition': { reads: { kind: 'object', fields: ['currentVersion', 'url'] } },
  'home.noticeDetail': { values: (s) => ({ id: s.one<{ id: number }>('SELECT id FROM notices ORDER BY id DESC LIMIT 1').id }), reads: { kind: 'object', fields: ['title', 'content'] } },
  'home.bannerList': { reads: { kind: 'array', fields: ['pic'] } },
  'home.auctionTo': { reads: { kind: 'object', fields: ['pic', 'venueId'] } },

  'register.register': {
    as: '',
    // The request for a code has to finish before lastCode is read, and both must use the number
    // being registered.
    values: async (s) => {
      await s.ok('GET', '/register/sendRegisterCode', { account: NEW_MOBILE })
      return { account: NEW_MOBILE, password: 'secret1', inviteCode: '100001', nickname: '新会员', code: s.lastCode(NEW_MOBILE) }
    },
    reads: none,
  },
  'register.sendCode': { as: '', values: () => ({ account: NEW_MOBILE }), reads: none },
  'register.checkPhone': { as: '', values: () => ({ mobile: NEW_MOBILE }), reads: { kind: 'object', fields: ['hasUser'] } },
  'register.checkNickname': { as: '', values: () => ({ nickname: '新会员' }), reads: { kind: 'object', fields: ['hasUser'] } },

  'realname.realname': { as: M3, values: () => ({ name: '张三', idCard: '110101199003074258' }), reads: none },

  'exchange.goodsList': { reads: { kind: 'list', fields: ['goodsId', 'goodsName', 'headPic', 'diamondPointsPrice', 'goldPointsPrice'] } },
  'exchange.goodsDetail': { reads: { kind: 'object', fields: ['goodsName', 'headPic', 'detail', 'diamondPointsPrice', 'goldPointsPrice'] } },
  'exchange.goodsBuy': { values: () => ({ goodsId: 3 }), reads: none },

  'venue.auctionList': { reads: { kind: 'array', fields: ['id', 'pic', 'startTime', 'endTime', 'goodsCount', 'seeCount', 'status'] } },
  'venue.auctionDetail': { reads: none },
  'venue.balanceInfo': { reads: { kind: 'object', fields: POINTS } },
  'venue.goodsList': { reads: { kind: 'list', fields: ['id', 'name', 'headPic', 'latestPrice', 'status'] } },
  'venue.goodsDetail': { reads: { kind: 'object', fields: ['name', 'headPic', 'goodsNo', 'latestPrice', 'remainingTime', 'status', 'detail', 'venueId'] } },
  'venue.goodsBuy': {
    as: M3,
    // Takes the listing and its venue from one row, so the two ids sent always belong together.
    // The status condition skips listings of the same piece that are sold or stopped.
    values: (s) => {
      const l = s.one<{ id: number; venue_id: number }>(
        "SELECT l.id, l.venue_id FROM listings l JOIN pieces p ON p.id = l.piece_id WHERE p.name = '和田玉羊脂白玉手镯' AND l.status = 'WAITING_SELL'",
      )
      // The client's goodsId is the id of the listing here, not of the piece: one piece can have
      // several listings over time.
      return { goodsId: l.id, venueId: l.venue_id }
    },
    reads: none,
  },

  'login.passLogin': { as: '', values: () => ({ account: M1, password: 'orvanta123', code: '' }), reads: { kind: 'object', fields: ['token'] } },
  'login.codeLogin': {
    as: '',
    // Asks for a login code first and then reads it back for the same account, as in registration
    // but through the login route.
    values: async (s) => {
      await s.ok('GET', '/sendLoginCode', { account: M1 })
      return { account: M1, password: '', code: s.lastCode(M1) }
    },
    reads: { kind: 'object', fields: ['token'] },
  },
  'login.sendCode': { as: '', values: () => ({ account: M1 }), reads: none },

  'mall.userPoint': { reads: { kind: 'object', fields: POINTS } },
  'mall.goodsList': { reads: { kind: 'list', fields: ['goodsId', 'goodsName', 'headPic', 'sellPrice', 'pointsPrice'] } },
  'mall.goodsDetail': { reads: { kind: 'object', fields: ['goodsName', 'goodsNo', 'headPic', 'detail', 'sellPrice', 'pointsPrice'] } },
  'mall.goodsBuy': { values: (s) => ({ goodsId: 2, payType: 'gold', ...delivery(s, M1) }), reads: none },

  'user.loginOut': { reads: none },
  'user.delAccount': { as: M3, reads: none },
  'user.userInfo': {
    reads: { kind: 'object', fields: ['nickname', 'vipLevel', 'vipRemainingDays', ...POINTS, 'realName', 'mobile', 'idCardNo', 'inviteCode'] },
  },
  'user.addressAdd': { reads: none },
  'user.addressDefault': { values: (s) => ({ addressId: homeAddress(s, M1).id }), reads: none },
  'user.addressDelete': { values: (s) => ({ addressId: homeAddress(s, M1).id }), reads: none },
  'user.addressList': { reads: { kind: 'array', fields: ['id', 'name', 'mobile', 'address', 'isDefault'] } },
  'user.bankList': { reads: { kind: 'texts' } },
  'user.cashierAdd': { as: M3, reads: none },
  'user.cashierDelete': {
    // Looks under M1 because this entry sets no `as` and is therefore called by M1. Changing the
    // caller means changing this number too.
    values: (s) => ({ paymentId: s.one<{ id: number }>('SELECT id FROM payment_accounts WHERE member_id = (SELECT id FROM members WHERE mobile = ?) ORDER BY id LIMIT 1', M1).id }),
    reads: none,
  },
  'user.cashierList': { reads: { kind: 'array', fields: ['id', 'type', 'bankName', 'account'] } },
  'user.pointsDetail': { reads: { kind: 'list', fields: LOG } },
  'user.redeemPoints': { reads: none },
  'user.service': { reads: { kind: 'text' } },
  'user.inviteInfo': { reads: { kind: 'object', fields: ['url', 'pic'] } },
  'user.inviteCount': { reads: { kind: 'object', fields: ['nickname', 'inviteCount', 'list'], nested: { list: ['id', 'nickname'] } } },
  'user.tradeInfo': { reads: { kind: 'list', fields: LOG } },
  'user.signIn': { reads: none },
  'user.changePassword': { values: () => ({ oldPassword: 'orvanta123', newPassword: 'secret2', confirmPass: 'secret2' }), reads: none },
  'user.rechargeInfo': { values: async (s, t) => ({ pic: await s.uploadedPic(t) }), reads: none },
  'user.rechargeMethod': { reads: { kind: 'array', fields: ['type', 'name', 'bankName', 'account', 'pic'] } },
}

/**
 * Builds the same 'group.name' form as the fixture keys, for example 'vip.vipBuy', so the two sets
 * can be compared and looked up directly.
 */
const keyOf = (e: CatalogueEntry) => `${e.group}.${e.name}`

/**
 * Demands that each field is present and not null, but accepts an empty string, 0 or false. Fields
 * beyond those listed are ignored. The `where` text names the entry and field in a failure.
 */
function expectFields(record: unknown, fields: string[], where: string): void {
  expect(record, where).toBeTypeOf('object')
  for (const f of fields) {
    const v = (record as Record<string, unknown>)[f]
    expect(v, `${where}.${f}`).not.toBeUndefined()
    expect(v, `${where}.${f}`).not.toBeNull()
  }
}

/**
 * Walks one key per dot: 'goods.黄金会员' reads data.goods and then its '黄金会员'. A missing step gives
 * undefined instead of throwing, so the caller's array check fails with the path in its message.
 */
function at(data: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], data)
}

/**
 * Checks the data only; the calling test has already checked the status and the event. For kind
 * 'none' nothing about the data is asserted, whatever the server returned.
 */
function checkShape(data: unknown, shape: Shape, name: string): void {
  switch (shape.kind) {
    case 'none':
      return
    case 'text':
      expect(data, name).toBeTypeOf('string')
      expect(data).not.toBe('')
      return
    case 'texts':
      expect(Array.isArray(data), name).toBe(true)
      expect((data as unknown[]).length).toBeGreaterThan(0)
      for (const v of data as unknown[]) expect(v).toBeTypeOf('string')
      return
    case 'array':
    case 'list': {
      // The two kinds differ only in where the rows sit, so after this step they share the same
      // checks.
      const list = shape.kind === 'list' ? (data as { list?: unknown }).list : data
      expect(Array.isArray(list), name).toBe(true)
      // Without this an empty result would pass, because the loop below would have no row to
      // examine.
      expect((list as unknown[]).length, `${name} should not be empty in the demo market`).toBeGreaterThan(0)
      for (const row of list as unknown[]) expectFields(row, shape.fields, name)
      return
    }
    case 'object':
      expectFields(data, shape.fields, name)
      // Each nested path must hold a filled array, and its rows are checked against their own
      // field list. An object without nested parts skips the loop.
      for (const [path, fields] of Object.entries(shape.nested ?? {})) {
        const list = at(data, path)
        expect(Array.isArray(list), `${name}.${path}`).toBe(true)
        expect((list as unknown[]).length, `${name}.${path}`).toBeGreaterThan(0)
        for (const row of list as unknown[]) expectFields(row, fields, `${name}.${path}`)
      }
  }
}

/**
 * Kept outside the tests so that afterEach can close whichever server the last test opened. The
 * optional call is needed because the first test opens none and leaves this undefined.
 */
let s: TestServer
afterEach(async () => {
  await s?.close()
})

describe('the client catalogue against the reference server', () => {
  // Compares in both directions at once: a new entry without a fixture fails, and so does a
  // fixture left behind by a removed entry. Sorting makes the order of the two irrelevant. A key
  // occurring twice in the catalogue fails too, since object keys are unique.
  test('every entry has a fixture here and every fixture an entry', () => {
    expect(Object.keys(fixtures).sort()).toEqual(catalogue.map(keyOf).sort())
  })

  // Makes one test per entry, titled with its key. `as const` keeps each pair a tuple, so name and
  // entry keep their own types.
  test.each(catalogue.map((e) => [keyOf(e), e] as const))('%s', async (name, entry) => {
    const fx = fixtures[name]
    if (!fx) throw new Error('no fixture for ' + name)
    s = await testServer()
    // Uses ?? and not ||, because an empty `as` must survive to mean signed out; || would turn it
    // into M1.
    const who = fx.as ?? M1
    const token = who ? await s.login(who) : ''
    const values = fx.values ? await fx.values(s, token) : {}
    // Exactly the keys the client sends; the values the demo market needs.
    const params: Form = {}
    // Walks the sample, not the fixture, so the client's keys decide what is sent. A fitted value
    // wins whenever its key exists, even if it is falsy; otherwise the sample's value goes out.
    // Keys whose sample is undefined or null are dropped.
    for (const [k, v] of Object.entries(entry.sample)) {
      if (v !== undefined && v !== null) params[k] = k in values ? values[k]! : (v as string | number)
    }
    // Catches a fixture key that the loop above would silently pass over, such as a misspelt one,
    // which would leave the sample's value in use.
    expect(Object.keys(values).filter((k) => !(k in entry.sample)), 'fixture keys the client never sends').toEqual([])

    let path = entry.path
    // Moves path parameters out of params: with a path '/x/:id' and id 5 the request goes to
    // '/x/5', and id is deleted so it is not sent a second time as a query or body field. Matching
    // runs over the untouched entry.path while the copy is rewritten.
    for (const m of entry.path.matchAll(/:(\w+)/g)) {
      const key = m[1]!
      path = path.replace(':' + key, encodeURIComponent(String(params[key])))
      delete params[key]
    }
    const r = entry.method === 'GET' ? await s.get(path, params, token || undefined) : await s.post(path, params, token || undefined)
    // Both checks are needed, as the body carries its own result in event beside the HTTP status.
    // The serialised body serves as the failure message.
    expect(r.status).toBe(200)
    expect(r.body, JSON.stringify(r.body)).toMatchObject({ event: 0 })
    checkShape(r.body.data, fx.reads, name)

    // The expected flag is the string 'false', not a boolean, and toEqual also rejects any further
    // field in the reply.
    if (name === 'register.checkPhone' || name === 'register.checkNickname') expect(r.body.data).toEqual({ hasUser: 'false' })
    // Number() lets the version arrive as a number or as numeric text.
    if (name === 'home.edition') expect(Number((r.body.data as { currentVersion: unknown }).currentVersion)).toBe(113)
  })

  test('the two names of the balance request are one route', async () => {
    s = await testServer()
    const t = await s.login(M2)
    const both = catalogue.filter((e) => e.path === '/user/pointsInfo')
    expect(both.map(keyOf).sort()).toEqual(['mall.userPoint', 'venue.balanceInfo'])
    // Compares the full set of keys, so an extra field fails here, whereas the shape check above
    // only asks that the listed ones exist.
    expect(Object.keys(await s.ok<object>('GET', '/user/pointsInfo', {}, t)).sort()).toEqual(['balancePoints', 'diamondPoints', 'goldPoints'])
  })
})
