/*
 * Checks the API operations against a stubbed global fetch, so no server is needed. Before each
 * test the `sent` list is emptied and a fetch is installed that records the request and then
 * answers with ANSWER; tests call operations and read the recorded method, path, query, body and
 * headers back from `sent`. The `rows` table drives the per-operation checks and is also compared
 * with the catalogue in both directions, so an operation added to or removed from one must be
 * changed in the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { NETWORK_FAILURE_TEXT, setApiClientPorts } from '@/utils/request'
import * as api from './index'
import type { ApiGroup } from './index'

interface SentRequest {
  method: string
  /** Path after the API base address, without the query string. */
  path: string
  /** Query string without "?", empty when the address has none. */
  query: string
  /**
   * Kept apart from `query` because a bare trailing "?" also leaves that empty: "/x?" gives '' and
   * true, "/x" gives '' and false.
   */
  hasQueryMark: boolean
  /**
   * Undefined for a body that is not a string as well as for no body.
   */
  body: string | undefined
  headers: Record<string, string>
}

/**
 * Operations return a copy of this that went through JSON, so tests compare it with toEqual and
 * not by identity.
 */
const ANSWER = { event: 0, message: '', data: { list: [] } }

/**
 * Holds the requests in the order they were made. It is replaced by a new array before each test,
 * so read it through this variable and keep no reference across tests.
 */
let sent: SentRequest[] = []

function record(url: string, init: RequestInit): void {
  const base = config.app_web_api_url
  // The fetch stub is async, so this throw reaches the caller as a rejected fetch, and the request
  // is not added to `sent`.
  if (!url.startsWith(base)) throw new Error(`request outside the API base: ${url}`)
  const rest = url.slice(base.length)
  // For "/order/list?page=1" after the base, mark is 11, so the path is "/order/list" and the
  // query "page=1". Without a "?" mark is -1 and the whole rest is the path.
  const mark = rest.indexOf('?')
  sent.push({
    method: init.method ?? 'GET',
    path: mark < 0 ? rest : rest.slice(0, mark),
    query: mark < 0 ? '' : rest.slice(mark + 1),
    hasQueryMark: mark >= 0,
    body: typeof init.body === 'string' ? init.body : undefined,
    headers: { ...(init.headers as Record<string, string>) },
  })
}

function answerWith(envelope: unknown) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recording comes before the answer is built, so the request is in `sent` by the time the
      // operation resolves.
      record(url, init)
      // A new Response is built for each call because a body can be read only once, and some tests
      // send several requests.
      return new Response(JSON.stringify(envelope), { status: 200, headers: { 'content-type': 'application/json' } })
    }),
  )
}

/**
 * Decodes percent escapes and plus signs. Undefined gives an empty map, an empty value stays as
 * '', and a repeated name keeps only its last value.
 */
function form(text: string | undefined): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text ?? ''))
}

/**
 * Fails when nothing went out as well as when an operation sent more than one request, so callers
 * can use the result without a check.
 */
function only(): SentRequest {
  expect(sent).toHaveLength(1)
  return sent[0]!
}

/** What went out, as a name → text map: the query of a GET, the form body of a POST. */
function paramsOf(req: SentRequest): Record<string, string> {
  // Only the expected place is read, so a POST that puts its parameters in the query shows up here
  // as having sent none.
  return req.method === 'GET' ? form(req.query) : form(req.body)
}

/**
 * The wire carries only text, so { page: 2 } is expected back as { page: '2' }. Empty strings stay
 * in the map.
 */
function texts(params: Record<string, string | number>): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
}

type AnyOperation = (...args: unknown[]) => Promise<unknown>

/**
 * Names come from the table as plain strings, so the type checker cannot vouch for them. The
 * lookup happens at run time, and a wrong name fails with the group and name in the message.
 */
function operation(group: ApiGroup, name: string): AnyOperation {
  const fn = (api[group] as Record<string, unknown>)[name]
  if (typeof fn !== 'function') throw new Error(`${group}.${name} is not exported`)
  return fn as AnyOperation
}

beforeEach(() => {
  // Tests count requests from zero, so a leftover entry would break the checks on length and
  // order.
  sent = []
  answerWith(ANSWER)
})

afterEach(() => {
  // Also removes a stub that a test installed over the default one.
  vi.unstubAllGlobals()
})

// The contract, written out here on its own so that a wrong path or method in a group file or in
// the catalogue shows up. `send` is what a caller passes and exactly what must arrive.
interface Row {
  group: ApiGroup
  name: string
  method: 'GET' | 'POST'
  /**
   * A ":id" segment stands for a value taken from the argument. Such a row is left out of the
   * table-driven test and is exercised by the catalogue's sample test and by tests of its own.
   */
  path: string
  /**
   * When left out, the operation is called with no argument at all and must send no parameters.
   */
  send?: Record<string, string | number>
}

/**
 * The Chinese text and the space in the address must survive form encoding, since the check
 * compares the decoded values.
 */
const addressOfOrder = { orderId: 7, name: '李四', mobile: '13912345678', address: '浙江省 杭州市 西湖区文三路1号' }

/**
 * Empty strings in `send` must arrive as empty parameters and may not be dropped: { search: '',
 * page: 1 } is expected as search '' and page '1'. The pair of group and name must be unique,
 * because the catalogue tests turn these rows into a map.
 */
const rows: Row[] = [
  { group: 'banner', name: 'getBannerList', method: 'GET', path: '/banner/getList', send: { position: 'home', page: 2 } },
  { group: 'banner', name: 'addBanner', method: 'POST', path: '/banner/add', send: { pic: '/u/b.png', sort: 3 } },

  { group: 'vip', name: 'vipInfo', method: 'GET', path: '/vip/buy/page' },
  { group: 'vip', name: 'vipBuy', method: 'POST', path: '/vip/buy', send: { id: 5, payType: 'diamond' } },
  { group: 'vip', name: 'vipRecord', method: 'GET', path: '/vip/record' },

  { group: 'order', name: 'orderList', method: 'GET', path: '/order/list', send: { search: '玉', status: '', type: 'POINTS', page: 1, size: 20 } },
  { group: 'order', name: 'orderDetail', method: 'GET', path: '/order/detail', send: { orderId: 7 } },
  { group: 'order', name: 'orderPending', method: 'GET', path: '/order/pending/list' },
  { group: 'order', name: 'confirmPay', method: 'POST', path: '/order/pay', send: { orderId: 7, pic: '/u/pay.jpg' } },
  { group: 'order', name: 'confirmDeliver', method: 'POST', path: '/order/deliver', send: { orderId: 7 } },
  { group: 'order', name: 'stopTake', method: 'POST', path: '/order/stopSell/take', send: addressOfOrder },
  { group: 'order', name: 'stopDisplace', method: 'POST', path: '/order/stopSell/exchange', send: { orderId: 7 } },
  { group: 'order', name: 'notCollect', method: 'POST', path: '/order/notReceived', send: { orderId: 7 } },
  { group: 'order', name: 'takeGoods', method: 'POST', path: '/order/auction/take', send: addressOfOrder },
  { group: 'order', name: 'nowRewind', method: 'POST', path: '/order/auction/transferred', send: { orderId: 7 } },

  { group: 'home', name: 'noticeList', method: 'GET', path: '/notice/index' },
  { group: 'home', name: 'edition', method: 'GET', path: '/app/version', send: { type: 0 } },
  { group: 'home', name: 'noticeDetail', method: 'GET', path: '/notice/:id' },
  { group: 'home', name: 'bannerList', method: 'GET', path: '/banner/list' },
  { group: 'home', name: 'auctionTo', method: 'GET', path: '/auction/venue/index' },

  {
    group: 'register',
    name: 'register',
    method: 'POST',
    path: '/register',
    send: { account: '13700000000', password: 'pw', inviteCode: '8888', nickname: '小明', code: '4321' },
  },
  { group: 'register', name: 'sendCode', method: 'GET', path: '/register/sendRegisterCode', send: { account: '13700000000' } },
  { group: 'register', name: 'checkPhone', method: 'GET', path: '/register/checkMobile', send: { mobile: '13700000000' } },
  { group: 'register', name: 'checkNickname', method: 'GET', path: '/register/checkNickname', send: { nickname: '小明' } },

  { group: 'realname', name: 'realname', method: 'POST', path: '/user/realName', send: { name: '王五', idCard: '11010119900101123X' } },

  { group: 'exchange', name: 'goodsList', method: 'GET', path: '/mall/exchange/goods/list', send: { search: '', sort: 'up', page: 1, size: 21 } },
  { group: 'exchange', name: 'goodsDetail', method: 'GET', path: '/mall/exchange/goods/detail', send: { goodsId: 3 } },
  { group: 'exchange', name: 'goodsBuy', method: 'POST', path: '/mall/exchange/exchange', send: { goodsId: 3 } },

  { group: 'venue', name: 'auctionList', method: 'GET', path: '/auction/venue/list' },
  { group: 'venue', name: 'auctionDetail', method: 'GET', path: '/auction/venue/detail', send: { venueId: 2, extra: 'kept' } },
  { group: 'venue', name: 'balanceInfo', method: 'GET', path: '/user/pointsInfo' },
  { group: 'venue', name: 'goodsList', method: 'GET', path: '/auction/goods/list', send: { venueId: '', search: '瓶', sort: 'down', page: 1, size: 21 } },
  { group: 'venue', name: 'goodsDetail', method: 'GET', path: '/auction/goods/detail', send: { goodsId: 9 } },
  { group: 'venue', name: 'goodsBuy', method: 'POST', path: '/auction/confirm', send: { goodsId: 9, venueId: 2 } },

  { group: 'login', name: 'passLogin', method: 'POST', path: '/login', send: { account: '13600000000', password: 'pw', code: '' } },
  { group: 'login', name: 'codeLogin', method: 'POST', path: '/loginByCode', send: { account: '13600000000', password: '', code: '9999' } },
  { group: 'login', name: 'sendCode', method: 'GET', path: '/sendLoginCode', send: { account: '13600000000' } },

  { group: 'mall', name: 'userPoint', method: 'GET', path: '/user/pointsInfo' },
  { group: 'mall', name: 'goodsList', method: 'GET', path: '/mall/points/goods/list', send: { search: '茶', sort: '', page: 1, size: 21 } },
  { group: 'mall', name: 'goodsDetail', method: 'GET', path: '/mall/points/goods/detail', send: { goodsId: 4 } },
  {
    group: 'mall',
    name: 'goodsBuy',
    method: 'POST',
    path: '/mall/points/buy',
    send: { goodsId: 4, payType: '', name: '赵六', mobile: '13511112222', address: '上海市 上海市 浦东新区世纪大道2号' },
  },

  { group: 'user', name: 'loginOut', method: 'POST', path: '/logout' },
  { group: 'user', name: 'delAccount', method: 'POST', path: '/user/del' },
  { group: 'user', name: 'userInfo', method: 'GET', path: '/user/userInfo' },
  { group: 'user', name: 'addressAdd', method: 'POST', path: '/user/addAddress', send: { name: '', mobile: '', address: '广东省 深圳市 南山区科技园' } },
  { group: 'user', name: 'addressDefault', method: 'POST', path: '/user/setDefaultAddress', send: { addressId: 11 } },
  { group: 'user', name: 'addressDelete', method: 'POST', path: '/user/deleteAddress', send: { addressId: 11 } },
  { group: 'user', name: 'addressList', method: 'GET', path: '/user/address/list' },
  { group: 'user', name: 'bankList', method: 'GET', path: '/user/canBindBank' },
  { group: 'user', name: 'cashierAdd', method: 'POST', path: '/user/payment/add', send: { bankName: '', type: 'ALIPAY', account: 'me@example.com', pic: '' } },
  { group: 'user', name: 'cashierDelete', method: 'POST', path: '/user/payment/delete', send: { paymentId: 6 } },
  { group: 'user', name: 'cashierList', method: 'GET', path: '/user/payment/list' },
  { group: 'user', name: 'pointsDetail', method: 'GET', path: '/user/pointsLog', send: { type: 'GOLD', page: 1, size: 20 } },
  { group: 'user', name: 'redeemPoints', method: 'POST', path: '/user/exchange/points', send: { amount: '-1.5' } },
  { group: 'user', name: 'service', method: 'GET', path: '/user/cs' },
  { group: 'user', name: 'inviteInfo', method: 'GET', path: '/user/invite/page' },
  { group: 'user', name: 'inviteCount', method: 'GET', path: '/user/inviteCount' },
  { group: 'user', name: 'tradeInfo', method: 'GET', path: '/user/account/logs', send: { type: '', page: 1, size: 30 } },
  { group: 'user', name: 'signIn', method: 'POST', path: '/user/sign' },
  { group: 'user', name: 'changePassword', method: 'POST', path: '/user/modifyPassword', send: { oldPassword: 'a', newPassword: 'b', confirmPass: 'b' } },
  { group: 'user', name: 'rechargeInfo', method: 'POST', path: '/user/recharge/report', send: { pic: '/u/proof.png' } },
  { group: 'user', name: 'rechargeMethod', method: 'GET', path: '/user/systemPayment' },
]

/**
 * The group is part of the key because names repeat: exchange.goodsList, venue.goodsList and
 * mall.goodsList are three different operations.
 */
const key = (e: { group: string; name: string }) => `${e.group}.${e.name}`

describe('every operation on the wire', () => {
  it.each(rows.filter((r) => !r.path.includes(':')).map((r) => [key(r), r] as const))(
    '%s sends its parameters at its method and path and hands back the envelope',
    async (_label, row) => {
      const fn = operation(row.group, row.name)
      // The spread hands over a copy, so an operation that changes its argument cannot alter the
      // row it is compared with.
      const result = await (row.send ? fn({ ...row.send }) : fn())
      const req = only()

      expect(req.method).toBe(row.method)
      expect(req.path).toBe(row.path)
      // Full equality catches an extra parameter as well as a missing or changed one.
      expect(paramsOf(req)).toEqual(texts(row.send ?? {}))
      if (row.method === 'GET') {
        expect(req.body).toBeUndefined()
        // Joining an empty query onto the address would leave a bare "?", which the comparison of
        // parameters above cannot see.
        if (!row.send) expect(req.hasQueryMark).toBe(false)
      } else {
        // paramsOf ignores the query of a POST, so parameters sent in both places would go
        // unnoticed without this check.
        expect(req.hasQueryMark).toBe(false)
        // The recorded headers are a plain object, so this lookup depends on the lower-case
        // spelling.
        expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
      }
      // Passed through whole: screens read `data` off the envelope themselves.
      expect(result).toEqual(ANSWER)
    },
  )

  it('ends quietly in the request client when no answer comes: told once, never settled', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // Thrown in an async function, this is a rejected fetch. The stub replaces the recording
        // one for this test, so `sent` stays empty.
        throw new TypeError('connection refused')
      }),
    )
    const toasts: string[] = []
    setApiClientPorts({ toast: (t) => toasts.push(t), openLogin: () => {} })
    for (const entry of api.catalogue) {
      let settled = false
      // Both handlers set the flag, so resolving and rejecting count alike as settled, and a
      // rejection does not surface as unhandled.
      entry.call(entry.sample).then(
        () => (settled = true),
        () => (settled = true),
      )
      // The timer fires only after the queued promise callbacks have run, so an operation that
      // settles through them has done so by now. Without this wait `settled` would still be false
      // whatever the client does.
      await new Promise((r) => setTimeout(r, 0))
      expect(settled, key(entry)).toBe(false)
    }
    // One text per catalogue entry: an operation that reported twice or stayed silent would change
    // the length of the list.
    expect(toasts).toEqual(api.catalogue.map(() => NETWORK_FAILURE_TEXT))
  })
})

describe('operations with their own rules', () => {
  it('noticeDetail puts the id into the path and sends no query', async () => {
    await api.home.noticeDetail(12)
    await api.home.noticeDetail('12')
    // The number 12 and the string '12' must give the same address.
    expect(sent.map((r) => [r.method, r.path, r.hasQueryMark, r.body])).toEqual([
      ['GET', '/notice/12', false, undefined],
      ['GET', '/notice/12', false, undefined],
    ])
  })

  it('noticeDetail keeps an id with path or query characters inside its one segment', async () => {
    await api.home.noticeDetail('../user/del?x=1#y')
    const req = only()
    // The slashes, "?", "=" and "#" are percent-encoded while the dots stay. Left raw, the slashes
    // would add segments and the "?" would start a query.
    expect(req.path).toBe('/notice/..%2Fuser%2Fdel%3Fx%3D1%23y')
    expect(req.hasQueryMark).toBe(false)
  })

  it.each([
    ['bannerList', api.home.bannerList, '/banner/list'],
    ['auctionTo', api.home.auctionTo, '/auction/venue/index'],
  ] as const)('%s sends nothing, whatever it is given', async (_name, fn, path) => {
    // Had the argument been passed on, these two fields would appear as a query and hasQueryMark
    // would be true.
    await fn({ x: 1, page: 2 })
    const req = only()
    expect(req.path).toBe(path)
    expect(req.hasQueryMark).toBe(false)
    expect(req.body).toBeUndefined()
  })

  it('balanceInfo and userPoint make the identical request', async () => {
    await api.venue.balanceInfo()
    await api.mall.userPoint()
    expect(sent).toHaveLength(2)
    // The whole records are compared, headers and body included, so the two operations may differ
    // in nothing that is recorded.
    expect(sent[0]).toEqual(sent[1])
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/user/pointsInfo', query: '' })
  })

  it.each([
    ['passLogin', api.login.passLogin, '/login'],
    ['codeLogin', api.login.codeLogin, '/loginByCode'],
  ] as const)('%s sends account, password and code, each even when empty or left out', async (_name, fn, path) => {
    await fn({ account: '', password: '', code: '' })
    // A caller outside the type checker may leave a field out or add one of its own.
    await fn({ account: '13600000000', code: '55' } as unknown as Parameters<typeof fn>[0])
    await fn({ account: '13600000000', password: 'pw', code: '', remember: 'yes' } as unknown as Parameters<typeof fn>[0])

    expect(sent.map((r) => r.path)).toEqual([path, path, path])
    // The second call has no password and must still send it as ''; the third adds `remember`,
    // which must not arrive. The body therefore holds exactly the three fields, whatever object
    // came in.
    expect(sent.map((r) => form(r.body))).toEqual([
      { account: '', password: '', code: '' },
      { account: '13600000000', password: '', code: '55' },
      { account: '13600000000', password: 'pw', code: '' },
    ])
  })

  it('the namesakes of different groups reach different paths', async () => {
    // One object with the fields of all these operations serves the nine calls below, since only
    // the paths are compared here.
    const params = { goodsId: 1, venueId: 1, search: '', sort: '', page: 1, size: 21, payType: '', name: '', mobile: '', address: '' } as const
    for (const group of ['exchange', 'venue', 'mall'] as const) {
      for (const name of ['goodsList', 'goodsDetail', 'goodsBuy']) await operation(group, name)(params)
    }
    await api.login.sendCode({ account: '1' })
    await api.register.sendCode({ account: '1' })
    const paths = sent.map((r) => r.path)
    // A set drops duplicates, so its size equals the list length only if the 3 × 3 goods calls and
    // the two sendCode calls reach 11 different paths.
    expect(new Set(paths).size).toBe(paths.length)
  })
})

describe('the catalogue', () => {
  it('lists each operation of the table once, with its method and path', () => {
    // A map keeps one entry for a repeated key, which is why its size is compared with the
    // catalogue length: an operation listed twice makes the map smaller.
    const described = new Map(api.catalogue.map((e) => [key(e), { method: e.method, path: e.path }]))
    const expected = new Map(rows.map((r) => [key(r), { method: r.method, path: r.path }]))
    expect(described.size).toBe(api.catalogue.length)
    // Equality works in both directions, so an operation known only to the table fails just like
    // one known only to the catalogue.
    expect(Object.fromEntries(described)).toEqual(Object.fromEntries(expected))
  })

  it('holds every function the group files export, under its own group', () => {
    const described = new Set(api.catalogue.map(key))
    // The type checks each name but not that the list is complete, so a new group has to be added
    // here by hand.
    const groups: ApiGroup[] = ['banner', 'vip', 'order', 'home', 'register', 'realname', 'exchange', 'venue', 'login', 'mall', 'user']
    // Exports that are not functions are filtered out, so a group may export constants without
    // listing them in the catalogue.
    const exported = groups.flatMap((group) =>
      Object.entries(api[group])
        .filter(([, v]) => typeof v === 'function')
        .map(([name]) => `${group}.${name}`),
    )
    expect(new Set(exported)).toEqual(described)
  })

  it('holds the 62 operations, with goodsList, goodsDetail, goodsBuy in three groups and sendCode in two', () => {
    const names = new Set(api.catalogue.map(key))
    // Distinct keys and entries are both counted, so a duplicate cannot make up for a missing
    // operation. Both numbers change when an operation is added or removed.
    expect(names.size).toBe(62)
    expect(api.catalogue).toHaveLength(62)
    // Sorted so that the expected group lists do not depend on the order of the catalogue.
    const groupsOf = (name: string) =>
      api.catalogue
        .filter((e) => e.name === name)
        .map((e) => e.group)
        .sort()
    for (const name of ['goodsList', 'goodsDetail', 'goodsBuy']) expect(groupsOf(name)).toEqual(['exchange', 'mall', 'venue'])
    expect(groupsOf('sendCode')).toEqual(['login', 'register'])
  })

  it.each(api.catalogue.map((e) => [key(e), e] as const))(
    '%s, called with its sample, sends that sample at its method and path',
    async (_label, entry) => {
      // The assertion relies on each catalogue entry having a row, which the table comparison
      // above checks.
      const row = rows.find((r) => key(r) === key(entry))!
      const sample = entry.sample as Record<string, string | number>
      const inPath = [...entry.path.matchAll(/:(\w+)/g)].map((m) => m[1]!)
      // For '/notice/:id' and a sample id of 12 this gives '/notice/12'. The value is encoded the
      // way the operation must encode it, and `id` is then taken out of `rest`.
      const path = entry.path.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(sample[name])))
      const rest = Object.fromEntries(Object.entries(sample).filter(([k]) => !inPath.includes(k)))

      // A server walking the catalogue sends the sample; it must hold what the callers send.
      const passesCallersMap = ['getBannerList', 'addBanner', 'auctionDetail'].includes(entry.name)
      // Only the names are compared, so sample values may differ from those in the table. The
      // three operations listed above may have other sample keys, but what they send is still
      // checked below.
      if (!passesCallersMap) expect(Object.keys(rest).sort()).toEqual(Object.keys(row.send ?? {}).sort())

      await entry.call(entry.sample)
      const req = only()
      expect([req.method, req.path]).toEqual([entry.method, path])
      // Comparing with `rest` also shows that a value placed in the path is not sent a second time
      // as a parameter.
      expect(paramsOf(req)).toEqual(texts(rest))
    },
  )
})
