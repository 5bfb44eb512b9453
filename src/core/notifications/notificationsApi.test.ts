/*
 * Checks the notifications client against a fake backend, and the tone, icon and age helpers as
 * plain functions. A test sets the backend's reply with route, calls the client, then looks at the
 * result or at the requests recorded in sent. The failure cases fix which errors become an empty
 * or placeholder page and which reach the caller. Backend and browser online state are put back
 * after each client test, so no case depends on the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { notificationAge, notificationIcon, notificationTone } from './notificationKinds'
import { buildNotificationQuery, notificationsApi } from './notificationsApi'
import { installFakeBackend, resetBrowserOnline, setBrowserOnline, type FakeBackend } from '@/core/testing/fakeBackend'

// Vitest hoists this above the imports, so modules that load quasar get this stub in place of the
// real library.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))

/**
 * Already in the shape the client returns, so the tests can compare results with it directly.
 */
const page = {
  notifications: [{ id: 'n1', userId: 'u1', type: 'level_up', title: 'Niveau 2', message: 'Bravo', data: {}, read: false, createdAt: 1000 }],
  total: 1,
  unreadCount: 1,
}

describe('notificationsApi', () => {
  let backend: FakeBackend

  beforeEach(() => {
    backend = installFakeBackend()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    backend.restore()
    resetBrowserOnline()
  })

  // Zero and false are treated like missing values and leave no parameter behind.
  it.each([
    [{}, ''],
    [{ limit: 0, offset: 0, unreadOnly: false }, ''],
    [{ limit: 10, offset: 20 }, 'limit=10&offset=20'],
    [{ limit: 1, unreadOnly: true }, 'limit=1&unreadOnly=true'],
  ])('builds the query of %j as %j', (query, expected) => {
    expect(buildNotificationQuery(query)).toBe(expected)
  })

  it('always asks the server, so that a 30 s poll sees what came in since the last one', async () => {
    let unreadCount = 0
    // The reply is built per request, so it picks up the value of unreadCount at that moment.
    backend.route(() => ({ status: 200, data: { ...page, unreadCount } }))
    expect((await notificationsApi.getNotifications()).unreadCount).toBe(0)
    unreadCount = 3
    expect((await notificationsApi.getNotifications()).unreadCount).toBe(3)
    // Two recorded requests show that the second read was not answered from a cache. The bare
    // question mark stays when the query is empty.
    expect(backend.sent.map((request) => request.url)).toEqual(['/api/notifications?', '/api/notifications?'])
  })

  it('shapes the page and skips entries without an id', async () => {
    // The second entry has no id and is dropped, while total stays at the 2 the server sent.
    backend.route(() => ({ status: 200, data: { notifications: [...page.notifications, { title: 'sans id' }], total: 2, unreadCount: 1 } }))
    expect(await notificationsApi.getNotifications({ limit: 5 })).toEqual({ ...page, total: 2 })
  })

  it.each([401, 404])('gives an empty page on %i', async (status) => {
    backend.route(() => ({ status }))
    expect(await notificationsApi.getNotifications()).toEqual({ notifications: [], total: 0, unreadCount: 0 })
  })

  // The placeholders are one unread alert followed by one read tip, so the unread filter and a
  // limit of 1 both leave the alert, and an offset of 1 leaves the tip.
  it.each([
    [{}, ['offline-alert-1', 'offline-tip-1']],
    [{ unreadOnly: true }, ['offline-alert-1']],
    [{ offset: 1 }, ['offline-tip-1']],
    [{ limit: 1 }, ['offline-alert-1']],
  ])('gives the placeholder page with %j while the server is unreachable', async (query, ids) => {
    backend.route(() => 'network')
    const result = await notificationsApi.getNotifications(query)
    expect(result.notifications.map((entry) => entry.id)).toEqual(ids)
    // The totals describe the whole placeholder set, whatever the query cut away.
    expect(result).toMatchObject({ total: 2, unreadCount: 1 })
  })

  // Both replies carry a status, so the server was reached and no placeholder page may hide the
  // error.
  it.each([
    ['a server error', () => ({ status: 500 }) as const],
    ['a refusal', () => ({ status: 400 }) as const],
  ])('passes on %s', async (_name, reply) => {
    backend.route(reply)
    await expect(notificationsApi.getNotifications()).rejects.toMatchObject({ isAxiosError: true })
  })

  it('passes on the offline failure of the shared client', async () => {
    // The same 'network' reply as in the placeholder test, but with the browser itself offline the
    // failure has to reach the caller.
    setBrowserOnline(false)
    backend.route(() => 'network')
    await expect(notificationsApi.getNotifications()).rejects.toMatchObject({ code: 'OFFLINE' })
  })

  it('passes a cancelled request on unchanged', async () => {
    // Never settles, so only the abort can end the request.
    backend.route(() => new Promise(() => undefined))
    const controller = new AbortController()
    const reading = notificationsApi.getNotifications({}, controller.signal)
    controller.abort()
    await expect(reading).rejects.toMatchObject({ code: 'ERR_CANCELED' })
  })

  it('marks read and marks all read', async () => {
    backend.route((request) => ({ status: 200, data: request.url.endsWith('mark-all-read') ? { count: 4 } : {} }))
    await notificationsApi.markAsRead(['a', 'b'])
    expect(await notificationsApi.markAllAsRead()).toEqual({ count: 4 })
    expect(backend.sent.map((request) => [request.method, request.url, request.body])).toEqual([
      ['POST', '/api/notifications/mark-read', { notificationIds: ['a', 'b'] }],
      ['POST', '/api/notifications/mark-all-read', undefined],
    ])
  })
})

describe('notification kinds', () => {
  it.each([
    ['badge_unlocked', 'positive', 'military_tech'],
    ['plan_shared', 'info', 'share'],
    ['alert', 'warning', 'priority_high'],
    ['danger', 'negative', 'report'],
    ['something_new', 'info', 'notifications'],
    [undefined, 'info', 'notifications'],
    ['constructor', 'info', 'notifications'],
  ])('gives %s the tone %s and the icon %s', (type, tone, icon) => {
    expect(notificationTone(type)).toBe(tone)
    expect(notificationIcon(type)).toBe(icon)
  })

  // The ages sit on the edges of the steps: 59 s is still under a minute, 60 s is the first full
  // one, and 7 days is the last age written in days. A fixed now keeps them exact.
  const DAY = 86_400_000
  it.each([
    [59_000, "À l'instant"],
    [60_000, 'il y a 1 min'],
    [3 * 3_600_000, 'il y a 3 h'],
    [7 * DAY, 'il y a 7 j'],
  ])('writes an age of %i ms as %s', (age, text) => {
    expect(notificationAge(1_000_000_000_000 - age, 1_000_000_000_000)).toBe(text)
  })

  it('writes a locale date past seven days', () => {
    const createdAt = 1_000_000_000_000 - 8 * DAY
    // The expected text comes from the same locale call, so the test does not depend on the
    // machine's time zone.
    expect(notificationAge(createdAt, 1_000_000_000_000)).toBe(new Date(createdAt).toLocaleDateString('fr-FR'))
  })
})
