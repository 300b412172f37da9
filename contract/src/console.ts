import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { consoleSms } from './consoleSms.js'
import { OrderStatus } from './orderStates.js'

// The operator console's API under /admin/api/: plain JSON with HTTP statuses, no envelope. Each
// endpoint's method, path, path parameters, query, body and answer; the service registers its routes
// from this table and the console's client is typed from it.

const INT32_MAX = 2 ** 31 - 1
const N = Type.Number()
const S = Type.String()
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
const text = (max: number) => Type.String({ maxLength: max })
const pageField = () => Type.Integer({ minimum: 1, maximum: 100000, default: 1 })
const day = () => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const paged = <T extends TSchema>(row: T) => Type.Object({ total: N, rows: Type.Array(row) })

const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: INT32_MAX }) })
const Page = Type.Object({ page: pageField() })
/** The answer of a change that has nothing else to say. */
const Done = Type.Object({ ok: Type.Literal(true) })
const NewId = Type.Object({ id: N })
const Area = Type.Object({ province: text(40), city: text(40), district: text(40) })
const Operator = Type.Object({ name: S })

const Registration = Type.Object({
  id: N,
  phone: S,
  level: N,
  nickname: S,
  wxnickname: S,
  categories: Type.Array(S),
  province: S,
  city: S,
  district: S,
  address: S,
  contact_phone: S,
  doorimg: S,
  businessimg: S,
  wximg: S,
  alipayimg: S,
  bankname: S,
  banknum: S,
  bankusername: S,
  created_at: N,
})

const Shop = Type.Object({
  id: N,
  phone: S,
  level: N,
  wxnickname: S,
  province: S,
  city: S,
  district: S,
  /** 1 open, 2 resting. */
  blocks: N,
  doorimg: S,
  created_at: N,
  sold: N,
  bought: N,
})

const Overview = Type.Object({
  waiting: N,
  income: Type.Object({ count: N, amount: N }),
  districts: Type.Array(Type.Object({ province: S, city: S, district: S, orders: N, turnover: N })),
  promotions: Type.Array(
    Type.Object({
      id: N,
      image: S,
      province: S,
      city: S,
      district: S,
      paid_at: Nullable(N),
      endtime: Nullable(N),
      money_fen: N,
      money: N,
      phone: S,
      wxnickname: S,
      goodsname: S,
      plan: Nullable(S),
    }),
  ),
  sms: consoleSms.lastHour,
})

const Notice = Type.Object({ id: N, title: S, content: S, addtime: N })
const Plan = Type.Object({ id: N, type: N, title: S, money_fen: N, money: N, days: N, position: N, active: N })
const Guarantor = Type.Object({ id: N, bankname: S, banknum: S, bankusername: S, position: N, active: N })
const Category = Type.Object({ id: N, parent_id: Nullable(N), level: N, title: S, logo: S, position: N })
const BusinessCategory = Type.Object({ id: N, title: S, position: N })

const OrderRow = Type.Object({
  id: N,
  ordernum: S,
  paystatus: N,
  paytype: N,
  money_fen: N,
  money: N,
  addtime: N,
  seller_phone: S,
  seller_name: S,
  buyer_phone: S,
  buyer_name: S,
})

/** Absent when the shop's record is gone. */
const OrderShop = Type.Optional(Type.Object({ id: N, phone: S, wxnickname: S, province: S, city: S, district: S }))
const OrderDetail = Type.Object({
  order: Type.Object({
    id: N,
    ordernum: S,
    buyer_id: N,
    seller_id: N,
    paystatus: N,
    paytype: N,
    goods_fen: N,
    freight_fen: N,
    discount_fen: N,
    money_fen: N,
    money: N,
    goods: N,
    freight: N,
    discount: N,
    info: S,
    shusername: S,
    shphone: S,
    shaddress: S,
    address_id: Nullable(N),
    danbao_id: Nullable(N),
    bankname: S,
    banknum: S,
    bankusername: S,
    payimg: Nullable(S),
    exchange_id: Nullable(N),
    dedupe_key: Nullable(S),
    addtime: N,
    paid_at: Nullable(N),
    confirmed_at: Nullable(N),
    received_at: Nullable(N),
    closed_at: Nullable(N),
    updated_at: N,
  }),
  seller: OrderShop,
  buyer: OrderShop,
  lines: Type.Array(
    Type.Object({
      id: N,
      order_id: N,
      goods_id: N,
      sku_id: Nullable(N),
      goodsname: S,
      goodsdetail: S,
      logo: S,
      sku_name: S,
      sku_spec_format: S,
      price_fen: N,
      price: N,
      num: N,
      money_fen: N,
      money: N,
      is_hh: N,
    }),
  ),
  messages: Type.Array(Type.Object({ id: N, title: S, content: S, mstatus: N, addtime: N, addressee: S })),
  exchanges: Type.Array(
    Type.Object({
      id: N,
      order_id: N,
      line_id: N,
      buyer_id: N,
      seller_id: N,
      num: N,
      reason: S,
      status: N,
      jjreason: S,
      newordernum: S,
      addtime: N,
      decided_at: Nullable(N),
    }),
  ),
})

const Feedback = Type.Object({ id: N, info: S, addtime: N, phone: S, wxnickname: S, level: N })
const OutboxEntry = Type.Object({ id: N, phone: S, text: S, created_at: N })
const Payment = Type.Object({
  id: N,
  provider: S,
  out_trade_no: S,
  trade_no: Nullable(S),
  amount_fen: N,
  amount: N,
  /** 0 unpaid, 1 paid, 2 closed, 3 refunded. */
  status: N,
  paid_late: N,
  created_at: N,
  paid_at: Nullable(N),
  closed_at: Nullable(N),
  refunded_at: Nullable(N),
  refund_reason: Nullable(S),
  phone: S,
  wxnickname: S,
  paytype: N,
  endtime: Nullable(N),
  notifications: N,
})
const Notification = Type.Object({ id: N, outcome: S, detail: S, received_at: N })
const AuditEntry = Type.Object({ id: N, operator_id: Nullable(N), operator_name: S, action: S, target: S, before: S, after: S, at: N })

export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ConsoleEndpoint {
  method: ConsoleMethod
  /** Under /admin/api; `:name` marks a path parameter. */
  path: string
  params?: TSchema
  query?: TSchema
  body?: TSchema
  /** The JSON answer; null for an endpoint that answers a file. */
  answer: TSchema | null
}

const endpoint = <E extends ConsoleEndpoint>(e: E): E => e

const exportState = Type.Integer({ minimum: 0, maximum: OrderStatus.closed, default: 0 })

/** Every endpoint of the console's API. */
export const consoleApi = {
  signIn: endpoint({ method: 'POST', path: '/session', body: Type.Object({ name: text(40), password: text(200) }), answer: Operator }),
  session: endpoint({ method: 'GET', path: '/session', answer: Operator }),
  signOut: endpoint({ method: 'DELETE', path: '/session', answer: Done }),
  overview: endpoint({ method: 'GET', path: '/overview', answer: Overview }),

  registrations: endpoint({ method: 'GET', path: '/registrations', answer: Type.Array(Registration) }),
  approve: endpoint({ method: 'POST', path: '/registrations/:id/approve', params: Id, answer: Done }),
  refuse: endpoint({ method: 'POST', path: '/registrations/:id/refuse', params: Id, body: Type.Object({ reason: text(400) }), answer: Done }),

  shops: endpoint({ method: 'GET', path: '/shops', query: Type.Object({ keyword: Type.String({ maxLength: 40, default: '' }), page: pageField() }), answer: paged(Shop) }),
  shopAreas: endpoint({
    method: 'GET',
    path: '/shops/:id/areas',
    params: Id,
    answer: Type.Object({ current: Type.Object({ province: S, city: S, district: S }), areas: Type.Array(Type.Object({ id: N, province: S, city: S, district: S })) }),
  }),
  addArea: endpoint({ method: 'POST', path: '/shops/:id/areas', params: Id, body: Area, answer: Done }),
  removeArea: endpoint({ method: 'DELETE', path: '/shops/:id/areas', params: Id, body: Area, answer: Done }),
  resting: endpoint({ method: 'PUT', path: '/shops/:id/resting', params: Id, body: Type.Object({ resting: Type.Boolean() }), answer: Done }),
  regions: endpoint({
    method: 'GET',
    path: '/regions',
    query: Type.Object({ parent: Type.Integer({ minimum: 1, maximum: INT32_MAX, default: 1 }) }),
    answer: Type.Array(Type.Object({ id: N, name: S })),
  }),

  notices: endpoint({ method: 'GET', path: '/notices', answer: Type.Array(Notice) }),
  publishNotice: endpoint({ method: 'POST', path: '/notices', body: Type.Object({ title: text(200), content: text(40000) }), answer: NewId }),
  removeNotice: endpoint({ method: 'DELETE', path: '/notices/:id', params: Id, answer: Done }),

  texts: endpoint({ method: 'GET', path: '/texts', answer: Type.Record(S, S) }),
  setText: endpoint({ method: 'PUT', path: '/texts/:name', params: Type.Object({ name: text(40) }), body: Type.Object({ value: text(200000) }), answer: Done }),

  plans: endpoint({ method: 'GET', path: '/plans', answer: Type.Array(Plan) }),
  addPlan: endpoint({ method: 'POST', path: '/plans', body: Type.Object({ title: text(80), price: text(20), days: Type.Integer({ minimum: 1, maximum: 10000 }) }), answer: NewId }),
  removePlan: endpoint({ method: 'DELETE', path: '/plans/:id', params: Id, answer: Done }),

  guarantors: endpoint({ method: 'GET', path: '/guarantors', answer: Type.Array(Guarantor) }),
  addGuarantor: endpoint({ method: 'POST', path: '/guarantors', body: Type.Object({ bankusername: text(120), bankname: text(120), banknum: text(80) }), answer: NewId }),
  removeGuarantor: endpoint({ method: 'DELETE', path: '/guarantors/:id', params: Id, answer: Done }),

  categories: endpoint({ method: 'GET', path: '/categories', answer: Type.Array(Category) }),
  addCategory: endpoint({
    method: 'POST',
    path: '/categories',
    body: Type.Object({ title: text(80), parent_id: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))), logo: Type.String({ maxLength: 300, default: '' }) }),
    answer: Type.Object({ id: N, level: N }),
  }),
  updateCategory: endpoint({ method: 'PUT', path: '/categories/:id', params: Id, body: Type.Object({ title: text(80), logo: Type.String({ maxLength: 300, default: '' }) }), answer: Done }),
  removeCategory: endpoint({ method: 'DELETE', path: '/categories/:id', params: Id, answer: Done }),

  businessCategories: endpoint({ method: 'GET', path: '/business-categories', answer: Type.Array(BusinessCategory) }),
  addBusinessCategory: endpoint({ method: 'POST', path: '/business-categories', body: Type.Object({ title: text(80) }), answer: NewId }),
  removeBusinessCategory: endpoint({ method: 'DELETE', path: '/business-categories/:id', params: Id, answer: Done }),

  /** Multipart: one picture under `file`. */
  upload: endpoint({ method: 'POST', path: '/uploads', answer: Type.Object({ path: S }) }),
  /** A registration picture, for operators only. */
  picture: endpoint({ method: 'GET', path: '/pictures/*', params: Type.Object({ '*': Type.String({ maxLength: 120 }) }), answer: null }),

  orders: endpoint({
    method: 'GET',
    path: '/orders',
    query: Type.Object({
      ordernum: Type.String({ maxLength: 40, default: '' }),
      shop: Type.String({ maxLength: 40, default: '' }),
      state: exportState,
      from: Type.String({ maxLength: 10, default: '' }),
      to: Type.String({ maxLength: 10, default: '' }),
      page: pageField(),
    }),
    answer: paged(OrderRow),
  }),
  ordersExport: endpoint({ method: 'GET', path: '/orders/export', query: Type.Object({ from: day(), to: day(), state: exportState }), answer: null }),
  shopsExport: endpoint({ method: 'GET', path: '/shops/export', query: Type.Object({ keyword: Type.String({ maxLength: 40, default: '' }) }), answer: null }),
  order: endpoint({ method: 'GET', path: '/orders/:id', params: Id, answer: OrderDetail }),

  feedback: endpoint({ method: 'GET', path: '/feedback', query: Page, answer: paged(Feedback) }),
  outbox: endpoint({
    method: 'GET',
    path: '/sms-outbox',
    query: Type.Object({ phone: Type.String({ maxLength: 20, default: '' }), page: pageField() }),
    answer: paged(OutboxEntry),
  }),
  smsSends: endpoint({ method: 'GET', path: consoleSms.sends.path, query: consoleSms.sends.query, answer: consoleSms.sends.answer }),

  payments: endpoint({
    method: 'GET',
    path: '/payments',
    query: Type.Object({ page: pageField(), status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })) }),
    answer: paged(Payment),
  }),
  notifications: endpoint({ method: 'GET', path: '/payments/:id/notifications', params: Id, answer: Type.Object({ list: Type.Array(Notification) }) }),
  /** Asks the provider again; a paid answer makes the promotion live. */
  queryPayment: endpoint({ method: 'POST', path: '/payments/:id/query', params: Id, answer: Type.Object({ state: Nullable(Type.Union(['unpaid', 'closed', 'paid', 'refunded'].map((v) => Type.Literal(v)))) }) }),
  refund: endpoint({ method: 'POST', path: '/payments/:id/refund', params: Id, body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 80 }) }), answer: Done }),

  audit: endpoint({ method: 'GET', path: '/audit', query: Page, answer: paged(AuditEntry) }),
  settings: endpoint({ method: 'GET', path: '/settings', answer: Type.Object({ outbox: Type.Boolean(), smsProvider: S, sandbox: Type.Boolean(), timeZone: S }) }),
}

export type ConsoleEndpointName = keyof typeof consoleApi

type StaticOf<T> = T extends TSchema ? Static<T> : never

/** What a console call sends: its path parameters, query and body, each where the endpoint has one. */
export type ConsoleInput<K extends ConsoleEndpointName> = (typeof consoleApi)[K] extends infer E
  ? ('params' extends keyof E ? { params: StaticOf<E['params' & keyof E]> } : { params?: undefined }) &
      ('query' extends keyof E ? { query: Partial<StaticOf<E['query' & keyof E]>> } : { query?: undefined }) &
      ('body' extends keyof E ? { body: StaticOf<E['body' & keyof E]> } : { body?: undefined })
  : never

type Endpoints = typeof consoleApi

/** The arguments after the name of a call: its input, which may be left out where nothing in it is required. */
export type ConsoleArgs<K extends ConsoleEndpointName> = Endpoints[K] extends { params: TSchema } | { body: TSchema } ? [input: ConsoleInput<K>] : [input?: ConsoleInput<K>]

/** What a console call answers. */
export type ConsoleAnswer<K extends ConsoleEndpointName> = StaticOf<Endpoints[K]['answer']>
