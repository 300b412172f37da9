// Method and path of every endpoint of the console's API (under /admin/api/), without schema code, so
// that the console's client carries no schema library; `console.ts` declares each one's fields on these.

export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * The part of an endpoint that needs no schema; `ConsoleEndpoint` extends it with the fields.
 */
export interface ConsoleRoute {
  /**
   * A path alone does not identify an endpoint: '/session' serves three, told apart by POST, GET
   * and DELETE.
   */
  method: ConsoleMethod
  /** Under /admin/api; `:name` marks a path parameter. */
  path: string
}

/**
 * `satisfies` checks each entry against `ConsoleRoute` without widening the table, so its keys
 * stay exact and a mistyped `CONSOLE_ROUTES` name fails to compile; annotating it as a `Record`
 * would lose that. `as const` keeps each method and path as a literal type. An entry here adds no
 * endpoint until `consoleApi` uses it. A GET of '/orders/export' also fits '/orders/:id', so with
 * a router that takes the first match the export has to be registered first, as the order here has
 * it. Renaming a `:name` means renaming the key in the endpoint's `params` too.
 */
export const CONSOLE_ROUTES = {
  signIn: { method: 'POST', path: '/session' },
  session: { method: 'GET', path: '/session' },
  signOut: { method: 'DELETE', path: '/session' },
  overview: { method: 'GET', path: '/overview' },
  registrations: { method: 'GET', path: '/registrations' },
  approve: { method: 'POST', path: '/registrations/:id/approve' },
  refuse: { method: 'POST', path: '/registrations/:id/refuse' },
  shops: { method: 'GET', path: '/shops' },
  shopAreas: { method: 'GET', path: '/shops/:id/areas' },
  addArea: { method: 'POST', path: '/shops/:id/areas' },
  removeArea: { method: 'DELETE', path: '/shops/:id/areas' },
  resting: { method: 'PUT', path: '/shops/:id/resting' },
  regions: { method: 'GET', path: '/regions' },
  notices: { method: 'GET', path: '/notices' },
  publishNotice: { method: 'POST', path: '/notices' },
  removeNotice: { method: 'DELETE', path: '/notices/:id' },
  texts: { method: 'GET', path: '/texts' },
  setText: { method: 'PUT', path: '/texts/:name' },
  plans: { method: 'GET', path: '/plans' },
  addPlan: { method: 'POST', path: '/plans' },
  removePlan: { method: 'DELETE', path: '/plans/:id' },
  guarantors: { method: 'GET', path: '/guarantors' },
  addGuarantor: { method: 'POST', path: '/guarantors' },
  removeGuarantor: { method: 'DELETE', path: '/guarantors/:id' },
  categories: { method: 'GET', path: '/categories' },
  addCategory: { method: 'POST', path: '/categories' },
  updateCategory: { method: 'PUT', path: '/categories/:id' },
  removeCategory: { method: 'DELETE', path: '/categories/:id' },
  businessCategories: { method: 'GET', path: '/business-categories' },
  addBusinessCategory: { method: 'POST', path: '/business-categories' },
  removeBusinessCategory: { method: 'DELETE', path: '/business-categories/:id' },
  upload: { method: 'POST', path: '/uploads' },
  picture: { method: 'GET', path: '/pictures/*' },
  orders: { method: 'GET', path: '/orders' },
  ordersExport: { method: 'GET', path: '/orders/export' },
  shopsExport: { method: 'GET', path: '/shops/export' },
  order: { method: 'GET', path: '/orders/:id' },
  feedback: { method: 'GET', path: '/feedback' },
  outbox: { method: 'GET', path: '/sms-outbox' },
  smsSends: { method: 'GET', path: '/sms-sends' },
  payments: { method: 'GET', path: '/payments' },
  notifications: { method: 'GET', path: '/payments/:id/notifications' },
  queryPayment: { method: 'POST', path: '/payments/:id/query' },
  refund: { method: 'POST', path: '/payments/:id/refund' },
  audit: { method: 'GET', path: '/audit' },
  settings: { method: 'GET', path: '/settings' },
} as const satisfies Record<string, ConsoleRoute>
