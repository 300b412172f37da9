import type { FastifyInstance } from 'fastify'
import { accountRoutes } from './accounts/routes.js'
import { addressRoutes } from './addresses/routes.js'
import { catalogueRoutes } from './catalogue/routes.js'
import { feedbackRoutes } from './feedback/routes.js'
import { freightRoutes } from './freight/routes.js'
import { regionRoutes } from './regions/routes.js'
import { uploadRoutes } from './uploads/routes.js'

/** Every domain's endpoints, registered in one place. */
export const domainRoutes: ((app: FastifyInstance) => Promise<void> | void)[] = [
  accountRoutes,
  regionRoutes,
  catalogueRoutes,
  freightRoutes,
  addressRoutes,
  feedbackRoutes,
  uploadRoutes,
]
