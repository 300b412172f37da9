/*
 * Delivers the browser app: redirects to /h5/, a settings script generated per request, and the
 * static files of the build. The policy string is built once at registration and goes out with
 * HTML files only. The script route is registered before the check for index.html, so it answers
 * even without a build.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from '../config.js'
import { appSettingsScript } from './appSettings.js'

/**
 * Matches /assets/index-Ab12Cd34.js, where at least eight characters after a hyphen count as the
 * hash, but not /assets/logo.png.
 */
const HASHED_ASSET = /\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/

/**
 * Only the origin of the picture base enters img-src; its path is dropped. A base that is not an
 * absolute URL makes `new URL` throw, which fails the registration.
 */
function contentSecurityPolicy(settings: Settings): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${settings.picturePublicBase ? ` ${new URL(settings.picturePublicBase).origin}` : ''}`,
    `connect-src 'self' blob: ws://*:${settings.pushPort} wss://*:${settings.pushPort}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Serves the built app under /h5/ with its run-time settings; hashed assets are cached for good, the page never. */
export async function appRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const csp = contentSecurityPolicy(settings)
  app.get('/', (_req, reply) => reply.redirect('/h5/'))
  app.get('/h5', (_req, reply) => reply.redirect('/h5/'))
  app.get('/h5/config.js', (_req, reply) => {
    reply
      .header('content-type', 'application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(appSettingsScript(settings))
  })

  if (!fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    app.log.warn({ appDir: settings.appDir }, 'the app is not built; /h5/ answers 404 until it is')
    return
  }
  await app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/h5/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, servedPath) {
      // Precompressed variants carry the headers of the file they stand for.
      const filePath = servedPath.replace(/\.(br|gz)$/, '').split(path.sep).join('/')
      if (HASHED_ASSET.test(filePath)) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      } else {
        // The browser may keep a copy but must ask before reusing it, so a new page that names new
        // hashed assets is seen at the next load.
        res.setHeader('cache-control', 'no-cache')
      }
      if (filePath.endsWith('.html')) {
        res.setHeader('content-security-policy', csp)
        res.setHeader('x-frame-options', 'DENY')
      }
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('referrer-policy', 'same-origin')
    },
  })
}
