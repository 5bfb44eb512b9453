// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { NotificationStore } from './notificationStore.ts'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'

describe('/api/notifications', () => {
  let api: ApiHarness
  let store: NotificationStore

  beforeAll(async () => {
    api = await startApiHarness()
    // Works on the same database as the app, so tests can prepare rows and check results without
    // going through the routes.
    store = new NotificationStore(api.db)
  })
  afterAll(() => api.close())
  beforeEach(() => {
    // The server and its database serve the whole suite; totals such as 5 hold only if no row is
    // left from the test before.
    api.db.prepare('DELETE FROM notifications').run()
  })

  /** Five notifications for the traveller, newest last created; the first two read. */
  function seedTraveller(): string[] {
    // Creation times run from 1,000,000 to 1,004,000, one second apart, so the order doesn't fall
    // back on the random ids. Indexes 2, 3 and 4 are unread, and the returned ids keep creation
    // order: ids[4] is the newest.
    return Array.from({ length: 5 }, (_, index) =>
      store.create(api.traveller.id, {
        type: 'info',
        title: `Titre ${index}`,
        message: `Message ${index}`,
        data: { index },
        read: index < 2,
        createdAt: 1_000_000 + index * 1000,
      }).id,
    )
  }

  it('answers 401 without a token', async () => {
    // Sent through inject directly, since this request must carry no Authorization header.
    const response = await api.app.inject({ method: 'GET', url: '/api/notifications' })
    expect(response.statusCode).toBe(401)
  })

  it('lists the user’s notifications newest first with the total and the unread count', async () => {
    const ids = seedTraveller()
    // A row of another user, which would make the total 6 and the unread count 4 if the list were
    // not limited to the caller.
    store.create(api.second.id, { type: 'info', title: 'Autre', message: 'Pas pour vous' })
    // The empty query leaves out limit, offset and filter, so the route's defaults apply.
    const response = await api.send(api.traveller, 'GET', '/api/notifications?')
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-store')
    const page = response.json()
    expect(page.total).toBe(5)
    expect(page.unreadCount).toBe(3)
    // reverse() changes its array in place; the copy keeps ids[4] as the newest for the check
    // below.
    expect(page.notifications.map((entry: { id: string }) => entry.id)).toEqual([...ids].reverse())
    expect(page.notifications[0]).toEqual({
      id: ids[4],
      userId: api.traveller.id,
      type: 'info',
      title: 'Titre 4',
      message: 'Message 4',
      data: { index: 4 },
      read: false,
      createdAt: 1_004_000,
    })
  })

  // Each case gives the query, the creation indexes expected newest first, and the total. From 4,
  // 3, 2, 1, 0, "limit=2&offset=2" skips 4 and 3 and returns 2 and 1. The total follows the filter
  // but not the paging, hence 3 for the unread cases even with a limit of 1.
  it.each([
    ['limit=2', [4, 3], 5],
    ['limit=2&offset=2', [2, 1], 5],
    ['offset=4', [0], 5],
    ['unreadOnly=true', [4, 3, 2], 3],
    ['unreadOnly=true&limit=1&offset=1', [3], 3],
    ['unreadOnly=false&limit=1', [4], 5],
  ])('pages and filters with %s', async (query, expectedIndexes, total) => {
    const ids = seedTraveller()
    const page = (await api.send(api.traveller, 'GET', `/api/notifications?${query}`)).json()
    expect(page.notifications.map((entry: { id: string }) => entry.id)).toEqual(expectedIndexes.map((index) => ids[index]))
    expect(page.total).toBe(total)
    // Stays at 3 in each case, because the unread count ignores both filter and paging.
    expect(page.unreadCount).toBe(3)
  })

  // 0 and 101 lie just outside the accepted range of 1 to 100, and -1 just below the lowest
  // offset.
  it.each([
    ['limit=0', '"limit" doit être un entier entre 1 et 100'],
    ['limit=101', '"limit" doit être un entier entre 1 et 100'],
    ['limit=abc', '"limit" doit être un entier entre 1 et 100'],
    ['offset=-1', '"offset" doit être un entier entre 0 et 100000'],
    ['unreadOnly=oui', '"unreadOnly" doit valoir "true" ou "false"'],
  ])('refuses the query %s in French', async (query, message) => {
    const response = await api.send(api.traveller, 'GET', `/api/notifications?${query}`)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ error: message })
  })

  it('marks the user’s own notifications read and counts only those that changed', async () => {
    const ids = seedTraveller()
    // ids[1] is already read and ids[3] is sent twice, so only one row changes: the count is 1 and
    // the unread number falls from 3 to 2.
    const response = await api.send(api.traveller, 'POST', '/api/notifications/mark-read', { notificationIds: [ids[1], ids[3], ids[3]] })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ count: 1 })
    expect(store.unreadCount(api.traveller.id)).toBe(2)
    expect(store.find(api.traveller.id, ids[3])?.read).toBe(true)
  })

  it('answers 404 for another user’s notification and changes nothing of the batch', async () => {
    const ids = seedTraveller()
    const foreign = store.create(api.second.id, { type: 'info', title: 'Autre', message: 'Secret' })
    // The user's own unread id comes first, so this fails if rows are updated before the ownership
    // of the whole batch is known.
    const response = await api.send(api.traveller, 'POST', '/api/notifications/mark-read', { notificationIds: [ids[4], foreign.id] })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ error: 'Notification introuvable' })
    expect(store.find(api.traveller.id, ids[4])?.read).toBe(false)
    expect(store.find(api.second.id, foreign.id)?.read).toBe(false)
  })

  // The first case sends no body at all. In the last one the id has a valid form, so the extra key
  // alone causes the refusal.
  it.each([
    [undefined, 'Le corps de la requête doit être {"notificationIds": [...]}'],
    [{}, '"notificationIds" doit être une liste d’identifiants'],
    [{ notificationIds: [] }, '"notificationIds" ne doit pas être vide'],
    [{ notificationIds: [42] }, 'Chaque identifiant doit être un texte'],
    [{ notificationIds: ['a'], extra: true }, 'Le corps de la requête doit être {"notificationIds": [...]}'],
  ])('refuses the mark-read body %j', async (body, message) => {
    const response = await api.send(api.traveller, 'POST', '/api/notifications/mark-read', body)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ error: message })
  })

  it('marks all of the user’s notifications read, and only theirs, without a body', async () => {
    seedTraveller()
    store.create(api.second.id, { type: 'info', title: 'Autre', message: 'Secret' })
    // Declares JSON but sends nothing. Fastify's default JSON parser refuses an empty body, so the
    // 200 shows that this app accepts one.
    const response = await api.app.inject({
      method: 'POST',
      url: '/api/notifications/mark-all-read',
      headers: { authorization: `Bearer ${api.traveller.token}`, 'content-type': 'application/json' },
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ count: 3 })
    expect(store.unreadCount(api.traveller.id)).toBe(0)
    expect(store.unreadCount(api.second.id)).toBe(1)
    // A repeat finds nothing unread and answers 0 rather than an error.
    expect((await api.send(api.traveller, 'POST', '/api/notifications/mark-all-read')).json()).toEqual({ count: 0 })
  })
})
