/*
 * Describes what goes over the wire for the console as TypeBox schemas and derives the callers'
 * TypeScript types from those same schemas. Row and field schemas come first because `consoleApi`
 * uses their values as soon as the module loads. Each table entry spreads a method and path from
 * `CONSOLE_ROUTES` and adds its schemas; the types at the end lead from an entry's name back to
 * the input, arguments and answer of its call. Changing a schema therefore changes the runtime
 * description and the compile-time types together.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { consoleSms } from './consoleSms.js'
import { CONSOLE_ROUTES, type ConsoleRoute } from './consolePaths.js'
import { OrderStatus } from './orderStates.js'

// The operator console's API under /admin/api/: plain JSON with HTTP statuses, no envelope. Each
// endpoint's method, path, path parameters, query, body and answer; the service registers its routes
// from this table and the console's client is typed from it.

const INT32_MAX = 2 ** 31 - 1
/**
 * Used in answers only and states no range; numbers in requests get bounded integer schemas
 * instead.
 */
const N = Type.Number()
/**
 * Accepts '' but not null, so a text without a value has to be sent as '' unless its field is
 * wrapped in `Nullable`.
 */
const S = Type.String()
/**
 * The key must still be present: null and absent differ. `parent_id` of `addCategory` adds
 * `Type.Optional` around this to accept both.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
/**
 * Sets an upper bound only, so '' passes: `text(40)` takes 0 to 40 characters.
 */
const text = (max: number) => Type.String({ maxLength: max })
/**
 * The default does not make the field optional in the static type, which is why `ConsoleInput`
 * wraps queries in `Partial`. It takes effect only where the validator fills in defaults.
 */
const pageField = () => Type.Integer({ minimum: 1, maximum: 100000, default: 1 })
/**
 * Checks the shape, not the calendar: 0000-99-99 passes. An empty text is refused, unlike `from`
 * and `to` of the `orders` list, which default to ''.
 */
const day = () => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/**
 * `total` can exceed `rows.length`, since the lists using this are asked for by page; the page
 * size is not part of the answer.
 */
const paged = <T extends TSchema>(row: T) => Type.Object({ total: N, rows: Type.Array(row) })

/**
 * The key has to match `:id` in the route's path. The range is 1 to 2147483647, so 0 and
 * 2147483648 are both refused.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: INT32_MAX }) })
const Page = Type.Object({ page: pageField() })
/** The answer of a change that has nothing else to say. */
const Done = Type.Object({ ok: Type.Literal(true) })
/**
 * Gives the caller the new record's id without reading the list again; `addCategory` answers its
 * own shape because it also returns the level.
 */
const NewId = Type.Object({ id: N })
/**
 * Shared by adding and removing, so `removeArea` is a DELETE that carries a body: the area is
 * named by its three texts, not by the id that `shopAreas` lists.
 */
const Area = Type.Object({ province: text(40), city: text(40), district: text(40) })
/**
 * `signIn` and `session` answer the same shape, so a client can handle a fresh sign-in and an
 * existing session alike.
 */
const Operator = Type.Object({ name: S })

/**
 * No field is nullable, so pictures or bank details that a registration lacks must arrive as ''.
 * The list is a plain array without paging.
 */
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

/**
 * `blocks` is a number here while the `resting` endpoint takes a boolean: true there corresponds
 * to 2 here, false to 1.
 */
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

/**
 * `sms` reuses the schema from `consoleSms`, so its fields are changed there. Nothing in the
 * schema ties `money` to `money_fen`; whoever fills a row keeps them in agreement.
 */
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

/**
 * The list carries the full `content`, which `publishNotice` allows to reach 40000 characters per
 * notice.
 */
const Notice = Type.Object({ id: N, title: S, content: S, addtime: N })
/**
 * `addPlan` sends the price as text, while this row gives numbers, so the conversion happens
 * behind the endpoint, as does the choice of `type`, `position` and `active`, which the caller
 * cannot send.
 */
const Plan = Type.Object({ id: N, type: N, title: S, money_fen: N, money: N, days: N, position: N, active: N })
const Guarantor = Type.Object({ id: N, bankname: S, banknum: S, bankusername: S, position: N, active: N })
/**
 * `updateCategory` takes only a title and a logo, so this API cannot move a category to another
 * parent. `level` is answered by `addCategory`, never sent to it.
 */
const Category = Type.Object({ id: N, parent_id: Nullable(N), level: N, title: S, logo: S, position: N })
const BusinessCategory = Type.Object({ id: N, title: S, position: N })

/**
 * Both parties are flattened into required texts, so a row needs strings even where `OrderDetail`
 * would leave the shop out.
 */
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
/**
 * Two kinds of missing value meet here: nullable fields are present with null, while `seller` and
 * `buyer` are absent altogether, with `seller_id` and `buyer_id` still on the order. `goods` in
 * `order` is an amount beside `goods_fen`; the items are in `lines`, and an exchange refers to one
 * by `line_id`.
 */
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
/**
 * Holds the message text itself, which a send record of `consoleSms` leaves out, so the two row
 * schemas are not interchangeable.
 */
const OutboxEntry = Type.Object({ id: N, phone: S, text: S, created_at: N })
/**
 * The `payments` filter takes these same status numbers and has no default, because 0 is a real
 * choice (unpaid). `queryPayment` answers words instead, listed in another order: 'closed' is
 * second there but 2 here, so never turn a status into a word by its position in that list.
 */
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
/**
 * `operator_id` may be null but `operator_name` may not, so an entry can still name who acted when
 * it has no id. `before` and `after` are plain texts with no promised format.
 */
const AuditEntry = Type.Object({ id: N, operator_id: Nullable(N), operator_name: S, action: S, target: S, before: S, after: S, at: N })

/**
 * Leave out a part the endpoint does not have: `ConsoleInput` tests whether the key exists, so
 * writing `query: undefined` would turn the input type into never.
 */
export interface ConsoleEndpoint extends ConsoleRoute {
  /**
   * Keys must repeat the path's parameter names, or '*' for a wildcard as in `picture`; the
   * compiler does not compare them.
   */
  params?: TSchema
  /**
   * Callers see these fields as optional even where the schema requires them: `ordersExport`
   * compiles without `from`, yet the schema refuses it.
   */
  query?: TSchema
  /**
   * Not made partial for callers, so even a field with a default, such as `logo`, must be given.
   * `upload` has no schema here because its content is multipart.
   */
  body?: TSchema
  /** The JSON answer; null for an endpoint that answers a file. */
  answer: TSchema | null
}

/**
 * Returns its argument unchanged; the call exists for inference. `E` keeps the exact schemas,
 * where an annotation of `ConsoleEndpoint` would widen them to `TSchema` and lose the field types.
 * Extra keys are not reported, so a misspelt `query` compiles and the endpoint counts as having
 * none.
 */
const endpoint = <E extends ConsoleEndpoint>(e: E): E => e

/**
 * Shared by the order list and its export so both accept the same states. The bound relies on
 * `closed` being the highest number; a state above it would be refused.
 */
const exportState = Type.Integer({ minimum: 0, maximum: OrderStatus.closed, default: 0 })

/** Every endpoint of the console's API. */
export const consoleApi = {
  signIn: endpoint({ ...CONSOLE_ROUTES.signIn, body: Type.Object({ name: text(40), password: text(200) }), answer: Operator }),
  session: endpoint({ ...CONSOLE_ROUTES.session, answer: Operator }),
  signOut: endpoint({ ...CONSOLE_ROUTES.signOut, answer: Done }),
  overview: endpoint({ ...CONSOLE_ROUTES.overview, answer: Overview }),

  registrations: endpoint({ ...CONSOLE_ROUTES.registrations, answer: Type.Array(Registration) }),
  approve: endpoint({ ...CONSOLE_ROUTES.approve, params: Id, answer: Done }),
  refuse: endpoint({ ...CONSOLE_ROUTES.refuse, params: Id, body: Type.Object({ reason: text(400) }), answer: Done }),

  shops: endpoint({ ...CONSOLE_ROUTES.shops, query: Type.Object({ keyword: Type.String({ maxLength: 40, default: '' }), page: pageField() }), answer: paged(Shop) }),
  shopAreas: endpoint({
    ...CONSOLE_ROUTES.shopAreas,
    params: Id,
    answer: Type.Object({ current: Type.Object({ province: S, city: S, district: S }), areas: Type.Array(Type.Object({ id: N, province: S, city: S, district: S })) }),
  }),
  addArea: endpoint({ ...CONSOLE_ROUTES.addArea, params: Id, body: Area, answer: Done }),
  removeArea: endpoint({ ...CONSOLE_ROUTES.removeArea, params: Id, body: Area, answer: Done }),
  resting: endpoint({ ...CONSOLE_ROUTES.resting, params: Id, body: Type.Object({ resting: Type.Boolean() }), answer: Done }),
  regions: endpoint({
    ...CONSOLE_ROUTES.regions,
    query: Type.Object({ parent: Type.Integer({ minimum: 1, maximum: INT32_MAX, default: 1 }) }),
    answer: Type.Array(Type.Object({ id: N, name: S })),
  }),

  notices: endpoint({ ...CONSOLE_ROUTES.notices, answer: Type.Array(Notice) }),
  publishNotice: endpoint({ ...CONSOLE_ROUTES.publishNotice, body: Type.Object({ title: text(200), content: text(40000) }), answer: NewId }),
  removeNotice: endpoint({ ...CONSOLE_ROUTES.removeNotice, params: Id, answer: Done }),

  texts: endpoint({ ...CONSOLE_ROUTES.texts, answer: Type.Record(S, S) }),
  setText: endpoint({ ...CONSOLE_ROUTES.setText, params: Type.Object({ name: text(40) }), body: Type.Object({ value: text(200000) }), answer: Done }),

  plans: endpoint({ ...CONSOLE_ROUTES.plans, answer: Type.Array(Plan) }),
  addPlan: endpoint({ ...CONSOLE_ROUTES.addPlan, body: Type.Object({ title: text(80), price: text(20), days: Type.Integer({ minimum: 1, maximum: 10000 }) }), answer: NewId }),
  removePlan: endpoint({ ...CONSOLE_ROUTES.removePlan, params: Id, answer: Done }),

  guarantors: endpoint({ ...CONSOLE_ROUTES.guarantors, answer: Type.Array(Guarantor) }),
  addGuarantor: endpoint({ ...CONSOLE_ROUTES.addGuarantor, body: Type.Object({ bankusername: text(120), bankname: text(120), banknum: text(80) }), answer: NewId }),
  removeGuarantor: endpoint({ ...CONSOLE_ROUTES.removeGuarantor, params: Id, answer: Done }),

  categories: endpoint({ ...CONSOLE_ROUTES.categories, answer: Type.Array(Category) }),
  addCategory: endpoint({
    ...CONSOLE_ROUTES.addCategory,
    body: Type.Object({ title: text(80), parent_id: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))), logo: Type.String({ maxLength: 300, default: '' }) }),
    answer: Type.Object({ id: N, level: N }),
  }),
  updateCategory: endpoint({ ...CONSOLE_ROUTES.updateCategory, params: Id, body: Type.Object({ title: text(80), logo: Type.String({ maxLength: 300, default: '' }) }), answer: Done }),
  removeCategory: endpoint({ ...CONSOLE_ROUTES.removeCategory, params: Id, answer: Done }),

  businessCategories: endpoint({ ...CONSOLE_ROUTES.businessCategories, answer: Type.Array(BusinessCategory) }),
  addBusinessCategory: endpoint({ ...CONSOLE_ROUTES.addBusinessCategory, body: Type.Object({ title: text(80) }), answer: NewId }),
  removeBusinessCategory: endpoint({ ...CONSOLE_ROUTES.removeBusinessCategory, params: Id, answer: Done }),

  /** Multipart: one picture under `file`. */
  upload: endpoint({ ...CONSOLE_ROUTES.upload, answer: Type.Object({ path: S }) }),
  /** A registration picture, for operators only. */
  picture: endpoint({ ...CONSOLE_ROUTES.picture, params: Type.Object({ '*': Type.String({ maxLength: 120 }) }), answer: null }),

  orders: endpoint({
    ...CONSOLE_ROUTES.orders,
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
  ordersExport: endpoint({ ...CONSOLE_ROUTES.ordersExport, query: Type.Object({ from: day(), to: day(), state: exportState }), answer: null }),
  shopsExport: endpoint({ ...CONSOLE_ROUTES.shopsExport, query: Type.Object({ keyword: Type.String({ maxLength: 40, default: '' }) }), answer: null }),
  order: endpoint({ ...CONSOLE_ROUTES.order, params: Id, answer: OrderDetail }),

  feedback: endpoint({ ...CONSOLE_ROUTES.feedback, query: Page, answer: paged(Feedback) }),
  outbox: endpoint({
    ...CONSOLE_ROUTES.outbox,
    query: Type.Object({ phone: Type.String({ maxLength: 20, default: '' }), page: pageField() }),
    answer: paged(OutboxEntry),
  }),
  smsSends: endpoint({ ...CONSOLE_ROUTES.smsSends, query: consoleSms.sends.query, answer: consoleSms.sends.answer }),

  payments: endpoint({
    ...CONSOLE_ROUTES.payments,
    query: Type.Object({ page: pageField(), status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })) }),
    answer: paged(Payment),
  }),
  notifications: endpoint({ ...CONSOLE_ROUTES.notifications, params: Id, answer: Type.Object({ list: Type.Array(Notification) }) }),
  /** Asks the provider again; a paid answer makes the promotion live. */
  queryPayment: endpoint({ ...CONSOLE_ROUTES.queryPayment, params: Id, answer: Type.Object({ state: Nullable(Type.Union(['unpaid', 'closed', 'paid', 'refunded'].map((v) => Type.Literal(v)))) }) }),
  refund: endpoint({ ...CONSOLE_ROUTES.refund, params: Id, body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 80 }) }), answer: Done }),

  audit: endpoint({ ...CONSOLE_ROUTES.audit, query: Page, answer: paged(AuditEntry) }),
  settings: endpoint({ ...CONSOLE_ROUTES.settings, answer: Type.Object({ outbox: Type.Boolean(), smsProvider: S, sandbox: Type.Boolean(), timeZone: S }) }),
}

/**
 * Grows with the table by itself. Nothing checks that an entry spreads the route of its own name,
 * so compare the two when adding one.
 */
export type ConsoleEndpointName = keyof typeof consoleApi

/**
 * A null answer becomes never, so `ConsoleAnswer` of `picture`, `ordersExport` and `shopsExport`
 * has no usable value.
 */
type StaticOf<T> = T extends TSchema ? Static<T> : never

/** What a console call sends: its path parameters, query and body, each where the endpoint has one. */
export type ConsoleInput<K extends ConsoleEndpointName> = (typeof consoleApi)[K] extends infer E
  ? ('params' extends keyof E ? { params: StaticOf<E['params' & keyof E]> } : { params?: undefined }) &
      ('query' extends keyof E ? { query: Partial<StaticOf<E['query' & keyof E]>> } : { query?: undefined }) &
      ('body' extends keyof E ? { body: StaticOf<E['body' & keyof E]> } : { body?: undefined })
  : never

/**
 * `ConsoleArgs` looks entries up here: `approve` has `params`, so its input is required, while
 * `orders` has only a query and can be called by name alone.
 */
type Endpoints = typeof consoleApi

/** The arguments after the name of a call: its input, which may be left out where nothing in it is required. */
export type ConsoleArgs<K extends ConsoleEndpointName> = Endpoints[K] extends { params: TSchema } | { body: TSchema } ? [input: ConsoleInput<K>] : [input?: ConsoleInput<K>]

/** What a console call answers. */
export type ConsoleAnswer<K extends ConsoleEndpointName> = StaticOf<Endpoints[K]['answer']>
