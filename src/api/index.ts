import type { Params } from '@/utils/request'
import type { Id } from './types'
import * as banner from './banner'
import * as vip from './vip'
import * as order from './order'
import * as home from './home'
import * as register from './register'
import * as realname from './realname'
import * as exchange from './exchange'
import * as venue from './venue'
import * as login from './login'
import * as mall from './mall'
import * as user from './user'

// Screens import their group file directly; this index is for tests and tooling that need the
// whole contract at once.
export { banner, vip, order, home, register, realname, exchange, venue, login, mall, user }
export type * from './types'

export type ApiGroup = 'banner' | 'vip' | 'order' | 'home' | 'register' | 'realname' | 'exchange' | 'venue' | 'login' | 'mall' | 'user'

/** One server operation, described so a test can call it and a server can answer it. */
export interface CatalogueEntry {
  group: ApiGroup
  /** The exported function's name in its group file; not unique across groups. */
  name: string
  method: 'GET' | 'POST'
  /**
   * Path after the API base address. A `:key` segment is filled from the parameter of that name,
   * which then travels in the path only.
   */
  path: string
  /** Calls the operation with a parameter map (path parameters included). */
  call: (params: Params) => Promise<unknown>
  /** A plausible parameter map holding every key the operation sends. */
  sample: Params
}

function op<P extends Params>(
  group: ApiGroup,
  name: string,
  method: 'GET' | 'POST',
  path: string,
  fn: (params: P) => Promise<unknown>,
  sample: NoInfer<P>,
): CatalogueEntry {
  return { group, name, method, path, call: (params) => fn(params as P), sample }
}


export const catalogue: readonly CatalogueEntry[] = Object.freeze([
  op('banner', 'getBannerList', 'GET', '/banner/getList', banner.getBannerList, {}),
  op('banner', 'addBanner', 'POST', '/banner/add', banner.addBanner, { pic: '/uploads/banner.png' }),

  op('vip', 'vipInfo', 'GET', '/vip/buy/page', vip.vipInfo, {}),
  op('vip', 'vipBuy', 'POST', '/vip/buy', vip.vipBuy, { id: 1, payType: 'balance' }),
  op('vip', 'vipRecord', 'GET', '/vip/record', vip.vipRecord, {}),

  op('order', 'orderList', 'GET', '/order/list', order.orderList, { search: '', status: 'PAID', type: 'AUCTION', page: 1, size: 20 }),
  op('order', 'orderDetail', 'GET', '/order/detail', order.orderDetail, { orderId: 1 }),
  op('order', 'orderPending', 'GET', '/order/pending/list', order.orderPending, {}),
  op('order', 'confirmPay', 'POST', '/order/pay', order.confirmPay, { orderId: 1, pic: '/uploads/pay.png' }),
  op('order', 'confirmDeliver', 'POST', '/order/deliver', order.confirmDeliver, { orderId: 1 }),
  op('order', 'stopTake', 'POST', '/order/stopSell/take', order.stopTake, { orderId: 1, name: '张三', mobile: '13800000000', address: '北京市 北京市 东城区 1号' }),
  op('order', 'stopDisplace', 'POST', '/order/stopSell/exchange', order.stopDisplace, { orderId: 1 }),
  op('order', 'notCollect', 'POST', '/order/notReceived', order.notCollect, { orderId: 1 }),
  op('order', 'takeGoods', 'POST', '/order/auction/take', order.takeGoods, { orderId: 1, name: '张三', mobile: '13800000000', address: '北京市 北京市 东城区 1号' }),
  op('order', 'nowRewind', 'POST', '/order/auction/transferred', order.nowRewind, { orderId: 1 }),

  op('home', 'noticeList', 'GET', '/notice/index', home.noticeList, {}),
  op('home', 'edition', 'GET', '/app/version', home.edition, { type: 0 }),
  op('home', 'noticeDetail', 'GET', '/notice/:id', (p: { id: Id }) => home.noticeDetail(p.id), { id: 1 }),
  op('home', 'bannerList', 'GET', '/banner/list', home.bannerList, {}),
  op('home', 'auctionTo', 'GET', '/auction/venue/index', home.auctionTo, {}),

  op('register', 'register', 'POST', '/register', register.register, { account: '13900000009', password: 'secret1', inviteCode: '100001', nickname: '新会员', code: '123456' }),
  op('register', 'sendCode', 'GET', '/register/sendRegisterCode', register.sendCode, { account: '13900000009' }),
  op('register', 'checkPhone', 'GET', '/register/checkMobile', register.checkPhone, { mobile: '13900000009' }),
  op('register', 'checkNickname', 'GET', '/register/checkNickname', register.checkNickname, { nickname: '新会员' }),

  op('realname', 'realname', 'POST', '/user/realName', realname.realname, { name: '张三', idCard: '110101199001011234' }),

  op('exchange', 'goodsList', 'GET', '/mall/exchange/goods/list', exchange.goodsList, { search: '', sort: 'down', page: 1, size: 21 }),
  op('exchange', 'goodsDetail', 'GET', '/mall/exchange/goods/detail', exchange.goodsDetail, { goodsId: 1 }),
  op('exchange', 'goodsBuy', 'POST', '/mall/exchange/exchange', exchange.goodsBuy, { goodsId: 1 }),

  op('venue', 'auctionList', 'GET', '/auction/venue/list', venue.auctionList, {}),
  op('venue', 'auctionDetail', 'GET', '/auction/venue/detail', venue.auctionDetail, { id: 1 }),
  op('venue', 'balanceInfo', 'GET', '/user/pointsInfo', venue.balanceInfo, {}),
  op('venue', 'goodsList', 'GET', '/auction/goods/list', venue.goodsList, { venueId: 1, search: '', sort: 'up', page: 1, size: 21 }),
  op('venue', 'goodsDetail', 'GET', '/auction/goods/detail', venue.goodsDetail, { goodsId: 1 }),
  op('venue', 'goodsBuy', 'POST', '/auction/confirm', venue.goodsBuy, { goodsId: 1, venueId: 1 }),

  op('login', 'passLogin', 'POST', '/login', login.passLogin, { account: '13800000001', password: 'secret1', code: '' }),
  op('login', 'codeLogin', 'POST', '/loginByCode', login.codeLogin, { account: '13800000001', password: '', code: '123456' }),
  op('login', 'sendCode', 'GET', '/sendLoginCode', login.sendCode, { account: '13800000001' }),

  op('mall', 'userPoint', 'GET', '/user/pointsInfo', mall.userPoint, {}),
  op('mall', 'goodsList', 'GET', '/mall/points/goods/list', mall.goodsList, { search: '', sort: '', page: 1, size: 21 }),
  op('mall', 'goodsDetail', 'GET', '/mall/points/goods/detail', mall.goodsDetail, { goodsId: 1 }),
  op('mall', 'goodsBuy', 'POST', '/mall/points/buy', mall.goodsBuy, { goodsId: 1, payType: 'gold', name: '张三', mobile: '13800000000', address: '北京市 北京市 东城区 1号' }),

  op('user', 'loginOut', 'POST', '/logout', user.loginOut, {}),
  op('user', 'delAccount', 'POST', '/user/del', user.delAccount, {}),
  op('user', 'userInfo', 'GET', '/user/userInfo', user.userInfo, {}),
  op('user', 'addressAdd', 'POST', '/user/addAddress', user.addressAdd, { name: '张三', mobile: '13800000000', address: '北京市 北京市 东城区 1号' }),
  op('user', 'addressDefault', 'POST', '/user/setDefaultAddress', user.addressDefault, { addressId: 1 }),
  op('user', 'addressDelete', 'POST', '/user/deleteAddress', user.addressDelete, { addressId: 1 }),
  op('user', 'addressList', 'GET', '/user/address/list', user.addressList, {}),
  op('user', 'bankList', 'GET', '/user/canBindBank', user.bankList, {}),
  op('user', 'cashierAdd', 'POST', '/user/payment/add', user.cashierAdd, { bankName: '中国建设银行', type: 'BANK_CARD', account: '6217000000000000', pic: '' }),
  op('user', 'cashierDelete', 'POST', '/user/payment/delete', user.cashierDelete, { paymentId: 1 }),
  op('user', 'cashierList', 'GET', '/user/payment/list', user.cashierList, {}),
  op('user', 'pointsDetail', 'GET', '/user/pointsLog', user.pointsDetail, { type: 'DIAMOND', page: 1, size: 20 }),
  op('user', 'redeemPoints', 'POST', '/user/exchange/points', user.redeemPoints, { amount: '100' }),
  op('user', 'service', 'GET', '/user/cs', user.service, {}),
  op('user', 'inviteInfo', 'GET', '/user/invite/page', user.inviteInfo, {}),
  op('user', 'inviteCount', 'GET', '/user/inviteCount', user.inviteCount, {}),
  op('user', 'tradeInfo', 'GET', '/user/account/logs', user.tradeInfo, { type: 'income', page: 1, size: 30 }),
  op('user', 'signIn', 'POST', '/user/sign', user.signIn, {}),
  op('user', 'changePassword', 'POST', '/user/modifyPassword', user.changePassword, { oldPassword: 'secret1', newPassword: 'secret2', confirmPass: 'secret2' }),
  op('user', 'rechargeInfo', 'POST', '/user/recharge/report', user.rechargeInfo, { pic: '/uploads/proof.png' }),
  op('user', 'rechargeMethod', 'GET', '/user/systemPayment', user.rechargeMethod, {}),
])
