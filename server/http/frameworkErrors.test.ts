// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'

const LONG_ID = 'a'.repeat(300)

describe('framework errors', () => {
  let api: ApiHarness
  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())

  const probe = (method: string, url: string, token?: string) =>
    api.app.inject({ method: method as 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })

  const cases = [
    { what: 'an over-long id', method: 'GET', url: `/api/planner/plans/${LONG_ID}`, status: 414, error: 'Adresse trop longue' },
    { what: 'a bad percent-encoding', method: 'GET', url: '/api/planner/plans/%E0%A4%A', status: 400, error: 'Requête invalide' },
    { what: 'a bad percent-encoding on an unknown path', method: 'GET', url: '/api/nowhere/%zz', status: 400, error: 'Requête invalide' },
    { what: 'an unknown path', method: 'GET', url: '/api/nowhere', status: 404, error: 'Ressource introuvable' },
    { what: 'an unknown method of a known path', method: 'PUT', url: '/api/planner/plans', status: 404, error: 'Ressource introuvable' },
    { what: 'a method the server does not route', method: 'TRACE', url: '/api/planner/plans', status: 404, error: 'Ressource introuvable' },
  ]

  it.each(cases)('answers 401 first to $what without a token', async ({ method, url }) => {
    const response = await probe(method, url)
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ error: 'Authentification requise' })
  })

  it.each(cases)('answers $what with a French {error} and no echo of the URL', async ({ method, url, status, error }) => {
    const response = await probe(method, url, api.traveller.token)
    expect([response.statusCode, response.json()]).toEqual([status, { error }])
    expect(response.body).not.toContain('nowhere')
    expect(response.body).not.toContain('aaaa')
  })

  it('answers an invalid token on a malformed URL with 401 too', async () => {
    const response = await probe('GET', `/api/planner/plans/${LONG_ID}`, 'not-a-token')
    expect(response.statusCode).toBe(401)
  })

  it('keeps public API paths public on a malformed URL', async () => {
    const response = await probe('GET', '/api/health/%zz')
    expect([response.statusCode, response.json()]).toEqual([400, { error: 'Requête invalide' }])
  })
})
