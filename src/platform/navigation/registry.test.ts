import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ENTRY_PATH, pages } from '@/pages'
import { hasScreenFile, loadScreenFile } from '@/screen-loaders'
import EmptyScreen from '@/platform/navigation/EmptyScreen.vue'

// The 56 screens, written out on their own: path | title | pull-down | button | flags.
const TABLE = `
/pages/index/index                   |                  | off |          | tab backExits ownHeader
/pages/new-person/index              | 新人福利          | off |          |
/pages/auction/auction               | 购买              | on  |          | tab backExits
/pages/order/order                   | 订单              | on  | 筛选      | tab backExits
/pages/my/my                         | 我的              | on  | 设置      | tab backExits
/pages/venue/venue                   | 场馆              | off |          |
/pages/login/login                   | 登录              | off |          | noBackButton
/pages/register/register             | 注册              | off |          |
/pages/setting/setting               | 设置              | off |          |
/pages/mall/mall                     | Orvanta商城       | off |          |
/pages/exchange/exchange             | 兑换艺术品商城     | off | 价格筛选  |
/pages/product/product               |                  | off | 价格筛选  |
/pages/venue-store/venue-store       | 商品列表          | on  | 价格筛选  |
/pages/venueinfor/venueinfor         |                  | off |          |
/pages/productinfor/productinfor     |                  | off |          |
/pages/exchangeinfor/exchangeinfor   |                  | off |          |
/pages/ordercof/ordercof             | 订单确认          | off |          |
/pages/orderdetail/orderdetail       | 订单详情          | off |          |
/pages/assets/assets                 | 我的资产          | off | 资金明细  |
/pages/deposit/deposit               | 购买元宝          | off |          |
/pages/cashout/cashout               | 提取保证金        | off |          |
/pages/integral/integral             | 积分一览          | off |          |
/pages/bank/bank                     | 添加收款方式      | off |          |
/pages/brokerage/brokerage           | 佣金账户          | off |          |
/pages/brokerdetail/brokerdetail     | 佣金明细          | off | 时间筛选  |
/pages/capitaldetails/capitaldetails | 资金明细          | off |          |
/pages/pointsdetails/pointsdetails   | 积分明细          | off |          |
/pages/nickname/nickname             | 修改昵称          | off |          |
/pages/password/password             | 修改密码          | off |          |
/pages/bonuspoints/bonuspoints       | 积分赠送          | off |          |
/pages/invite/invite                 | 邀请好友          | off |          |
/pages/servicenum/servicenum         | 服务人数          | off |          |
/pages/aboutus/aboutus               | 关于我们          | off |          |
/pages/agreement/agreement           | 协议条款          | off |          |
/pages/traderecord/traderecord       | 交易记录          | off |          |
/pages/resaleincome/resaleincome     | 转卖权益          | off |          |
/pages/address/address               | 地址管理          | off |          |
/pages/addressadd/addressadd         | 新增地址          | off |          |
/pages/realname/realname             | 实名认证          | off |          |
/pages/agreedetail/agreedetail       |                  | off |          |
/pages/buyvip/buyvip                 | 购买会员          | off |          |
/pages/noticedetail/noticedetail     |                  | off |          |
/pages/cashier/cashier               | 收款方式          | off |          |
/pages/agreement/privacy             | 隐私条款          | off |          |
/pages/agreement/user                | 用户协议          | off |          |
/pages/agreement/entermarket         | 入市说明书        | off |          |
/pages/agreement/exoneration         | 免责声明          | off |          |
/pages/agreement/takegoods           | 提货说明          | off |          |
/pages/agreement/displace            | 置换说明          | off |          |
/pages/agreement/market              | 市场推广服务      | off |          |
/pages/agreement/points              | 积分兑换协议      | off |          |
/pages/agreement/internet            | 网络委托买卖协议   | off |          |
/pages/viprecord/viprecord           | 购买记录          | off |          |
/pages/luckdraw/luckdraw             | 幸运抽奖          | off |          |
/pages/redeempoints/redeempoints     | 兑换钻石积分      | off |          |
/pages/equity/equity                 | 会员权益          | off |          |
`

const expected = TABLE.trim()
  .split('\n')
  .map((line) => {
    const [path, title, pull, button, flags] = line.split('|').map((c) => c.trim())
    const set = new Set((flags ?? '').split(/\s+/).filter(Boolean))
    return {
      path,
      title,
      pullDown: pull === 'on',
      titleButton: button,
      tab: set.has('tab'),
      backExits: set.has('backExits'),
      ownHeader: set.has('ownHeader'),
      noBackButton: set.has('noBackButton'),
    }
  })

const srcDir = join(process.cwd(), 'src') + '/'

describe('page registry', () => {
  it('holds exactly the 56 screens with their titles, pull-down, buttons and flags, in order', () => {
    const actual = pages.map(({ path, title, pullDown, titleButton, tab, backExits, ownHeader, noBackButton }) => ({
      path,
      title,
      pullDown,
      titleButton,
      tab,
      backExits,
      ownHeader,
      noBackButton,
    }))
    expect(actual).toEqual(expected)
    expect(new Set(pages.map((p) => p.path)).size).toBe(pages.length)
  })

  it('ships the home screen with the shell and every other screen as its own chunk', async () => {
    for (const entry of pages) {
      if (entry.path === ENTRY_PATH) {
        expect(entry.component).toBeTruthy()
        expect(entry.load).toBeUndefined()
        continue
      }
      expect(entry.component, entry.path).toBeUndefined()
      expect(typeof entry.load, entry.path).toBe('function')
      // A screen file that exists must be the one its route loads.
      const file = srcDir + entry.path.slice(1) + '.vue'
      expect(hasScreenFile(entry.path), entry.path).toBe(existsSync(file))
    }
    const order = pages.find((p) => p.path === '/pages/order/order')!
    const loaded = (await order.load!()) as { default: unknown }
    expect(loaded.default).toBe(((await import('@/pages/order/order.vue')) as { default: unknown }).default)
  })

  it('opens a route without a screen file as an empty screen', async () => {
    expect(hasScreenFile('/pages/none/none')).toBe(false)
    expect(await loadScreenFile('/pages/none/none')).toBe(EmptyScreen)
  })
})
