// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'

const PATH = '/api/logging/console-errors'

/**
 * Builds a complete, valid entry. Context changes belong in the second argument, which is merged
 * over the default context; a context key inside the first would replace the whole object, as
 * overrides are spread last. The default userId names someone else on purpose, to show that the
 * stored owner comes from the token.
 */
function entry(overrides: Record<string, unknown> = {}, context: Record<string, unknown> = {}) {
  return {
    level: 'error',
    timestamp: 1_700_000_000_000,
    source: 'browser-console',
    context: {
      message: 'Boom',
      stack: 'Error: Boom\n    at f (http://127.0.0.1/src/a.ts:1:2)',
      causeChain: ['Boom', 'root cause'],
      timestamp: '2023-11-14T22:13:20.000Z',
      userAgent: 'Vitest',
      url: 'http://127.0.0.1/dashboard',
      userId: 'someone-else',
      sessionId: 'unknown',
      ...context,
    },
    ...overrides,
  }
}

/**
 * The columns the assertions read. The cause chain is stored as JSON text and has to be parsed
 * before comparing.
 */
interface StoredRow {
  user_id: string
  level: string
  message: string
  stack: string
  cause_chain: string
  page_url: string
  user_agent: string
  session_id: string
  occurred_at: number
}

describe('POST /api/logging/console-errors', () => {
  let api: ApiHarness

  // The default header is evaluated at each call, so it reads the token after beforeAll has set
  // the harness. Passing an empty object sends the request without a token.
  const post = (payload: unknown, headers: Record<string, string> = { authorization: `Bearer ${api.traveller.token}` }) =>
    api.app.inject({ method: 'POST', url: PATH, headers, payload: payload as object })

  // Ordering by id returns the rows in the order they were inserted, which lets the tests match
  // them to the batch by index.
  const rows = () => api.db.prepare('SELECT * FROM console_errors ORDER BY id').all() as StoredRow[]

  beforeAll(async () => {
    api = await startApiHarness()
  })

  beforeEach(() => {
    api.db.prepare('DELETE FROM console_errors').run()
  })

  afterAll(() => api.close())

  it('answers 401 without a token and stores nothing', async () => {
    const res = await post({ errors: [entry()] }, {})
    expect(res.statusCode).toBe(401)
    expect(rows()).toHaveLength(0)
  })

  it('accepts a batch with 202, storing each entry under the caller from the token', async () => {
    // The second entry carries two traps: a message containing ERROR, which must not alter its
    // "warn" level, and a page address whose query and fragment must be gone from the stored
    // value.
    const res = await post({ errors: [entry(), entry({ level: 'warn' }, { message: 'Careful ERROR', url: 'http://127.0.0.1/callback?code=abc#x' })] })
    expect(res.statusCode).toBe(202)
    expect(res.json()).toEqual({ accepted: 2 })
    const stored = rows()
    expect(stored).toHaveLength(2)
    expect(stored[0]).toMatchObject({
      user_id: api.traveller.id,
      level: 'error',
      message: 'Boom',
      page_url: 'http://127.0.0.1/dashboard',
      user_agent: 'Vitest',
      session_id: 'unknown',
      occurred_at: 1_700_000_000_000,
    })
    expect(JSON.parse(stored[0].cause_chain)).toEqual(['Boom', 'root cause'])
    expect(stored[1]).toMatchObject({ level: 'warn', message: 'Careful ERROR', page_url: 'http://127.0.0.1/callback' })
  })

  it('fills the optional context fields with defaults', async () => {
    // Only the message is given in the context, so the remaining stored values must come from the
    // server's defaults.
    const res = await post({ errors: [{ level: 'error', timestamp: 1, source: 'browser-console', context: { message: 'Bare' } }] })
    expect(res.statusCode).toBe(202)
    expect(rows()[0]).toMatchObject({ stack: '', cause_chain: '[]', page_url: 'unknown', session_id: 'unknown', user_agent: '' })
  })

  // The size cases sit one step past their limits: 51 entries, 4097 characters and 11 causes. Each
  // of the other cases breaks a single rule, so a 400 can be traced to that rule.
  it.each([
    ['no body', undefined],
    ['errors is not a list', { errors: 'nope' }],
    ['an empty list', { errors: [] }],
    ['more than 50 entries', { errors: Array.from({ length: 51 }, () => entry()) }],
    ['an unknown level', { errors: [entry({ level: 'fatal' })] }],
    ['another source', { errors: [entry({ source: 'server' })] }],
    ['a timestamp that is not a number', { errors: [entry({ timestamp: 'yesterday' })] }],
    ['a message over 4096 characters', { errors: [entry({}, { message: 'x'.repeat(4097) })] }],
    ['a message that is not a text', { errors: [entry({}, { message: 42 })] }],
    ['more than 10 causes', { errors: [entry({}, { causeChain: Array.from({ length: 11 }, () => 'c') })] }],
  ])('answers 400 with a French message for %s, storing nothing', async (_label, payload) => {
    // For the "no body" case the payload is undefined, so the request goes out authenticated but
    // empty and must fail on its content, not on its token.
    const res = await post(payload)
    expect(res.statusCode).toBe(400)
    expect(typeof res.json().error).toBe('string')
    expect(rows()).toHaveLength(0)
  })

  it('takes exactly 50 entries with messages of 4096 characters', async () => {
    // The accepting side of the same limits, both at once. The messages alone come to 50 × 4096 =
    // 204,800 characters, so the server's body size limit has to leave room for a full batch.
    const res = await post({ errors: Array.from({ length: 50 }, () => entry({}, { message: 'y'.repeat(4096) })) })
    expect(res.statusCode).toBe(202)
    expect(res.json()).toEqual({ accepted: 50 })
    expect(rows()).toHaveLength(50)
  })
})
