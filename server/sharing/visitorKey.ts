import { createHash } from 'node:crypto'
import { isIPv6 } from 'node:net'

/** The eight groups of an IPv6 address, "::" expanded. */
function ipv6Groups(address: string): string[] {
  const [head, tail = ''] = address.split('::')
  const left = head ? head.split(':') : []
  const right = address.includes('::') && tail ? tail.split(':') : []
  const missing = address.includes('::') ? 8 - left.length - right.length : 0
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
}

/**
 * Who reads a share link, for counting views: the account when signed in, else the client address (an IPv6 client
 * by its /64 network, which one subscriber usually holds whole). Only a hash is kept.
 */
export function visitorKey(userId: string | null, address: string): string {
  let who = userId ? `user:${userId}` : `address:${address}`
  if (!userId && isIPv6(address) && !address.toLowerCase().startsWith('::ffff:')) who = `network:${ipv6Groups(address).slice(0, 4).join(':')}`
  return createHash('sha256').update(who).digest('base64url')
}
