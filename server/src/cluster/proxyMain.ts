import { startProxy } from './proxy.js'

// PROXY_UPSTREAMS="8081/8991,8082/8992": API port/push port of each instance on this machine.
const pairs = (process.env.PROXY_UPSTREAMS ?? '').split(',').filter(Boolean).map((pair) => pair.split('/'))
// An unset variable leaves no pairs, and "8081" or "8081/" fails the shape check, so each exits
// with 2 before anything listens.
if (pairs.length === 0 || pairs.some((p) => p.length !== 2 || !p.every((n) => /^\d+$/.test(n)))) {
  console.error('PROXY_UPSTREAMS must list "apiPort/pushPort" pairs, for example 8081/8991,8082/8992')
  process.exit(2)
}
const host = process.env.HOST || '0.0.0.0'
const port = Number(process.env.PORT || 8080)
const pushPort = Number(process.env.PUSH_PORT || 8988)
const proxy = startProxy({
  host,
  port,
  pushPort,
  upstreams: pairs.map(([api]) => `http://127.0.0.1:${api}`),
  pushUpstreams: pairs.map(([, ws]) => `http://127.0.0.1:${ws}`),
})
proxy.ready.then(
  () => console.log(`proxy on ${port} (push ${pushPort}) in front of ${pairs.length} instances`),
  (err: Error) => {
    console.error(`the proxy cannot listen: ${err.message}`)
    process.exit(1)
  },
)
// The exit waits for close() to finish.
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void proxy.close().then(() => process.exit(0)))
