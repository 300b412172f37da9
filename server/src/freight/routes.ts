import type { FastifyInstance } from 'fastify'

export function freightRoutes(_app: FastifyInstance): void {}
