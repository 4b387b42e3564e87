// Record and parameter types of the server operations. This file has no imports and no runtime
// code so the reference server can `import type` it without pulling in any client module.
//
// Answer types list the fields the screens read; a server may send more. Values that a screen
// only shows are `number | string` where the server may send either: nothing is formatted here.

/** A value shown exactly as the server sent it. */
export type DisplayValue = number | string

/** Record keys travel as numbers or texts (route queries hand them back as texts). */
export type Id = number | string

/**
 * A code the client knows by name, while any other text must still be accepted (and shown or
 * mapped to a fallback). Keeps editor completion for the known codes.
 */
export type KnownOr<T extends string> = T | (string & Record<never, never>)

/** `data` of the list operations that page: only `list` is read. */
export interface ListPage<T> {
  list: T[]
}

// ---------------------------------------------------------------------------------------------
// Codes

/** Membership level codes, as `vipLevel` and a membership record's `level` carry them. */
export type VipLevel = 'DIAMOND' | 'GOLD' | 'SILVER'

/** Names under which the membership offers are listed, in tab order. */
export type VipLevelName = '钻石会员' | '黄金会员' | '白银会员'

export type VipPayType = 'balance' | 'diamond'

export type VipRecordType = 'BUY' | 'GIFT'

export type GoodsType = 'AUCTION' | 'POINTS' | 'EXCHANGE'

/** Goods-type filter of the order list; empty means every type. */
export type GoodsTypeFilter = '' | GoodsType

/** Status filter of the order list; empty means every status. */
export type OrderStatusFilter = '' | 'WAITING_PAY' | 'PAID' | 'TRANSFERRED' | 'STOPPED'

/** Actions the server opens on an order right now; each one shows its own controls. */
export type OrderOption = 'PAID' | 'STOP_SELL_TAKE' | 'AUCTION_TAKE' | 'AUCTION_TRANSFERRED' | 'DELIVERED'

/** Kinds of receiving account where the server sends a code. */
export type PaymentKind = 'BANK_CARD' | 'ALIPAY' | 'WECHAT'

/** Price order of the goods lists; empty keeps the server's own order. */
export type PriceSort = '' | 'down' | 'up'

/** Means of payment in the points mall. */
export type PointsPayType = 'balance' | 'diamond' | 'gold'

/** Sale state of a venue; anything else reads as "enter and buy". */
export type VenueStatus = 'OPEN' | 'END'

/** The one sale state of a venue piece that still sells; every other value is sold out. */
export type VenueGoodsStatus = 'WAITING_SELL'

/** Direction filter of the account log; empty means both. */
export type TradeDirection = '' | 'income' | 'pay'

/** Which points balance a points log lists. */
export type PointsLogKind = 'DIAMOND' | 'GOLD'

// ---------------------------------------------------------------------------------------------
// Records

/** The three balances. */
export interface PointsInfo {
  /** Ingots ("元宝"), the in-app currency. */
  balancePoints: DisplayValue
  diamondPoints: DisplayValue
  goldPoints: DisplayValue
}

/** The signed-in member. */
export interface MemberInfo extends PointsInfo {
  nickname: string
  /** Absent or empty for a member without membership. */
  vipLevel?: KnownOr<VipLevel> | null
  /** Days of membership left; the my tab shows them only while above 0. */
  vipRemainingDays?: DisplayValue | null
  /** Legal name; empty until the real-name check has been passed. */
  realName: string
  mobile: string
  /** Identity-card number; empty until the real-name check has been passed. */
  idCardNo: string
  /** The member's own code, handed to the people the member invites. */
  inviteCode: string
}

/** What a successful login answers; stored whole on the device. */
export interface LoginSession {
  /** Sent back in the `token` header until sign-out. */
  token: string
  [key: string]: unknown
}

/** One order as the order lists return it. */
export interface OrderRecord {
  id: Id
  /** Goods picture address. */
  pic: string
  goodsName: string
  goodsNo: string
  goodsType: KnownOr<GoodsType>
  /** Price paid; for points goods the points spent. */
  buyPrice: DisplayValue
  /** Resale price; empty or 0 while the piece is not up for resale. */
  sellPrice?: DisplayValue | null
  /** Purchase time, a display text. */
  buyTime: string
  count: DisplayValue
  /** Where the piece came from, a display text. */
  source: string
  /** Order status, a display text chosen by the server. */
  status: string
}

/** A receiving account of the member or of the platform. */
export interface PaymentAccount {
  id: Id
  type: KnownOr<PaymentKind>
  /** Account holder. */
  name: string
  /** Bank of a bank card; empty for other kinds. */
  bankName: string
  /** Card number or account name. */
  account: string
  /** Payment-code picture address (wallet kinds); may be empty. */
  pic: string
}

/** A seller's receiving account as an order lists it: here `type` is a display text ("银行卡"). */
export interface OrderPaymentAccount {
  type: string
  name: string
  bankName: string
  account: string
}

/** One order in full, as the order detail reads it. */
export interface OrderDetail {
  orderNo: string
  /** Order status, a display text. */
  status: string
  goodsType: KnownOr<GoodsType>
  goodsName: string
  goodsNo: string
  pic: string
  count: DisplayValue
  /** Amount of the order. The server spells the field so. */
  buyPirce: DisplayValue
  /** Time of purchase or exchange, a display text. */
  buyTime: string
  /** Time of resale, a display text. */
  sellTime: string
  /** Nickname of the piece's current holder. */
  userNickname: string
  /** Delivery receiver; empty until the order has a delivery address. */
  name: string
  mobile: string
  address: string
  /** Address of the payment screenshot on file; empty when none. */
  payPic: string
  /** The seller's receiving accounts, for the buyer to pay into. */
  payments?: OrderPaymentAccount[]
  /** Missing means no action is open. */
  options?: KnownOr<OrderOption>[]
}

/** A delivery address. */
export interface AddressRecord {
  id: Id
  /** Receiver's name. */
  name: string
  mobile: string
  /** Region and street in one text. */
  address: string
  isDefault: boolean
}

/** One movement of the member's account. */
export interface AccountLogEntry {
  /** Kind of movement, a display text. */
  typeString: string
  remark: string
  /** Time, a display text. */
  createTimeString: string
  /** Signed change; above 0 is a gain. */
  changePoints: DisplayValue
}

/** One movement of a points balance. */
export interface PointsLogEntry {
  /** What the movement was for. */
  remark: string
  typeString: string
  createTimeString: string
  /** Signed change; above 0 is a gain. */
  changePoints: DisplayValue
}

/** A piece of the points mall, as its detail returns it. */
export interface PointsGoodsRecord {
  goodsId: Id
  headPic: string
  goodsName: string
  goodsNo: string
  /** Retail price; also what is due in ingots or in diamond points. */
  sellPrice: DisplayValue
  /** Exchange price; what is due in gold points. */
  pointsPrice: DisplayValue
  /** Description, HTML. */
  detail: string
}

/** A points mall piece as the goods list returns it. */
export type PointsGoodsListItem = Pick<PointsGoodsRecord, 'goodsId' | 'goodsName' | 'headPic' | 'sellPrice' | 'pointsPrice'>

/** A piece of the exchange mall; one exchange spends both prices. */
export interface ExchangeGoodsRecord {
  goodsId: Id
  headPic: string
  goodsName: string
  diamondPointsPrice: DisplayValue
  /** Due on top of the diamond points. */
  goldPointsPrice: DisplayValue
  /** Description, HTML. */
  detail: string
}

/** An exchange mall piece as the goods list returns it. */
export type ExchangeGoodsListItem = Omit<ExchangeGoodsRecord, 'detail'>

/** A venue: a sales room open for a set time. */
export interface VenueRecord {
  id: Id
  pic: string
  /** Opening time, a display text. */
  startTime: string
  /** Closing time, a display text. */
  endTime: string
  goodsCount: DisplayValue
  /** People watching the venue. */
  seeCount: DisplayValue
  status?: KnownOr<VenueStatus> | null
}

/** A piece in a venue, as its detail returns it. */
export interface VenueGoodsRecord {
  id: Id
  name: string
  headPic: string
  /** Current price in yuan. */
  latestPrice: DisplayValue
  status: KnownOr<VenueGoodsStatus>
  goodsNo: string
  /** Description, HTML. */
  detail: string
  /** Milliseconds until buying opens; 0 or less means open now. */
  remainingTime: number
  /** The venue that holds the piece; sent back with the purchase. */
  venueId: Id
}

/** A venue piece as the goods list returns it. */
export type VenueGoodsListItem = Pick<VenueGoodsRecord, 'id' | 'name' | 'headPic' | 'latestPrice' | 'status'>

/** A row of the home notice lists. */
export interface NoticeRecord {
  id: Id
  title: string
  subTitle: string
}

/** The three home notice lists. */
export interface NoticeLists {
  /** Announcements. */
  notice: NoticeRecord[]
  /** User guide. */
  help: NoticeRecord[]
  news: NoticeRecord[]
}

export interface NoticeDetail {
  title: string
  /** Body, HTML. */
  content: string
}

/** One membership offer of a level. */
export interface VipPriceOption {
  id: Id
  /** The offer's title, such as its duration. */
  remark: string
  /** Price in ingots. */
  balancePrice: DisplayValue
  diamondPointsPrice: DisplayValue
  /** Creation time; unique within a level's list. */
  createTime: string
}

/** The membership purchase page. */
export interface VipInfo {
  nickname: string
  /** Shown as sent, without a label. */
  vipLevel?: KnownOr<VipLevel> | null
  vipRemainingDays?: DisplayValue | null
  /** Offers per level name; a level without a list offers nothing. */
  goods: Partial<Record<VipLevelName, VipPriceOption[]>>
}

/** One line of the membership record: days bought or gifted. */
export interface VipRecordEntry {
  level: KnownOr<VipLevel>
  recordType: KnownOr<VipRecordType>
  days: DisplayValue
  createTimeString: string
}

export interface BannerRecord {
  pic: string
}

/** The venue featured on the home screen. */
export interface FeaturedVenue {
  pic: string
  venueId: Id
}

/** The newest app package. */
export interface VersionInfo {
  /** Newest version code; compared as a number with the installed one. */
  currentVersion: DisplayValue
  /** Download address of the package. */
  url: string
}

/** The member's invitation page. */
export interface InviteInfo {
  /** The member's invitation link. */
  url: string
  /** Picture address: a QR code for downloading the app. */
  pic: string
}

export interface InvitedMember {
  /** Member number. */
  id: Id
  nickname: string
}

/** The members this member brought in. */
export interface InviteCount {
  /** Nickname of the member who is looking. */
  nickname: string
  inviteCount: DisplayValue
  list: InvitedMember[]
}

/** Answer of the registration checks: the text "false" alone means the value is still free. */
export interface TakenCheck {
  hasUser: 'true' | 'false'
}

// ---------------------------------------------------------------------------------------------
// Parameters. Type aliases rather than interfaces, so that they fit the request client's map.

export type VipBuyParams = { id: Id; payType: VipPayType }

export type OrderListParams = {
  /** Goods name filter; may be empty. */
  search: string
  status: OrderStatusFilter
  type: GoodsTypeFilter
  page: number
  size: number
}
export type OrderIdParams = { orderId: Id }
/** `pic` is the address of the uploaded payment screenshot. */
export type ConfirmPayParams = { orderId: Id; pic: string }
/** Delivery of an order to one of the member's addresses. */
export type OrderDeliveryParams = { orderId: Id; name: string; mobile: string; address: string }

/** `type` 0 asks for the Android package. */
export type EditionParams = { type: number }

export type RegisterParams = { account: string; password: string; inviteCode: string; nickname: string; code: string }
/** `account` is the mobile number the SMS code goes to. */
export type SendCodeParams = { account: string }
export type CheckMobileParams = { mobile: string }
export type CheckNicknameParams = { nickname: string }

export type RealNameParams = { name: string; idCard: string }

/** Search of the points and exchange malls. */
export type GoodsSearchParams = { search: string; sort: PriceSort; page: number; size: number }
export type ExchangeGoodsListParams = GoodsSearchParams
export type PointsGoodsListParams = GoodsSearchParams
/** An empty `venueId` lists whatever the server offers without a venue. */
export type VenueGoodsListParams = GoodsSearchParams & { venueId: Id }
export type GoodsIdParams = { goodsId: Id }
export type VenueGoodsBuyParams = { goodsId: Id; venueId: Id }
/** `payType` comes from the route and may be empty; the server judges it. */
export type PointsGoodsBuyParams = {
  goodsId: Id
  payType: KnownOr<PointsPayType>
  name: string
  mobile: string
  address: string
}

/** The whole login form; both logins send all three, whatever they hold. */
export type LoginParams = { account: string; password: string; code: string }

export type AddressAddParams = { name: string; mobile: string; address: string }
export type AddressIdParams = { addressId: Id }
/** `pic` is always empty: the form offers no picture. */
export type CashierAddParams = { bankName: string; type: KnownOr<PaymentKind>; account: string; pic: string }
export type PaymentIdParams = { paymentId: Id }
/** `type` comes from the route unchanged. */
export type PointsLogParams = { type: KnownOr<PointsLogKind>; page: number; size: number }
/** `amount` is the number of ingots as typed. */
export type RedeemPointsParams = { amount: DisplayValue }
export type TradeInfoParams = { type: TradeDirection; page: number; size: number }
export type ChangePasswordParams = { oldPassword: string; newPassword: string; confirmPass: string }
/** `pic` is the address of the uploaded transfer proof. */
export type RechargeReportParams = { pic: string }
