// The page registry: every screen's route path, title, pull-down refresh, title-bar button
// and flags. The home screen ships in the entry chunk (it is what the member sees first);
// every other screen is its own chunk, loaded when first opened or preloaded when idle.
import type { PageEntry, ScreenLoader } from '@/platform/navigation'
import Home from './pages/index/index.vue'

export const ENTRY_PATH = '/pages/index/index'

type Flag = 'tab' | 'backExits' | 'ownHeader' | 'noBackButton'
/** path, title, pull-down, title-bar button, flags */
type Row = readonly [string, string, boolean, string, readonly Flag[]]

const TAB: readonly Flag[] = ['tab', 'backExits']
const rows: readonly Row[] = [
  ['/pages/index/index', '', false, '', ['tab', 'backExits', 'ownHeader']],
  ['/pages/new-person/index', '新人福利', false, '', []],
  ['/pages/auction/auction', '购买', true, '', TAB],
  ['/pages/order/order', '订单', true, '筛选', TAB],
  ['/pages/my/my', '我的', true, '设置', TAB],
  ['/pages/venue/venue', '场馆', false, '', []],
  ['/pages/login/login', '登录', false, '', ['noBackButton']],
  ['/pages/register/register', '注册', false, '', []],
  ['/pages/setting/setting', '设置', false, '', []],
  ['/pages/mall/mall', 'Orvanta商城', false, '', []],
  ['/pages/exchange/exchange', '兑换艺术品商城', false, '价格筛选', []],
  ['/pages/product/product', '', false, '价格筛选', []],
  ['/pages/venue-store/venue-store', '商品列表', true, '价格筛选', []],
  ['/pages/venueinfor/venueinfor', '', false, '', []],
  ['/pages/productinfor/productinfor', '', false, '', []],
  ['/pages/exchangeinfor/exchangeinfor', '', false, '', []],
  ['/pages/ordercof/ordercof', '订单确认', false, '', []],
  ['/pages/orderdetail/orderdetail', '订单详情', false, '', []],
  ['/pages/assets/assets', '我的资产', false, '资金明细', []],
  ['/pages/deposit/deposit', '购买元宝', false, '', []],
  ['/pages/cashout/cashout', '提取保证金', false, '', []],
  ['/pages/integral/integral', '积分一览', false, '', []],
  ['/pages/bank/bank', '添加收款方式', false, '', []],
  ['/pages/brokerage/brokerage', '佣金账户', false, '', []],
  ['/pages/brokerdetail/brokerdetail', '佣金明细', false, '时间筛选', []],
  ['/pages/capitaldetails/capitaldetails', '资金明细', false, '', []],
  ['/pages/pointsdetails/pointsdetails', '积分明细', false, '', []],
  ['/pages/nickname/nickname', '修改昵称', false, '', []],
  ['/pages/password/password', '修改密码', false, '', []],
  ['/pages/bonuspoints/bonuspoints', '积分赠送', false, '', []],
  ['/pages/invite/invite', '邀请好友', false, '', []],
  ['/pages/servicenum/servicenum', '服务人数', false, '', []],
  ['/pages/aboutus/aboutus', '关于我们', false, '', []],
  ['/pages/agreement/agreement', '协议条款', false, '', []],
  ['/pages/traderecord/traderecord', '交易记录', false, '', []],
  ['/pages/resaleincome/resaleincome', '转卖权益', false, '', []],
  ['/pages/address/address', '地址管理', false, '', []],
  ['/pages/addressadd/addressadd', '新增地址', false, '', []],
  ['/pages/realname/realname', '实名认证', false, '', []],
  ['/pages/agreedetail/agreedetail', '', false, '', []],
  ['/pages/buyvip/buyvip', '购买会员', false, '', []],
  ['/pages/noticedetail/noticedetail', '', false, '', []],
  ['/pages/cashier/cashier', '收款方式', false, '', []],
  ['/pages/agreement/privacy', '隐私条款', false, '', []],
  ['/pages/agreement/user', '用户协议', false, '', []],
  ['/pages/agreement/entermarket', '入市说明书', false, '', []],
  ['/pages/agreement/exoneration', '免责声明', false, '', []],
  ['/pages/agreement/takegoods', '提货说明', false, '', []],
  ['/pages/agreement/displace', '置换说明', false, '', []],
  ['/pages/agreement/market', '市场推广服务', false, '', []],
  ['/pages/agreement/points', '积分兑换协议', false, '', []],
  ['/pages/agreement/internet', '网络委托买卖协议', false, '', []],
  ['/pages/viprecord/viprecord', '购买记录', false, '', []],
  ['/pages/luckdraw/luckdraw', '幸运抽奖', false, '', []],
  ['/pages/redeempoints/redeempoints', '兑换钻石积分', false, '', []],
  ['/pages/equity/equity', '会员权益', false, '', []],
]

/** Record keys the screens read from their query (see `PageEntry.linkKeys`). */
const LINK_KEYS: Readonly<Record<string, PageEntry['linkKeys']>> = {
  '/pages/noticedetail/noticedetail': { id: 'required' },
  '/pages/orderdetail/orderdetail': { id: 'required' },
  '/pages/venueinfor/venueinfor': { id: 'optional' },
  '/pages/productinfor/productinfor': { id: 'optional' },
  '/pages/exchangeinfor/exchangeinfor': { id: 'optional' },
  '/pages/venue-store/venue-store': { id: 'optional' },
  '/pages/ordercof/ordercof': { goodsId: 'optional' },
}

// The screens' loaders, with the list of chunks and styles each one needs, are a chunk of their
// own: the home's first paint waits for none of them. It comes with the first screen opened
// (or preloaded once the home has painted), or early when the app starts on a link.
const screenLoaders = () => import('./screen-loaders')

function loaderOf(path: string): ScreenLoader {
  return () => screenLoaders().then((m) => m.loadScreenFile(path))
}

/** Fetches the screens' loaders ahead of the first screen that needs them. */
export function warmScreenLoaders(): void {
  void screenLoaders().catch(() => {})
}

export const pages: readonly PageEntry[] = rows.map(([path, title, pullDown, titleButton, flags]) => ({
  path,
  title,
  pullDown,
  titleButton,
  tab: flags.includes('tab'),
  backExits: flags.includes('backExits'),
  ownHeader: flags.includes('ownHeader'),
  noBackButton: flags.includes('noBackButton'),
  ...(LINK_KEYS[path] ? { linkKeys: LINK_KEYS[path] } : {}),
  ...(path === ENTRY_PATH ? { component: Home } : { load: loaderOf(path) }),
}))

export default pages
