import { buildApp } from './app.js'
import { loadSettings } from './config.js'

const settings = loadSettings()
const app = await buildApp({ settings, logger: true })

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    app.log.error(err, 'shutdown failed')
    process.exit(1)
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'))
process.on('SIGINT', () => void shutdown('SIGINT'))

await app.listen({ host: settings.host, port: settings.port })
await app.push.listen(settings.pushPort, settings.host)
app.log.info(`Quorvale is at http://localhost:${settings.port}/h5/`)
