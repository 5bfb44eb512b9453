import { createHash } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { KoaContextWithOIDC } from 'oidc-provider'

interface TokenAnswer {
  status: number
  body: unknown
  headers: Record<string, string>
}

interface Exchange {
  startedAt: number
  answer: Promise<TokenAnswer | null>
}

const MAX_FORM_BYTES = 16 * 1024
const REPLAYED_HEADERS = /^(content-type|cache-control|pragma|access-control-.*)$/i

async function readForm(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req.iterator({ destroyOnReturn: false })) {
    size += (chunk as Buffer).length
    if (size > MAX_FORM_BYTES) return null
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * A rotated refresh token answers again, for the same client and for `graceMs` after its first use,
 * with the tokens that first use got: two tabs or a retry refreshing at once then agree instead of
 * being taken for a stolen token (which revokes the whole sign-in). Later reuse is still refused.
 */
export function refreshGraceMiddleware({ graceMs, now = Date.now }: { graceMs: number; now?: () => number }) {
  const exchanges = new Map<string, Exchange>()

  function forgetOld(time: number): void {
    for (const [key, exchange] of exchanges) if (time - exchange.startedAt >= graceMs) exchanges.delete(key)
  }

  return async function refreshGrace(ctx: KoaContextWithOIDC, next: () => Promise<void>): Promise<void> {
    if (ctx.method !== 'POST' || ctx.path !== '/token' || !ctx.is('application/x-www-form-urlencoded')) return next()
    const form = await readForm(ctx.req)
    if (form === null) {
      ctx.status = 413
      ctx.body = { error: 'invalid_request', error_description: 'request entity too large' }
      return
    }
    // The provider reads an already-read body from here.
    ;(ctx.req as IncomingMessage & { body?: string }).body = form
    const params = new URLSearchParams(form)
    const refreshToken = params.get('refresh_token')
    if (params.get('grant_type') !== 'refresh_token' || !refreshToken) return next()

    const time = now()
    forgetOld(time)
    const key = `${params.get('client_id') ?? ''}:${createHash('sha256').update(refreshToken).digest('base64url')}`
    const earlier = exchanges.get(key)
    if (earlier) {
      const answer = await earlier.answer
      if (answer) {
        ctx.status = answer.status
        for (const [name, value] of Object.entries(answer.headers)) ctx.set(name, value)
        ctx.body = answer.body
        return
      }
      return next()
    }

    let settle: (answer: TokenAnswer | null) => void = () => undefined
    exchanges.set(key, { startedAt: time, answer: new Promise((resolve) => (settle = resolve)) })
    try {
      await next()
    } finally {
      if (ctx.status === 200) {
        const headers = Object.fromEntries(
          Object.entries(ctx.response.headers)
            .filter(([name]) => REPLAYED_HEADERS.test(name))
            .map(([name, value]) => [name, String(value)]),
        )
        settle({ status: ctx.status, body: ctx.body, headers })
      } else {
        exchanges.delete(key)
        settle(null)
      }
    }
  }
}
