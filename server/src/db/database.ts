import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * The whole service's tables. Money is integer fen, times are Unix seconds, flags are 0/1 integers,
 * so that SQLite and PostgreSQL read the same values.
 */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  business_areas: BusinessAreasTable
  business_categories: BusinessCategoriesTable
  regions: RegionsTable
  categories: CategoriesTable
  goods: GoodsTable
  goods_specs: GoodsSpecsTable
  /** One- and two-character pieces of goods names and brands, kept by triggers for short keywords. */
  goods_grams: GoodsGramsTable
  skus: SkusTable
  favourites: FavouritesTable
  freight_templates: FreightTemplatesTable
  addresses: AddressesTable
  cart_lines: CartLinesTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  /** Changes (+1, -1) of the number of orders per account, side, state and kind of payment, written by triggers. */
  order_tallies: OrderTalliesTable
  exchanges: ExchangesTable
  messages: MessagesTable
  notices: NoticesTable
  notice_reads: NoticeReadsTable
  feedback: FeedbackTable
  guarantors: GuarantorsTable
  promotion_plans: PromotionPlansTable
  promotions: PromotionsTable
  payments: PaymentsTable
  payment_notifications: PaymentNotificationsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  sms_sends: SmsSendsTable
  attempts: AttemptsTable
  uploads: UploadsTable
  app_texts: AppTextsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  push_subscriptions: PushSubscriptionsTable
}

type Id = Generated<number>

export interface UsersTable {
  id: Id
  /** Stable random id of the push channel. */
  member_id: string
  /** Sign-in number (`username` at registration). */
  phone: string
  password_hash: string
  /** 1 wholesaler, 2 retailer. */
  level: number
  /** 0 waiting, 1 approved, 2 refused. */
  shstatus: number
  reason: string
  nickname: string
  wxnickname: string
  /** Business category ids joined by ",". */
  cateid: string
  province: string
  city: string
  district: string
  address: string
  /** Contact phone of the registration; the shop record's `phone`. */
  contact_phone: string
  doorimg: string
  businessimg: string
  banknum: string
  bankusername: string
  bankname: string
  wximg: string
  alipayimg: string
  psmoney_fen: number
  /** 1 open, 2 resting. */
  blocks: number
  created_at: number
  updated_at: number
  reviewed_at: number | null
}

export interface SessionsTable {
  id: Id
  user_id: number
  /** SHA-256 of the session key, hex; the key itself is never stored. */
  key_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface BusinessAreasTable {
  id: Id
  user_id: number
  province: string
  city: string
  district: string
  created_at: number
}

export interface BusinessCategoriesTable {
  id: Id
  title: string
  position: number
}

export interface RegionsTable {
  /** The official division code as a number; the root is 1. */
  id: number
  parent_id: number | null
  name: string
  /** 0 root, 1 province, 2 city, 3 district, 4 street. */
  level: number
}

export interface CategoriesTable {
  id: Id
  parent_id: number | null
  /** 1, 2 or 3; goods belong to level 3. */
  level: number
  title: string
  logo: string
  position: number
}

export interface GoodsGramsTable {
  gram: string
  goods_id: number
}

export interface GoodsTable {
  id: Id
  user_id: number
  cateid: number
  goodsname: string
  /** Brand. */
  goodsdetail: string
  logo: string
  logo2: string
  /** JSON text of up to 3 picture paths. */
  images: string
  info: string
  /** Minimum order quantity. */
  sales: number
  /** 1 on sale, 2 off sale. */
  status: number
  province: string
  city: string
  district: string
  created_at: number
  updated_at: number
}

export interface GoodsSpecsTable {
  id: Id
  goods_id: number
  position: number
  spec_name: string
  /** Values joined by ",". */
  spec_values: string
}

export interface SkusTable {
  id: Id
  goods_id: number
  position: number
  /** Value names joined by single spaces. */
  sku_name: string
  /** Value names joined by ",". */
  sku_spec_format: string
  money_fen: number
}

export interface FavouritesTable {
  id: Id
  user_id: number
  target_id: number
  /** 1 goods, 2 shop. */
  kind: number
  created_at: number
}

export interface FreightTemplatesTable {
  id: Id
  user_id: number
  /** Province name. */
  area: string
  money_fen: number
  created_at: number
  updated_at: number
}

export interface AddressesTable {
  id: Id
  user_id: number
  username: string
  phone: string
  area_name: string
  address: string
  /** 1 default. */
  state: number
  created_at: number
  updated_at: number
}

export interface CartLinesTable {
  id: Id
  user_id: number
  goods_id: number
  sku_id: number
  num: number
  created_at: number
  updated_at: number
}

export interface OrdersTable {
  id: Id
  ordernum: string
  buyer_id: number
  seller_id: number
  /** 1 待付款, 2 待确认, 3 待收货, 4 已完成, 5 已关闭. */
  paystatus: number
  /** 0 not chosen, else the payment method. */
  paytype: number
  goods_fen: number
  freight_fen: number
  discount_fen: number
  money_fen: number
  info: string
  shusername: string
  shphone: string
  shaddress: string
  address_id: number | null
  danbao_id: number | null
  bankname: string
  banknum: string
  bankusername: string
  /** The buyer's screenshot of a reported transfer (`/uploads/...`), null without one. */
  payimg: ColumnType<string | null, string | null | undefined, string | null>
  /** The exchange that this free replacement order answers. */
  exchange_id: number | null
  /** Buy-now requests identical within a few seconds map to the same order. */
  dedupe_key: string | null
  addtime: number
  paid_at: number | null
  confirmed_at: number | null
  received_at: number | null
  closed_at: number | null
  updated_at: number
}

export interface OrderTalliesTable {
  id: Id
  user_id: number
  /** 1 the seller's side, 2 the buyer's. */
  side: number
  paystatus: number
  /** 0 no method chosen, 2 cash on delivery, 1 any other method. */
  paykind: number
  n: number
}

export interface OrderLinesTable {
  id: Id
  order_id: number
  goods_id: number
  /** Null once the SKU was removed from its goods; the copies below stay. */
  sku_id: number | null
  goodsname: string
  goodsdetail: string
  logo: string
  sku_name: string
  sku_spec_format: string
  price_fen: number
  num: number
  money_fen: number
  is_hh: number
}

export interface ExchangesTable {
  id: Id
  order_id: number
  line_id: number
  buyer_id: number
  seller_id: number
  num: number
  reason: string
  /** 1 waiting, 2 agreed, 3 refused. */
  status: number
  jjreason: string
  newordernum: string
  addtime: number
  decided_at: number | null
}

export interface MessagesTable {
  id: Id
  /** Addressee. */
  user_id: number
  title: string
  content: string
  ordernum: string
  order_id: number | null
  exchange_id: number | null
  /** 0 unread, 1 read. */
  mstatus: number
  addtime: number
}

export interface NoticesTable {
  id: Id
  title: string
  content: string
  addtime: number
}

export interface NoticeReadsTable {
  notice_id: number
  user_id: number
  read_at: number
}

export interface FeedbackTable {
  id: Id
  user_id: number
  info: string
  addtime: number
}

export interface GuarantorsTable {
  id: Id
  bankname: string
  banknum: string
  bankusername: string
  position: number
  active: number
}

export interface PromotionPlansTable {
  id: Id
  /** 1 promotion plan. */
  type: number
  title: string
  money_fen: number
  days: number
  position: number
  active: number
}

export interface PromotionsTable {
  id: Id
  user_id: number
  plan_id: number
  goods_id: number
  image: string
  province: string
  city: string
  district: string
  money_fen: number
  paytype: number
  /** 0 waiting for payment, 1 paid. */
  status: number
  created_at: number
  paid_at: number | null
  endtime: number | null
}

export interface PaymentsTable {
  id: Id
  promotion_id: number
  provider: string
  out_trade_no: string
  amount_fen: number
  /** 0 waiting, 1 paid, 2 closed unpaid, 3 refunded. */
  status: number
  created_at: number
  paid_at: number | null
  /** The provider's own number of the trade, once it names one. */
  trade_no: Generated<string | null>
  closed_at: Generated<number | null>
  refunded_at: Generated<number | null>
  refund_no: Generated<string | null>
  refund_reason: Generated<string | null>
  /** 1 when the money arrived after the purchase was closed here: an operator should look at it. */
  paid_late: Generated<number>
}

export interface PaymentNotificationsTable {
  id: Id
  /** Null when the notification named no payment of ours. */
  payment_id: number | null
  provider: string
  out_trade_no: string
  /** What it did: paid, ignored (with why), or refused. */
  outcome: string
  detail: string
  received_at: number
}

export interface SmsCodesTable {
  id: Id
  phone: string
  /** 1 registration, 2 password reset. */
  purpose: number
  code_hash: string
  tries: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface SmsOutboxTable {
  id: Id
  phone: string
  text: string
  created_at: number
}

/** One send of a code to the provider, without the code. */
export interface SmsSendsTable {
  id: Id
  /** 138****0001 */
  phone_masked: string
  purpose: number
  provider: string
  request_id: string
  /** sent, refused, failed or unknown */
  outcome: string
  message: string
  duration_ms: number
  created_at: number
}

/** Counted events of the rate limits (sends, failures, uploads) per scope. */
export interface AttemptsTable {
  id: Id
  scope: string
  at: number
}

export interface UploadsTable {
  id: Id
  /** The `/uploads/...` path answered as `headimg`. */
  path: string
  user_id: number | null
  ip: string
  mime: string
  bytes: number
  created_at: number
  /** Set once a registration or record refers to it; anonymous unclaimed uploads expire. */
  claimed: number
  /** 1 once the display variants are stored beside the master. */
  variants: ColumnType<number, number | undefined, number>
  /**
   * '' public; 'licence', 'door' or 'payee' for a registration picture, 'proof' for a payment
   * screenshot: served only to those it concerns.
   */
  access: ColumnType<PictureAccess, PictureAccess | undefined, PictureAccess>
}

export type PictureAccess = '' | 'licence' | 'door' | 'payee' | 'proof'

/** Operator-managed texts and settings: versions, package addresses, service phone, agreements. */
export interface AppTextsTable {
  key: string
  value: ColumnType<string, string, string>
  updated_at: number
}

/** Accounts of the operator console; made and reset with the operator commands only. */
export interface OperatorsTable {
  id: Id
  name: string
  password_hash: string
  created_at: number
  updated_at: number
}

export interface OperatorSessionsTable {
  id: Id
  operator_id: number
  /** SHA-256 of the cookie's key, hex. */
  key_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

/** One change made by an operator: who, when, what, and the record before and after as JSON text. */
export interface AuditLogTable {
  id: Id
  /** Null for the operator commands of the command line. */
  operator_id: number | null
  operator_name: string
  action: string
  target: string
  before: string
  after: string
  at: number
}

/** A browser's Web Push subscription: where to send and the keys to encrypt for it. */
export interface PushSubscriptionsTable {
  id: Id
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type GoodsRow = Selectable<GoodsTable>
export type SkuRow = Selectable<SkusTable>
export type SpecRow = Selectable<GoodsSpecsTable>
export type CategoryRow = Selectable<CategoriesTable>
export type OrderRow = Selectable<OrdersTable>
export type OrderLineRow = Selectable<OrderLinesTable>
export type AddressRow = Selectable<AddressesTable>
export type MessageRow = Selectable<MessagesTable>
export type FreightRow = Selectable<FreightTemplatesTable>
