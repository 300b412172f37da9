import type { IncomingHttpHeaders } from 'node:http'
import net from 'node:net'
import proxyaddr from '@fastify/proxy-addr'

/** An address as a hop writes it: IPv4 or IPv6, without a zone, port or brackets. */
function isAddress(text: string): boolean {
  return text.length <= 45 && !text.includes('%') && net.isIP(text) !== 0
}

/**
 * Cuts `X-Forwarded-For` to the addresses the trusted hops vouch for, walking from the nearest hop
 * outwards: at the first entry that is no address, the hop that wrote it stands as the client. Without
 * this, any text a client sent (65 characters, 8,000, no address at all) became the client address.
 */
export function forwardedCleaner(trustProxy: boolean | string[]): ((headers: IncomingHttpHeaders, peer: string | undefined) => void) | null {
  if (trustProxy === false) return null
  const trusted = trustProxy === true ? () => true : proxyaddr.compile(trustProxy)
  return (headers, peer) => {
    const header = headers['x-forwarded-for']
    if (header === undefined) return
    const entries = String(header)
      .split(',')
      .map((e) => e.trim())
      .reverse()
    const kept: string[] = []
    let hop = peer ?? ''
    for (const entry of entries) {
      if (!trusted(hop, kept.length) || !isAddress(entry)) break
      kept.push(entry)
      hop = entry
    }
    if (kept.length === 0) delete headers['x-forwarded-for']
    else headers['x-forwarded-for'] = kept.reverse().join(', ')
  }
}
