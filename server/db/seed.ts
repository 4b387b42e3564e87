// The demo market: the platform, three members who trade with one another, venues open,
// ended and about to open, pieces at every step of the trade road, both malls, membership
// offers, notices and banners. Times are relative to the moment of seeding, so a fresh
// database always has open venues and running countdowns.
import type { Market } from '../lib/context'
import { proofScreenshot } from '../assets/draw'
import { formatAmount, yuan } from '../lib/money'
import { hashPassword } from '../lib/password'
import { keepDrawing } from '../lib/pics'
import { DAY_MS, formatTime, MINUTE_MS, startOfDay } from '../lib/time'
import { addVipDays, createMember, earn, spend, withCheckDigit, type VipLevel } from '../market/members'
import { resalePrice } from '../market/orders'

/**
 * All four demo accounts share this password. seedDemo hashes it once and gives every createMember
 * call the same hash.
 */
export const DEMO_PASSWORD = 'orvanta123'

/**
 * seedDemo does not read this list: it repeats the mobiles and nicknames as literals in its
 * createMember calls. A change to a number or nickname here has to be made there too, or the list
 * will describe accounts that do not exist.
 */
export const DEMO_MEMBERS = [
  { mobile: '13800000001', nickname: '玉见青山', role: '会员一（钻石会员，订单覆盖每种状态）' },
  { mobile: '13800000002', nickname: '听松阁', role: '会员二（与会员一互相买卖）' },
  { mobile: '13800000003', nickname: '云岫', role: '会员三（新会员，由会员一邀请）' },
  { mobile: '13800000000', nickname: 'Orvanta官方', role: '平台账户（首发藏品的卖家，确认首发订单的收款）' },
] as const

const HOUR = 3600_000

/**
 * Display text for one piece. The pic field is a bare file name; piece() and order() put the
 * "asset:" prefix in front when they write it to the database.
 */
interface PieceSeed {
  name: string
  pic: string
  material: string
  size: string
  weight: string
  meaning: string
}

/**
 * Builds the HTML stored in pieces.detail. It runs once for each inserted piece, so a later change
 * to PIECES or to this template leaves rows already written as they were.
 */
function pieceDetail(p: PieceSeed): string {
  return [
    `<h3>${p.name}</h3>`,
    `<p>${p.meaning}</p>`,
    '<ul>',
    `<li>材质：${p.material}</li>`,
    `<li>尺寸：${p.size}</li>`,
    `<li>重量：${p.weight}</li>`,
    '<li>证书：国家珠宝玉石质量检验中心鉴定证书</li>',
    '</ul>',
    '<p>本品由 Orvanta 平台托管保存，成交后可申请提货或在场馆内转卖。实物以提货时为准，图片仅供参考。</p>',
  ].join('')
}

/**
 * Using satisfies instead of a type annotation checks every entry against PieceSeed yet keeps the
 * literal keys. PieceKey is then the exact set of names, and a mistyped key in a piece() or
 * order() call fails to compile.
 */
const PIECES = {
  bangleWhite: { name: '和田玉羊脂白玉手镯', pic: 'piece-bangle-white.svg', material: '新疆和田玉（羊脂白）', size: '内径 56 mm，条宽 14 mm', weight: '52 g', meaning: '玉质细腻温润，油性饱满，圆条素面，尽显羊脂之美。' },
  pinganCeladon: { name: '和田玉青白玉平安扣', pic: 'piece-pingan-celadon.svg', material: '新疆和田玉（青白玉）', size: '直径 32 mm，厚 7 mm', weight: '14 g', meaning: '平安扣寓意出入平安、圆满如意，配手工编织红绳。' },
  gourdGreen: { name: '翡翠冰种福瓜吊坠', pic: 'piece-gourd-green.svg', material: '缅甸翡翠A货（冰种阳绿）', size: '38 × 24 × 9 mm', weight: '11 g', meaning: '葫芦谐音“福禄”，种水通透，绿色浓郁均匀。' },
  biBlack: { name: '墨玉谷纹璧', pic: 'piece-bi-black.svg', material: '新疆和田墨玉', size: '直径 86 mm，厚 8 mm', weight: '96 g', meaning: '仿战国谷纹，纹饰规整饱满，墨色纯正如漆。' },
  plaqueSpinach: { name: '碧玉山水子冈牌', pic: 'piece-plaque-spinach.svg', material: '俄罗斯碧玉', size: '56 × 38 × 9 mm', weight: '42 g', meaning: '一面山水，一面诗文，承子冈牌之雅韵。' },
  sealYellow: { name: '黄玉貔貅印章', pic: 'piece-seal-yellow.svg', material: '青海黄玉', size: '36 × 36 × 58 mm', weight: '168 g', meaning: '貔貅纳福守财，印面未刻，可按藏家所需定制。' },
  plaqueWhite: { name: '白玉观音牌', pic: 'piece-plaque-white.svg', material: '新疆和田玉（白玉）', size: '52 × 34 × 8 mm', weight: '32 g', meaning: '观音端坐莲台，法相庄严，寓意平安护佑。' },
  mountainGreen: { name: '翡翠山子摆件', pic: 'piece-mountain-green.svg', material: '缅甸翡翠A货', size: '168 × 120 × 60 mm', weight: '1.2 kg', meaning: '层峦叠嶂，亭台松石，刀工利落，配红木底座。' },
  bangleLavender: { name: '紫罗兰翡翠手镯', pic: 'piece-bangle-lavender.svg', material: '缅甸翡翠A货（紫罗兰）', size: '内径 57 mm，条宽 12 mm', weight: '48 g', meaning: '春色满园，紫韵柔和，底子细腻干净。' },
  bambooCeladon: { name: '青玉竹节吊坠', pic: 'piece-bamboo-celadon.svg', material: '新疆和田玉（青玉）', size: '46 × 18 × 12 mm', weight: '16 g', meaning: '竹报平安，节节高升。' },
  pebbleWhite: { name: '和田玉籽料把件', pic: 'piece-pebble-white.svg', material: '新疆和田玉籽料（带皮）', size: '62 × 48 × 30 mm', weight: '138 g', meaning: '原石原皮，洒金皮色自然，宜把玩盘养。' },
  mountainXiu: { name: '岫玉山水摆件', pic: 'piece-mountain-xiu.svg', material: '辽宁岫岩玉', size: '210 × 150 × 70 mm', weight: '2.1 kg', meaning: '高山流水，渔樵问答，岫玉黄绿相间，颇具意境。' },
  ringGreen: { name: '翡翠满绿戒面', pic: 'piece-ring-green.svg', material: '缅甸翡翠A货（满绿）', size: '14 × 11 × 6 mm', weight: '1.6 g', meaning: '色正种老，蛋面饱满，18K金镶嵌。' },
  bangleIcy: { name: '冰种飘花手镯', pic: 'piece-bangle-icy.svg', material: '缅甸翡翠A货（冰种飘蓝花）', size: '内径 56 mm，条宽 13 mm', weight: '50 g', meaning: '冰透起光，飘花灵动如水墨。' },
  plaqueGreen: { name: '翡翠观音吊坠', pic: 'piece-plaque-green.svg', material: '缅甸翡翠A货（糯冰种）', size: '48 × 30 × 8 mm', weight: '20 g', meaning: '男戴观音，护佑平安。' },
  mountainCeladon: { name: '岫玉山子', pic: 'piece-mountain-celadon.svg', material: '辽宁岫岩玉', size: '180 × 130 × 60 mm', weight: '1.6 kg', meaning: '松下问童子，言师采药去。' },
  bangleXiu: { name: '岫玉贵妃手镯', pic: 'piece-bangle-xiu.svg', material: '辽宁岫岩玉', size: '内径 58 × 52 mm（贵妃圈口）', weight: '46 g', meaning: '椭圆贵妃圈口，贴合腕型。' },
  biWhite: { name: '和田玉龙纹璧', pic: 'piece-bi-white.svg', material: '新疆和田玉（白玉）', size: '直径 92 mm，厚 9 mm', weight: '112 g', meaning: '龙纹环绕，气势磅礴，新春限定。' },
  gourdYellow: { name: '黄玉福禄葫芦', pic: 'piece-gourd-yellow.svg', material: '青海黄玉', size: '52 × 34 × 20 mm', weight: '46 g', meaning: '色如蒸栗，福禄双全。' },
} satisfies Record<string, PieceSeed>

type PieceKey = keyof typeof PIECES

/**
 * The position in this array matters: seedDemo stores the index as sort and dates the entry at
 * index i to i + 1 days ago. The first entry is therefore the newest, one day old, and the seventh
 * is seven days old.
 */
const NOTICES: { kind: 'notice' | 'help' | 'news'; title: string; subTitle: string; content: string }[] = [
  {
    kind: 'help',
    title: '新手入门：如何在场馆购买藏品',
    subTitle: '三步完成首次购买：进场、下单、付款',
    content:
      '<h3>如何在场馆购买藏品</h3><ol><li>在“购买”页选择正在出售的场馆，进入商品列表。</li><li>选中心仪的藏品，倒计时结束后点击“立即购买”。</li><li>在“订单”页打开该订单，按卖家收款信息付款，上传付款截图并点击“我已付款”。</li></ol><p>卖家确认收款后，订单即告完成，您可以选择提货或转卖。</p>',
  },
  {
    kind: 'help',
    title: '付款截图怎么上传？',
    subTitle: '请务必付款成功后再上传',
    content:
      '<p>在订单详情的“提交付款截图”处选择一张付款成功的截图，上传完成后点击“我已付款”。</p><p><strong>注意：</strong>请勿上传与本订单无关或虚假的截图，恶意上传可能导致账户被冻结。</p>',
  },
  {
    kind: 'help',
    title: '提货与转卖说明',
    subTitle: '持有的藏品可提货到家，也可转卖',
    content:
      '<h3>提货</h3><p>在订单详情点击“立即提货”，选择收货地址即可，平台将在 3 个工作日内顺丰保价寄出。</p><h3>转卖</h3><p>点击“立即转卖”，藏品将以原购买价上浮 5% 的价格在当前开放的场馆重新上架，售出并确认收款后订单显示为“已转卖”。场馆结束仍未售出的藏品将停售，可提货收藏或置换为黄金积分。</p>',
  },
  {
    kind: 'notice',
    title: '关于场馆开放时间的公告',
    subTitle: '各场馆开放时间以场馆页面为准',
    content:
      '<p>尊敬的藏家：</p><p>即日起，各场馆开放时间以“购买”页所示开馆时间为准。钻石会员可提前十分钟入场，黄金会员提前五分钟，白银会员提前三分钟。</p><p style="text-align:right">Orvanta 运营中心</p>',
  },
  {
    kind: 'notice',
    title: '平台收款账户说明',
    subTitle: '购买元宝请认准平台官方收款账户',
    content:
      '<p>购买元宝时，请只向“购买元宝”页面列出的平台官方账户转账，并上传转账截图。平台工作人员核实到账后即为您入账。</p><p>任何个人以平台名义索要转账的，均为诈骗，请提高警惕。</p>',
  },
  {
    kind: 'news',
    title: '和田玉市场行情周报',
    subTitle: '籽料价格稳中有升，精品白玉受追捧',
    content:
      '<h3>本周行情</h3><p>本周和田玉籽料市场整体平稳，羊脂白玉与带皮籽料成交活跃，精品价格较上周上涨约 3%。</p><p>青白玉平安扣、竹节吊坠等入门品类走量明显，适合新藏家起步。</p>',
  },
  {
    kind: 'news',
    title: '翡翠鉴赏：种水与颜色',
    subTitle: '看懂“种、水、色”，选对一件好翡翠',
    content:
      '<p><strong>种</strong>是翡翠的质地，由粗到细可分为豆种、糯种、冰种、玻璃种；<strong>水</strong>是透明度；<strong>色</strong>以正、浓、阳、匀为佳。</p><p>三者兼具者方为上品。</p>',
  },
]

// The snow lotus leads the mall: the mall front page features it.
const POINTS_GOODS: { name: string; pic: string; no: string; sell: number; points: number; desc: string; lead?: boolean }[] = [
  { name: '和田玉白玉手串', pic: 'goods-beads-white.svg', no: 'PG0001', sell: 3800, points: 3000, desc: '十六颗圆珠配南红隔珠，日常佩戴温润养人。' },
  { name: '青白玉品茗杯套装', pic: 'goods-cups-celadon.svg', no: 'PG0002', sell: 680, points: 520, desc: '三只品茗杯配胡桃木茶托，杯壁轻薄透光。' },
  { name: '天山雪莲固体饮品 （木质礼盒＋亚克力瓶装）', pic: 'goods-snow-lotus.svg', no: 'PG0003', sell: 3800, points: 3000, desc: '天山雪莲精选原料，木质礼盒配亚克力瓶，宜自用宜馈赠。', lead: true },
  { name: '岫玉美容滚轮', pic: 'goods-roller-xiu.svg', no: 'PG0004', sell: 199, points: 150, desc: '双头岫玉滚轮，冰凉顺滑，日常护理好帮手。' },
  { name: '青玉三足香炉', pic: 'goods-censer-celadon.svg', no: 'PG0005', sell: 1280, points: 980, desc: '仿古三足炉型，案头焚香，清雅宜人。' },
  { name: '翡翠圆珠手串', pic: 'goods-beads-green.svg', no: 'PG0006', sell: 2600, points: 2100, desc: '糯种翡翠圆珠，绿意盎然。' },
]

/**
 * Each item costs both currencies together, diamond and gold, not one or the other. seedDemo picks
 * the paperweight by its position, index 2, for member 1's sample exchange, so reordering the list
 * changes what that member exchanged.
 */
const EXCHANGE_GOODS = [
  { name: '翡翠如意摆件', pic: 'art-ruyi-green.svg', no: 'EX0001', diamond: 1200, gold: 600, desc: '如意造型，寓意称心如意，配锦盒。' },
  { name: '和田白玉山子', pic: 'art-mountain-white.svg', no: 'EX0002', diamond: 3600, gold: 1800, desc: '整料雕琢，山林隐逸题材。' },
  { name: '墨玉镇纸', pic: 'art-paperweight-black.svg', no: 'EX0003', diamond: 200, gold: 100, desc: '墨玉镇纸刻“宁静致远”，书房雅器。' },
  { name: '白玉瑞兽印章', pic: 'art-seal-white.svg', no: 'EX0004', diamond: 800, gold: 400, desc: '瑞兽钮印章，印面可定制刻字。' },
]

/**
 * The single price is written as both the balance price and the diamond price, in line with the
 * 1:1 rate that the wallet texts below quote. The 30-day prices, 519 for DIAMOND and 199 for GOLD,
 * are repeated as literals in the wallet history and must be kept equal to these.
 */
const VIP_OFFERS: { level: VipLevel; remark: string; days: number; price: number }[] = [
  { level: 'DIAMOND', remark: '周卡（7天）', days: 7, price: 139 },
  { level: 'DIAMOND', remark: '月卡（30天）', days: 30, price: 519 },
  { level: 'GOLD', remark: '周卡（7天）', days: 7, price: 59 },
  { level: 'GOLD', remark: '月卡（30天）', days: 30, price: 199 },
  { level: 'SILVER', remark: '周卡（7天）', days: 7, price: 29 },
  { level: 'SILVER', remark: '月卡（30天）', days: 30, price: 99 },
]

/**
 * Fills the database in dependency order: members, their accounts and wallets, venues, pieces with
 * listings and orders, then screenshots, malls and offers. Later steps use the row ids returned by
 * earlier ones. Rows are inserted without looking for existing ones, so it expects a database that
 * has its tables but no demo data yet.
 */
export async function seedDemo(m: Market): Promise<void> {
  // Read once, so that every offset below counts from the same instant however long the seeding
  // takes.
  const now = m.clock.now()
  // Venue hours are built from midnight, so they fall on 10:00 and 22:00 whatever the time of
  // seeding. Orders and countdowns are built from now instead.
  const today = startOfDay(now)
  // The same market, with the clock set to a moment in the past: history written through the
  // market's own rules, so balances always equal the sum of their logs.
  const at = (t: number): Market => ({ ...m, clock: { now: () => t } })
  // Turns an age into a timestamp: ago(2 * HOUR) is the moment two hours before seeding. Combined
  // as at(ago(...)), it gives the market functions a clock that stands still at that moment.
  const ago = (ms: number) => now - ms
  // Hashing is awaited here because the s.tx callback below is synchronous and cannot wait for a
  // promise.
  const hash = await hashPassword(DEMO_PASSWORD, m.settings.scryptN)
  const s = m.store

  // Everything that is written goes through this one callback. An exception anywhere inside leaves
  // the callback before the remaining steps have run.
  s.tx(() => {
    // The platform has to come first: its id is the inviter of member 1, and member 1's id is in
    // turn the inviter of members 2 and 3. The ids are also needed as sellers, buyers and holders
    // further down.
    const platform = createMember(at(ago(400 * DAY_MS)), {
      mobile: '13800000000',
      nickname: 'Orvanta官方',
      passwordHash: hash,
      invitedBy: null,
      inviteCode: '100000',
      isPlatform: true,
    })
    // Set by a direct update after creation. payee() later prints this name in full on the
    // screenshots of payments made to the platform.
    s.run("UPDATE members SET real_name = 'Orvanta文化艺术有限公司' WHERE id = ?", platform)
    const m1 = createMember(at(ago(40 * DAY_MS)), { mobile: '13800000001', nickname: '玉见青山', passwordHash: hash, invitedBy: platform, inviteCode: '100001' })
    const m2 = createMember(at(ago(35 * DAY_MS)), { mobile: '13800000002', nickname: '听松阁', passwordHash: hash, invitedBy: m1, inviteCode: '100002' })
    const m3 = createMember(at(ago(3 * DAY_MS)), { mobile: '13800000003', nickname: '云岫', passwordHash: hash, invitedBy: m1, inviteCode: '100003' })
    // The literal has 17 digits, one short of a mainland ID number, and what is stored is the
    // result of withCheckDigit. Members 2 and 3 get no real name here, so payee() falls back to
    // the nickname when real_name is empty.
    s.run("UPDATE members SET real_name = '林清雅', id_card_no = ? WHERE id = ?", withCheckDigit('33010619900307422'), m1)

    // ---- receiving accounts and addresses
    const account = (member: number, type: string, name: string, bank: string, acc: string, pic: string) =>
      s.insert(
        'INSERT INTO payment_accounts (member_id, type, name, bank_name, account, pic, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        member,
        type,
        name,
        bank,
        acc,
        pic,
        ago(30 * DAY_MS),
      )
    // Fields that do not apply to an account type are passed as empty strings, not null: a bank
    // card has no QR picture, and a wallet account has no bank name. The WECHAT entry has no
    // account text either and relies on its picture alone.
    account(platform, 'BANK_CARD', 'Orvanta文化艺术有限公司', '中国工商银行', '6222021001123456789', '')
    account(platform, 'ALIPAY', 'Orvanta文化艺术有限公司', '', 'pay@orvanta.com', 'asset:qr-alipay.svg')
    account(platform, 'WECHAT', 'Orvanta文化艺术有限公司', '', '', 'asset:qr-wechat.svg')
    account(m1, 'BANK_CARD', '林清雅', '招商银行', '6214830112345678', '')
    account(m1, 'ALIPAY', '林清雅', '', '13800000001', '')
    account(m2, 'BANK_CARD', '听松阁', '中国建设银行', '6217001234567890123', '')
    account(m2, 'ALIPAY', '听松阁', '', 'tingsong_ge@163.com', '')

    const address = (member: number, name: string, mobile: string, addr: string, isDefault: boolean) =>
      s.insert(
        'INSERT INTO addresses (member_id, name, mobile, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        member,
        name,
        mobile,
        addr,
        isDefault ? 1 : 0,
        ago(30 * DAY_MS),
      )
    // Member 1 has two addresses, of which just one is flagged as default. The text of the default
    // one is repeated literally in the delivery fields of this member's orders below.
    address(m1, '林清雅', '13800000001', '浙江省 杭州市 西湖区文三路199号创业大厦12楼', true)
    address(m1, '林清雅', '13900001111', '上海市 上海市 徐汇区漕溪北路88号', false)
    address(m2, '听松', '13800000002', '江苏省 苏州市 姑苏区平江路56号', true)

    // ---- wallet history
    const approve = (member: number, t: number, amount: number, pic: string) => {
      // The report is inserted first because its id goes into the wallet log text as the voucher
      // number. It is dated one hour before t, the moment of approval, and the money is credited
      // at t. Both writes use the same yuan(amount), so report and wallet agree.
      const id = s.insert(
        "INSERT INTO recharge_reports (member_id, pic, status, amount, created_at, decided_at) VALUES (?, ?, 'APPROVED', ?, ?, ?)",
        member,
        pic,
        yuan(amount),
        t - HOUR,
        t,
      )
      earn(at(t), member, 'balance', yuan(amount), '充值入账', `转账兑换元宝（凭证 #${id}）`)
    }
    // The suffix after # does not stop these pictures from matching the 'asset:proof-%' pattern,
    // so the screenshot step near the end replaces them like the others.
    approve(m1, ago(30 * DAY_MS), 5000, 'asset:proof-transfer.svg#1')
    approve(m1, ago(20 * DAY_MS), 3000, 'asset:proof-transfer.svg#2')
    // A conversion is two calls: a spend from balance and, on the next line, an earn of the same
    // amount in diamond at the same moment. Changing one without the other breaks the 1:1 rate
    // named in the log text. Of the 8000 credited above, 5000 is left after this step.
    spend(at(ago(12 * DAY_MS)), m1, 'balance', yuan(3000), '兑换钻石积分', '元宝兑换钻石积分（1元宝=1钻石积分）')
    earn(at(ago(12 * DAY_MS)), m1, 'diamond', yuan(3000), '元宝兑换', '元宝兑换钻石积分')
    earn(at(ago(15 * DAY_MS)), m1, 'gold', yuan(1500), '活动奖励', '藏家节活动赠送黄金积分')
    addVipDays(at(ago(2 * DAY_MS)), m1, 'DIAMOND', 30, 'BUY')
    // 519 is the price of the 30-day DIAMOND entry in VIP_OFFERS, and the date matches the
    // addVipDays call above. addVipDays is given no price, so the payment is recorded here.
    // Counting the calls in this function, member 1's balance ends at 5000 + 3000 - 3000 - 519 =
    // 4481.
    spend(at(ago(2 * DAY_MS)), m1, 'balance', yuan(519), '会员购买', '购买钻石会员月卡（30天）')
    earn(at(ago(DAY_MS)), m1, 'diamond', yuan(10), '签到奖励', '钻石会员每日签到')
    // A deposit still waiting for the operator.
    s.insert("INSERT INTO recharge_reports (member_id, pic, status, created_at) VALUES (?, 'asset:proof-transfer.svg', 'PENDING', ?)", m1, ago(2 * HOUR))

    approve(m2, ago(25 * DAY_MS), 2000, 'asset:proof-transfer.svg#3')
    addVipDays(at(ago(6 * DAY_MS)), m2, 'GOLD', 30, 'BUY')
    spend(at(ago(6 * DAY_MS)), m2, 'balance', yuan(199), '会员购买', '购买黄金会员月卡（30天）')
    earn(at(ago(4 * DAY_MS)), m2, 'gold', yuan(10), '签到奖励', '黄金会员每日签到')
    // Again a pair with the next line. Member 2's balance comes to 2000 - 199 - 500 = 1301 from
    // the calls here, with 500 in diamond.
    spend(at(ago(3 * DAY_MS)), m2, 'balance', yuan(500), '兑换钻石积分', '元宝兑换钻石积分（1元宝=1钻石积分）')
    earn(at(ago(3 * DAY_MS)), m2, 'diamond', yuan(500), '元宝兑换', '元宝兑换钻石积分')
    earn(at(ago(20 * DAY_MS)), m2, 'gold', yuan(300), '活动奖励', '藏家节活动赠送黄金积分')

    approve(m3, ago(2 * DAY_MS), 1000, 'asset:proof-transfer.svg#4')

    // ---- venues
    const venue = (name: string, pic: string, start: number, end: number, see: number, featured: boolean, sort: number) =>
      s.insert(
        'INSERT INTO venues (name, pic, start_at, end_at, see_count, featured, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
        name,
        'asset:' + pic,
        start,
        end,
        see,
        featured ? 1 : 0,
        sort,
      )
    // Opening yesterday at 10:00, not today, keeps the venue open even when the database is seeded
    // before ten in the morning. For example, at 08:00 today's opening would still be two hours
    // away.
    const v1 = venue('和田玉臻品馆', 'venue-hetian.svg', today - DAY_MS + 10 * HOUR, today + 365 * DAY_MS + 22 * HOUR, 1286, true, 1)
    const v2 = venue('翡翠雅集馆', 'venue-feicui.svg', today - 3 * DAY_MS + 10 * HOUR, today + 180 * DAY_MS + 22 * HOUR, 864, false, 2)
    // This venue closed at 22:00 two days ago, which is at least 26 hours before seeding, even
    // when that happens right at midnight. It holds the unsold and stopped listings.
    const v3 = venue('岫玉珍藏馆', 'venue-xiuyu.svg', today - 20 * DAY_MS + 10 * HOUR, today - 2 * DAY_MS + 22 * HOUR, 2210, false, 4)
    // Opens at 10:00 three days after the day of seeding. The two listings placed in it use the
    // same expression for their own opening time, so the two must be changed together.
    const v4 = venue('新春预展馆', 'venue-spring.svg', today + 3 * DAY_MS + 10 * HOUR, today + 33 * DAY_MS + 22 * HOUR, 97, false, 3)

    // ---- pieces, listings and orders
    let goodsSerial = 0
    // Inserts a new piece on each call and numbers it by call order: the first becomes
    // ORV20260001, the second ORV20260002. Moving a call therefore changes goods numbers. The
    // holder is given as the final state, not built up from trades: the seller while an order is
    // unpaid, unconfirmed or disputed, the buyer once the sale is complete.
    const piece = (key: PieceKey, holder: number) => {
      const p = PIECES[key]
      goodsSerial++
      return s.insert(
        'INSERT INTO pieces (name, goods_no, head_pic, detail, holder_id) VALUES (?, ?, ?, ?, ?)',
        p.name,
        'ORV' + String(20260000 + goodsSerial),
        'asset:' + p.pic,
        pieceDetail(p),
        holder,
      )
    }
    let sort = 0
    // source is the id of the order through which the seller got the piece, and stays null for a
    // first sale by the platform. sort runs on across all venues in call order. The creation time
    // is capped at now: a listing that opens in two hours is recorded as created now, not in the
    // future.
    const listing = (venueId: number, pieceId: number, seller: number, price: number, openAt: number, status: string, source: number | null = null) =>
      s.insert(
        'INSERT INTO listings (venue_id, piece_id, seller_id, price, open_at, status, source_order_id, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        venueId,
        pieceId,
        seller,
        price,
        openAt,
        status,
        source,
        ++sort,
        Math.min(openAt, now),
      )
    // order() uses these names for its source text, so they must equal the names passed to venue()
    // above.
    const venueName: Record<number, string> = { [v1]: '和田玉臻品馆', [v2]: '翡翠雅集馆', [v3]: '岫玉珍藏馆', [v4]: '新春预展馆' }
    interface OrderSeed {
      /**
       * The optional fields follow the status: payPic is the buyer's proof, sellPrice and sellAt
       * describe a resale by this buyer, and delivery holds name, mobile and address in that
       * order. The field at is the order's creation time, from which order() derives the other
       * times.
       */
      buyer: number
      seller: number
      listingId: number
      pieceId: number
      key: PieceKey
      price: number
      status: string
      at: number
      payPic?: string
      sellPrice?: number
      sellAt?: number
      delivery?: [string, string, string]
    }
    // Writes the order row only; the piece's holder and the listing's status must already be set
    // to fit it. The venue is looked up through the listing, so the listing has to be inserted
    // first, which the nested listing() calls ensure because arguments are evaluated before the
    // call. Any status except WAITING_PAY gets a payment time 20 minutes after creation.
    // Completion follows one hour after creation, except for WAITING_PAY, WAITING_CONFIRM and
    // DISPUTED, where it stays null.
    const order = (o: OrderSeed): number => {
      const venueId = s.get<{ venue_id: number }>('SELECT venue_id FROM listings WHERE id = ?', o.listingId)?.venue_id ?? v1
      const p = PIECES[o.key]
      const paid = o.status !== 'WAITING_PAY'
      // The placeholders are positional, and pieceId is passed twice: once for piece_id and once
      // for the subquery that copies the goods number from the piece. A new column needs its
      // argument at the matching place in the list.
      return s.insert(
        `INSERT INTO orders (goods_type, buyer_id, seller_id, listing_id, piece_id, goods_name, goods_no, pic, source, price, status, pay_pic,
           name, mobile, address, sell_price, sell_at, created_at, paid_at, done_at)
         VALUES ('AUCTION', ?, ?, ?, ?, ?, (SELECT goods_no FROM pieces WHERE id = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        o.buyer,
        o.seller,
        o.listingId,
        o.pieceId,
        p.name,
        o.pieceId,
        'asset:' + p.pic,
        `${venueName[venueId] ?? ''}·${o.seller === platform ? '首发' : '转售'}`,
        o.price,
        o.status,
        o.payPic ?? '',
        o.delivery?.[0] ?? '',
        o.delivery?.[1] ?? '',
        o.delivery?.[2] ?? '',
        o.sellPrice ?? 0,
        o.sellAt ?? null,
        o.at,
        paid ? o.at + 20 * MINUTE_MS : null,
        ['WAITING_PAY', 'WAITING_CONFIRM', 'DISPUTED'].includes(o.status) ? null : o.at + HOUR,
      )
    }
    // The same moment at which the first venue opens, so listings that use it count as open from
    // the venue's start.
    const openV1 = today - DAY_MS + 10 * HOUR

    // Fresh pieces still for sale: open now, counting down, and in the venue that opens later.
    listing(v1, piece('bangleWhite', platform), platform, yuan(12800), openV1, 'WAITING_SELL')
    listing(v1, piece('bangleLavender', platform), platform, yuan(16800), openV1, 'WAITING_SELL')
    // The extra hour, minute and second put a nonzero value in each part of the countdown: 1 day,
    // 1 hour, 1 minute and 1 second at the moment of seeding.
    listing(v1, piece('plaqueSpinach', platform), platform, yuan(5800), now + DAY_MS + HOUR + MINUTE_MS + 1000, 'WAITING_SELL')
    listing(v1, piece('mountainGreen', platform), platform, yuan(36800), now + 3 * DAY_MS, 'WAITING_SELL')
    listing(v2, piece('ringGreen', platform), platform, yuan(22800), today - 3 * DAY_MS + 10 * HOUR, 'WAITING_SELL')
    listing(v2, piece('plaqueGreen', platform), platform, yuan(8600), now + 2 * HOUR, 'WAITING_SELL')
    listing(v4, piece('biWhite', platform), platform, yuan(26800), today + 3 * DAY_MS + 10 * HOUR, 'WAITING_SELL')
    listing(v4, piece('gourdYellow', platform), platform, yuan(4200), today + 3 * DAY_MS + 10 * HOUR, 'WAITING_SELL')
    // Unsold when the ended venue closed.
    listing(v3, piece('bangleXiu', platform), platform, yuan(2600), today - 20 * DAY_MS + 10 * HOUR, 'STOPPED')

    // Member 1, waiting to pay the platform. Unpaid orders lapse like any other (settings
    // unpaidOrderMs), so the demo's are fresh when the market is made.
    const pA = piece('pinganCeladon', platform)
    // The listing is already SOLD while the order is unpaid, so nobody else is offered the piece.
    // The platform remains its holder.
    order({ buyer: m1, seller: platform, listingId: listing(v1, pA, platform, yuan(6800), openV1, 'SOLD'), pieceId: pA, key: 'pinganCeladon', price: yuan(6800), status: 'WAITING_PAY', at: ago(10 * MINUTE_MS) })

    // Member 1 paid; the platform has to confirm.
    const pB = piece('gourdGreen', platform)
    // Created three hours ago, so order() dates the payment 2 hours 40 minutes ago and leaves the
    // completion time null until the seller confirms.
    order({
      buyer: m1,
      seller: platform,
      listingId: listing(v1, pB, platform, yuan(6800), openV1, 'SOLD'),
      pieceId: pB,
      key: 'gourdGreen',
      price: yuan(6800),
      status: 'WAITING_CONFIRM',
      at: ago(3 * HOUR),
      payPic: 'asset:proof-transfer.svg',
    })

    // Member 2 bought from the platform, completed, resold; member 1 bought it, and member 2
    // reported the money missing.
    const pC = piece('mountainXiu', m2)
    // The first link of a resale chain. Its status is RESELLING, not RESOLD, because the next
    // buyer's payment is still in dispute. sellPrice and sellAt have to equal the price and
    // opening time of the resale listing created in the next order.
    const oC0 = order({ buyer: m2, seller: platform, listingId: listing(v2, pC, platform, yuan(9600), ago(10 * DAY_MS), 'SOLD'), pieceId: pC, key: 'mountainXiu', price: yuan(9600), status: 'RESELLING', at: ago(10 * DAY_MS), sellPrice: resalePrice(yuan(9600)), sellAt: ago(4 * DAY_MS) })
    // The second link: its listing names oC0 as the source order, which ties the two trades
    // together. No payPic is given, so pay_pic is empty here and the proof picture sits on the
    // dispute row instead.
    const oC = order({
      buyer: m1,
      seller: m2,
      listingId: listing(v2, pC, m2, resalePrice(yuan(9600)), ago(4 * DAY_MS), 'SOLD', oC0),
      pieceId: pC,
      key: 'mountainXiu',
      price: resalePrice(yuan(9600)),
      status: 'DISPUTED',
      at: ago(DAY_MS),
    })
    // Filed by member 2, the seller, five minutes ago. Its picture is a placeholder that the
    // screenshot step redraws with the order's price and payee.
    s.insert('INSERT INTO disputes (order_id, member_id, pay_pic, created_at) VALUES (?, ?, ?, ?)', oC, m2, 'asset:proof-resale.svg', ago(5 * MINUTE_MS))

    // Member 1 holds a piece: may take it or resell it.
    const pD = piece('pebbleWhite', m1)
    order({ buyer: m1, seller: platform, listingId: listing(v1, pD, platform, yuan(18800), openV1, 'SOLD'), pieceId: pD, key: 'pebbleWhite', price: yuan(18800), status: 'HOLDING', at: ago(5 * DAY_MS), payPic: 'asset:proof-transfer.svg' })

    // Member 1 resells a piece in the featured venue; another member may buy it now.
    const pE = piece('biBlack', m1)
    // Order and resale listing describe one offer from two sides: the same resale price, the same
    // date two days ago, and the order id as the listing's source. The listing on the next line is
    // WAITING_SELL, so the piece can still be bought.
    const oE = order({ buyer: m1, seller: platform, listingId: listing(v1, pE, platform, yuan(8800), openV1, 'SOLD'), pieceId: pE, key: 'biBlack', price: yuan(8800), status: 'RESELLING', at: ago(6 * DAY_MS), payPic: 'asset:proof-transfer.svg', sellPrice: resalePrice(yuan(8800)), sellAt: ago(2 * DAY_MS) })
    listing(v1, pE, m1, resalePrice(yuan(8800)), ago(2 * DAY_MS), 'WAITING_SELL', oE)

    // Member 1 resold a piece to member 2, trade completed.
    const pF = piece('sealYellow', m2)
    // RESOLD, in contrast to the RESELLING orders, because the follow-up order on the next line is
    // complete. Member 2 is therefore the holder of the piece and has the HOLDING order.
    const oF = order({ buyer: m1, seller: platform, listingId: listing(v1, pF, platform, yuan(11520), openV1, 'SOLD'), pieceId: pF, key: 'sealYellow', price: yuan(11520), status: 'RESOLD', at: ago(9 * DAY_MS), payPic: 'asset:proof-transfer.svg', sellPrice: resalePrice(yuan(11520)), sellAt: ago(7 * DAY_MS) })
    order({ buyer: m2, seller: m1, listingId: listing(v1, pF, m1, resalePrice(yuan(11520)), ago(7 * DAY_MS), 'SOLD', oF), pieceId: pF, key: 'sealYellow', price: resalePrice(yuan(11520)), status: 'HOLDING', at: ago(6 * DAY_MS), payPic: 'asset:proof-resale.svg' })

    // Member 2 bought member 1's resale and paid: member 1 has to confirm.
    const pG = piece('plaqueWhite', m1)
    // Stays RESELLING although a buyer has paid: the sale counts as done only when member 1
    // confirms, so member 1 is also still the holder.
    const oG = order({ buyer: m1, seller: platform, listingId: listing(v1, pG, platform, yuan(11520), openV1, 'SOLD'), pieceId: pG, key: 'plaqueWhite', price: yuan(11520), status: 'RESELLING', at: ago(8 * DAY_MS), payPic: 'asset:proof-transfer.svg', sellPrice: resalePrice(yuan(11520)), sellAt: ago(DAY_MS) })
    order({
      buyer: m2,
      seller: m1,
      listingId: listing(v1, pG, m1, resalePrice(yuan(11520)), ago(DAY_MS), 'SOLD', oG),
      pieceId: pG,
      key: 'plaqueWhite',
      price: resalePrice(yuan(11520)),
      status: 'WAITING_CONFIRM',
      at: ago(2 * HOUR),
      payPic: 'asset:proof-resale.svg',
    })

    // Member 1 took a piece home.
    const pH = piece('bambooCeladon', m1)
    // The delivery details are stored as text in the order itself, with no link to the addresses
    // table, so editing the address later does not alter this order.
    order({
      buyer: m1,
      seller: platform,
      listingId: listing(v1, pH, platform, yuan(3600), openV1, 'SOLD'),
      pieceId: pH,
      key: 'bambooCeladon',
      price: yuan(3600),
      status: 'TAKEN',
      at: ago(15 * DAY_MS),
      payPic: 'asset:proof-transfer.svg',
      delivery: ['林清雅', '13800000001', '浙江省 杭州市 西湖区文三路199号创业大厦12楼'],
    })

    // Member 1's resale in the ended venue did not sell: stopped.
    const pI = piece('mountainCeladon', m1)
    // The buyer's order and the resale listing below are both STOPPED, and member 1 keeps the
    // piece. The purchase 18 days ago and the resale 10 days ago both fall within the venue's
    // opening period, which ran from 20 to 2 days ago.
    const oI = order({ buyer: m1, seller: platform, listingId: listing(v3, pI, platform, yuan(7200), today - 20 * DAY_MS + 10 * HOUR, 'SOLD'), pieceId: pI, key: 'mountainCeladon', price: yuan(7200), status: 'STOPPED', at: ago(18 * DAY_MS), payPic: 'asset:proof-transfer.svg', sellPrice: resalePrice(yuan(7200)), sellAt: ago(10 * DAY_MS) })
    listing(v3, pI, m1, resalePrice(yuan(7200)), ago(10 * DAY_MS), 'STOPPED', oI)

    // Member 2 has yet to pay the platform.
    const pJ = piece('bangleIcy', platform)
    order({ buyer: m2, seller: platform, listingId: listing(v2, pJ, platform, yuan(9800), today - 3 * DAY_MS + 10 * HOUR, 'SOLD'), pieceId: pJ, key: 'bangleIcy', price: yuan(9800), status: 'WAITING_PAY', at: ago(5 * MINUTE_MS) })

    // ---- transfer screenshots: each seeded one shows its own payment (amount, payee, time)
    const payee = (memberId: number | null): string => {
      // A null seller or an unknown id gives an empty payee, not an error.
      const h = memberId === null ? undefined : s.get<{ real_name: string; nickname: string; is_platform: number }>('SELECT real_name, nickname, is_platform FROM members WHERE id = ?', memberId)
      if (!h) return ''
      if (h.is_platform) return h.real_name
      // A receipt shows a person's name with its middle hidden.
      const chars = [...(h.real_name || h.nickname)]
      // Three characters keep the first and last around one star, four get two stars, and two
      // characters become the first plus a star. A single character stays as it is. Spreading the
      // string splits it by code point, so a rare character outside the basic plane is not cut in
      // half.
      return chars.length <= 1 ? chars.join('') : chars[0] + '*'.repeat(Math.max(1, chars.length - 2)) + (chars.length > 2 ? chars.at(-1) : '')
    }
    const screenshot = (cents: number, to: string, t: number, key: number): string => {
      // The defaults cover a part that is missing after the split: an amount without a decimal
      // point gets "00" as its fraction.
      const [whole = '0', frac = '00'] = formatAmount(cents).split('.')
      // Puts a comma before each group of three digits counted from the right: 12800 becomes
      // 12,800. The \B keeps a comma from appearing in front of the first digit when the length is
      // a multiple of three, as in 680.
      const amount = whole.replace(/\B(?=(\d{3})+$)/g, ',') + '.' + frac
      const minute = formatTime(t).slice(0, 16)
      // The receipt number is made of the digits of the time followed by the key, padded to four
      // places: key 7 ends in 0007. The key keeps two payments within the same minute apart.
      return keepDrawing(m, proofScreenshot(amount, to, minute, minute.replace(/\D/g, '') + String(key).padStart(4, '0')))
    }
    type PaidRow = { id: number; price: number; seller_id: number | null; paid_at: number | null; created_at: number }
    // Has to run after all trade orders are inserted, since it finds its rows by the placeholder
    // picture. Orders without a payPic have an empty pay_pic and are passed over.
    for (const o of s.all<PaidRow>("SELECT id, price, seller_id, paid_at, created_at FROM orders WHERE pay_pic LIKE 'asset:proof-%'")) {
      s.run('UPDATE orders SET pay_pic = ? WHERE id = ?', screenshot(o.price, payee(o.seller_id), o.paid_at ?? o.created_at, o.id), o.id)
    }
    // The join supplies price, seller and time from the disputed order. Here id is the order's id
    // and dispute is the id of the dispute row; the update must use the latter.
    for (const d of s.all<PaidRow & { dispute: number }>(
      "SELECT d.id AS dispute, o.id, o.price, o.seller_id, o.paid_at, o.created_at FROM disputes d JOIN orders o ON o.id = d.order_id WHERE d.pay_pic LIKE 'asset:proof-%'",
    )) {
      s.run('UPDATE disputes SET pay_pic = ? WHERE id = ?', screenshot(d.price, payee(d.seller_id), d.paid_at ?? d.created_at, d.id), d.dispute)
    }
    // A report still waiting has no amount on file yet; its screenshot shows what was sent.
    for (const r of s.all<{ id: number; amount: number; created_at: number }>("SELECT id, amount, created_at FROM recharge_reports WHERE pic LIKE 'asset:proof-%'")) {
      // The pending report has no amount, so its picture shows 2000. Adding 9000 to the id keeps
      // these receipt keys apart from the order ids used above: report 1 gets 9001.
      s.run('UPDATE recharge_reports SET pic = ? WHERE id = ?', screenshot(r.amount || yuan(2000), payee(platform), r.created_at, 9000 + r.id), r.id)
    }

    // ---- malls
    const pointsGoodsIds = POINTS_GOODS.map((g, i) =>
      s.insert(
        'INSERT INTO points_goods (name, goods_no, head_pic, detail, sell_price, points_price, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
        g.name,
        g.no,
        'asset:' + g.pic,
        `<p>${g.desc}</p><p>兑换后 3 个工作日内发货，包邮到家。</p>`,
        yuan(g.sell),
        yuan(g.points),
        g.lead ? -1 : i,
      ),
    )
    // Like pointsGoodsIds, the result is parallel to its source array, so one index finds both the
    // item and its row id. The orders below depend on this with index 1 for the cups and index 2
    // for the paperweight.
    const exchangeIds = EXCHANGE_GOODS.map((g, i) =>
      s.insert(
        'INSERT INTO exchange_goods (name, goods_no, head_pic, detail, diamond_price, gold_price, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
        g.name,
        g.no,
        'asset:' + g.pic,
        `<p>${g.desc}</p><p>兑换成功后可在订单中申请提货。</p>`,
        yuan(g.diamond),
        yuan(g.gold),
        i,
      ),
    )

    // Member 1 bought tea cups with diamond points and exchanged a paperweight.
    const cups = POINTS_GOODS[1]!
    // The spend and the order row below both take cups.sell, 680, and the same date, so the wallet
    // log matches the order.
    spend(at(ago(5 * DAY_MS)), m1, 'diamond', yuan(cups.sell), '积分商城', `购买：${cups.name}`)
    // A mall order names a goods_id where a trade order has a listing and a piece, and no seller
    // is set. Points are taken at once, so created_at and paid_at are the same moment.
    s.insert(
      `INSERT INTO orders (goods_type, buyer_id, goods_id, goods_name, goods_no, pic, source, pay_type, price, status, name, mobile, address, created_at, paid_at)
       VALUES ('POINTS', ?, ?, ?, ?, ?, '积分商城', 'diamond', ?, 'SHIPPING', ?, ?, ?, ?, ?)`,
      m1,
      pointsGoodsIds[1] ?? null,
      cups.name,
      cups.no,
      'asset:' + cups.pic,
      yuan(cups.sell),
      '林清雅',
      '13800000001',
      '浙江省 杭州市 西湖区文三路199号创业大厦12楼',
      ago(5 * DAY_MS),
      ago(5 * DAY_MS),
    )
    const weight = EXCHANGE_GOODS[2]!
    // The exchange takes two spends, 200 diamond here and 100 gold on the next line, and the order
    // stores them as price and price_gold. By the calls in this function, member 1 ends with 3000
    // + 10 - 680 - 200 = 2130 diamond and 1500 - 100 = 1400 gold.
    spend(at(ago(3 * DAY_MS)), m1, 'diamond', yuan(weight.diamond), '兑换商城', `兑换：${weight.name}`)
    spend(at(ago(3 * DAY_MS)), m1, 'gold', yuan(weight.gold), '兑换商城', `兑换：${weight.name}`)
    // HOLDING and without an address: the item's own text says that delivery is requested from the
    // order afterwards.
    s.insert(
      `INSERT INTO orders (goods_type, buyer_id, goods_id, goods_name, goods_no, pic, source, price, price_gold, status, created_at, paid_at)
       VALUES ('EXCHANGE', ?, ?, ?, ?, ?, '兑换商城', ?, ?, 'HOLDING', ?, ?)`,
      m1,
      exchangeIds[2] ?? null,
      weight.name,
      weight.no,
      'asset:' + weight.pic,
      yuan(weight.diamond),
      yuan(weight.gold),
      ago(3 * DAY_MS),
      ago(3 * DAY_MS),
    )

    // ---- membership offers, notices, banners
    for (const o of VIP_OFFERS) {
      // The creation time is shifted by one minute per day of membership, so the 7-day offers are
      // dated 23 minutes before the 30-day ones. Offers of equal length share one timestamp across
      // levels.
      s.insert(
        'INSERT INTO vip_offers (level, remark, days, balance_price, diamond_price, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        o.level,
        o.remark,
        o.days,
        yuan(o.price),
        yuan(o.price),
        ago(60 * DAY_MS) + o.days * MINUTE_MS,
      )
    }
    // Newer entries come first: both the sort value and the age grow with the index.
    NOTICES.forEach((n, i) =>
      s.insert(
        'INSERT INTO notices (kind, title, sub_title, content, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        n.kind,
        n.title,
        n.subTitle,
        n.content,
        i,
        ago((i + 1) * DAY_MS),
      ),
    )
    ;['banner-welcome.svg', 'banner-newcomer.svg', 'banner-diamond.svg'].forEach((pic, i) =>
      s.insert("INSERT INTO banners (pic, title, status, sort, created_at) VALUES (?, ?, 'LIVE', ?, ?)", 'asset:' + pic, '', i, ago(10 * DAY_MS)),
    )
  })
}
