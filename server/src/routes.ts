import type { FastifyInstance } from 'fastify'
import { accountRoutes } from './accounts/routes.js'
import { addressRoutes } from './addresses/routes.js'
import { cartRoutes } from './cart/routes.js'
import { catalogueRoutes } from './catalogue/routes.js'
import { exchangeRoutes } from './exchanges/routes.js'
import { feedbackRoutes } from './feedback/routes.js'
import { freightRoutes } from './freight/routes.js'
import { goodsEditingRoutes } from './goods/routes.js'
import { consoleRoutes } from './operator/routes.js'
import { checkoutRoutes, orderRoutes } from './orders/routes.js'
import { promotionRoutes } from './promotion/routes.js'
import { regionRoutes } from './regions/routes.js'
import { salesRoutes } from './sales/routes.js'
import { uploadRoutes } from './uploads/routes.js'
import { webPushRoutes } from './webpush/routes.js'

/** Every domain's endpoints, registered in one place. */
export const domainRoutes: ((app: FastifyInstance) => Promise<void> | void)[] = [
  accountRoutes,
  regionRoutes,
  catalogueRoutes,
  freightRoutes,
  addressRoutes,
  feedbackRoutes,
  uploadRoutes,
  goodsEditingRoutes,
  cartRoutes,
  checkoutRoutes,
  orderRoutes,
  exchangeRoutes,
  (app) => promotionRoutes(app),
  salesRoutes,
  webPushRoutes,
  consoleRoutes,
]
