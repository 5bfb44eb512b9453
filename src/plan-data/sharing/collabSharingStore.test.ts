/*
 * Runs the sharing service and the Pinia store built on it against a fake HTTP backend, so a call
 * can be followed down to the request sent and back up into the store's state. A test chooses its
 * reply with `answer`, makes the call, then looks at `backend.sent`, the returned value, the
 * store's fields or the events caught in `emitted`. The groups go from error translation through
 * shares, damaged answers and public plans to the comment tree. Pinia, backend and spies are set
 * up anew before each test and undone after it, since they are shared global state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setAccessTokenSource, setSessionRefreshHook } from '@/core/http/apiClient'
import { useAuthStore } from '@/core/auth/authStore'
import type { AuthUser } from '@/core/auth/authTypes'
import { eventBus } from '@/core/eventBus'
import { OfflineError } from '@/core/http/offlineError'
import { installFakeBackend, resetBrowserOnline, setBrowserOnline, type FakeBackend, type FakeReply, type SentRequest } from '@/core/testing/fakeBackend'
import { collabSharingService, translateSharingError } from './shareService'
import { useCollabSharingStore } from './collabSharingStore'
import type { PlanComment } from './shareRecords'

// Vitest hoists this call above the imports, so the modules loaded here get the stub instead of
// Quasar's real `Notify`, and no notification is shown during the run.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))

/**
 * A share in wire form, with dates as text. Its `updatedAt` is unreadable, so tests that answer
 * with it also go through the handling of bad dates.
 */
const SHARE = { id: 's1', planId: 'p1', token: 'tok', privacy: 'public', allowComments: true, createdAt: '2026-05-01T10:00:00.000Z', updatedAt: 'garbage' }

/**
 * Writes the user straight into the auth store without any login request. It needs the active
 * Pinia, so call it inside a test, after `beforeEach` has run.
 */
function signIn(id: string): void {
  useAuthStore().user = { id, email: null, name: id, nickname: id, displayName: id, photoURL: null, picture: null, roles: ['user'] } as unknown as AuthUser
}

/**
 * Gives a plain object carrying the axios marker, not an `Error` instance, so a translation that
 * relied on `instanceof Error` alone would miss its status.
 */
function httpError(status: number): unknown {
  return { isAxiosError: true, message: `Request failed with status code ${status}`, response: { status } }
}

describe('sharing', () => {
  let backend: FakeBackend
  let emitted: [string, unknown][]

  // A later call takes over from the earlier one, which lets a single test change the reply
  // between two requests.
  const answer = (handler: (request: SentRequest) => FakeReply) => backend.route(handler)

  beforeEach(() => {
    // Within one test, repeated `useCollabSharingStore()` calls return the same store because this
    // Pinia stays active; a new one per test keeps state from carrying over.
    setActivePinia(createPinia())
    backend = installFakeBackend()
    emitted = []
    // The replacement records the event and runs no listener, so nothing that reacts to sharing
    // events can add requests or state changes of its own.
    vi.spyOn(eventBus, 'emit').mockImplementation(async (event, payload) => {
      emitted.push([event, payload])
    })
  })

  // The online flag must be reset here as well: one test switches it off, and later tests would
  // otherwise have their writes refused.
  afterEach(() => {
    backend.restore()
    resetBrowserOnline()
    vi.restoreAllMocks()
  })

  describe('error translation', () => {
    // The same status reads differently by operation: 401 is a wrong password when opening a
    // share, a code for the public plan and plain "Unauthorized" when creating. A 410 on
    // `deleteComment` has no wording of its own, so the error's own message comes through. The
    // upper-case codes are keys of `BY_MESSAGE` in publicPlanView.ts, so renaming one means
    // changing both places.
    it.each([
      ['accessShare', 401, 'Invalid password'],
      ['accessShare', 410, 'Share expired'],
      ['accessShare', 404, 'Not found'],
      ['getPublicPlan', 401, 'INVALID_PASSWORD'],
      ['getPublicPlan', 404, 'SHARE_NOT_FOUND'],
      ['getPublicPlan', 410, 'SHARE_EXPIRED'],
      ['createShare', 401, 'Unauthorized'],
      ['listShares', 404, 'Not found'],
      ['deleteComment', 410, 'Request failed with status code 410'],
    ] as const)('%s answering %i fails with "%s"', (operation, status, message) => {
      // A real `Error` is needed for the last row, where the expected text is the error's own
      // message.
      const failure = Object.assign(new Error(`Request failed with status code ${status}`), { isAxiosError: true, response: { status } })
      expect(translateSharingError(operation, failure).message).toBe(message)
    })

    it('passes the HTTP client’s own errors on and names what is not an error', () => {
      const offline = new OfflineError('Impossible de synchroniser hors connexion')
      // `toBe` compares identity: the same error object must come back, not a copy with equal
      // text.
      expect(translateSharingError('createShare', offline)).toBe(offline)
      // A value that is not an `Error` gives the operation's fallback text, and its content is
      // dropped: 'boom' appears nowhere in the result.
      expect(translateSharingError('getPublicPlan', 'boom').message).toBe('PUBLIC_PLAN_FAILED')
      expect(translateSharingError('accessShare', undefined).message).toBe('Access denied')
      expect(translateSharingError('getComments', httpError(401)).message).toBe('Unauthorized')
      // Here the object does have a `message`, yet the fallback wins because it is no `Error`
      // instance; the 410 row above shows the opposite case.
      expect(translateSharingError('deleteComment', httpError(500)).message).toBe('Failed to delete comment')
    })

    it('fails a 500 on the public plan with the HTTP client’s error and a 410 with SHARE_EXPIRED', async () => {
      answer(() => ({ status: 500, data: { error: 'Erreur interne' } }))
      // The 500 stays untranslated, response included, so the caller can still read the server's
      // answer from it.
      await expect(collabSharingService.getPublicPlan('tok')).rejects.toMatchObject({ isAxiosError: true, response: { status: 500 } })
      answer(() => ({ status: 410 }))
      await expect(useCollabSharingStore().getPublicPlan('tok')).rejects.toThrow('SHARE_EXPIRED')
      expect(useCollabSharingStore().error).toBe('SHARE_EXPIRED')
    })

    it('refuses a share write offline with the HTTP client’s message', async () => {
      setBrowserOnline(false)
      const store = useCollabSharingStore()
      await expect(store.createShare('p1', { privacy: 'public', allowComments: false })).rejects.toThrow('Impossible de synchroniser hors connexion')
      expect(store.error).toBe('Impossible de synchroniser hors connexion')
      // The refusal comes before anything is sent, so no request reaches the backend.
      expect(backend.sent).toHaveLength(0)
    })
  })

  describe('shares', () => {
    it('sends the expiry as an ISO text only when given, and normalises the answer', async () => {
      answer(() => ({ status: 201, data: { ...SHARE, expiresAt: 'not a date' } }))
      // Months count from 0 in `Date.UTC`, so 5 is June, and using UTC keeps the expected text
      // independent of the machine's time zone.
      const share = await collabSharingService.createShare('p1', { privacy: 'private', allowComments: false, password: 'pw', expiresAt: new Date(Date.UTC(2026, 5, 1)) })
      expect(backend.sent[0]).toMatchObject({ method: 'POST', url: '/api/sharing/plans/p1/share' })
      expect(backend.sent[0].body).toEqual({ privacy: 'private', allowComments: false, password: 'pw', expiresAt: '2026-06-01T00:00:00.000Z' })
      expect(share.createdAt).toEqual(new Date('2026-05-01T10:00:00.000Z'))
      // Unreadable dates are handled by field: `updatedAt` is 'garbage' and still becomes a
      // `Date`, while 'not a date' in the optional `expiresAt` removes the key.
      expect(share.updatedAt).toBeInstanceOf(Date)
      expect(share).not.toHaveProperty('expiresAt')

      await collabSharingService.createShare('p1', { privacy: 'public', allowComments: true })
      expect(backend.sent[1].body).toEqual({ privacy: 'public', allowComments: true })
    })

    it('replaces a known share in place and puts a new one first', async () => {
      const store = useCollabSharingStore()
      store.shares = [{ ...SHARE, id: 'a' }, { ...SHARE, id: 's1' }, { ...SHARE, id: 'c' }].map((share) => ({ ...share, createdAt: new Date(), updatedAt: new Date() })) as never
      // The reply takes its id from the password sent, so the two calls below get different
      // shares: no password gives 's1', already in the list, and 'new' gives an unknown one.
      answer((request) => ({ status: 201, data: { ...SHARE, id: (request.body as { password?: string }).password ?? 's1', privacy: 'private' } }))
      await store.createShare('p1', { privacy: 'private', allowComments: true })
      // Only the privacy of 's1' changes, from public to private; its middle place and its
      // neighbours stay as they were.
      expect(store.shares.map((share) => [share.id, share.privacy])).toEqual([['a', 'public'], ['s1', 'private'], ['c', 'public']])
      await store.createShare('p1', { privacy: 'private', allowComments: true, password: 'new' })
      expect(store.shares.map((share) => share.id)).toEqual(['new', 'a', 's1', 'c'])
      expect(store.activeShare?.id).toBe('new')
    })

    it('announces a share made or opened only when someone is signed in', async () => {
      answer(() => ({ status: 200, data: SHARE }))
      await collabSharingService.accessShare('tok')
      // The share opens for a visitor without an account, but there is no user id to report, so no
      // event goes out. The body is an empty object rather than missing.
      expect(emitted).toEqual([])
      expect(backend.sent[0].body).toEqual({})

      signIn('u1')
      await collabSharingService.accessShare('tok', { password: 'pw' })
      await collabSharingService.createShare('p1', { privacy: 'public', allowComments: false })
      expect(backend.sent[1].body).toEqual({ password: 'pw' })
      expect(emitted).toEqual([
        ['share:accessed', { shareId: 's1', planId: 'p1', accessorId: 'u1' }],
        ['share:created', { shareId: 's1', planId: 'p1', userId: 'u1' }],
      ])
    })

    // A 401 here speaks of the share's password, not of the session. The visitor's token is still
    // sent, but the answer must neither trigger a refresh nor move the browser to another page.
    it('keeps a share’s wrong password from ending the visitor’s session', async () => {
      signIn('u1')
      const refresh = vi.fn(() => true)
      setAccessTokenSource(() => 'session-token')
      setSessionRefreshHook(refresh)
      const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
      // The token source and the refresh hook are set through functions, not spies, so
      // `vi.restoreAllMocks` does not undo them. The `finally` clears them even when an assertion
      // fails, which keeps them out of later tests.
      try {
        answer(() => ({ status: 401, data: { error: 'Mot de passe incorrect' } }))
        await expect(useCollabSharingStore().getShare('tok', 'bad')).rejects.toThrow('Invalid password')
        await expect(useCollabSharingStore().getPublicPlan('tok', 'bad')).rejects.toThrow('INVALID_PASSWORD')
        expect(backend.sent.map((request) => request.headers.get('Authorization'))).toEqual(['Bearer session-token', 'Bearer session-token'])
        expect(refresh).not.toHaveBeenCalled()
        expect(assign).not.toHaveBeenCalled()
      } finally {
        setAccessTokenSource(null)
        setSessionRefreshHook(null)
      }
    })

    it('drops the active share when it is deleted', async () => {
      const store = useCollabSharingStore()
      answer(() => ({ status: 200, data: SHARE }))
      await store.getShare('tok')
      // `getShare` sets only `activeShare`, so the list is filled by hand to give the deletion
      // both places to clear.
      store.shares = [store.activeShare!]
      answer(() => ({ status: 204 }))
      await store.deleteShare('s1')
      // The last request is read because the first one in `sent` is the opening of the share.
      expect(backend.sent.at(-1)).toMatchObject({ method: 'DELETE', url: '/api/sharing/s1' })
      expect(store.activeShare).toBeNull()
      expect(store.shares).toEqual([])
    })
  })

  describe('answers that are not what they should be', () => {
    it('refuses a created share without a token, recording the French message', async () => {
      answer(() => ({ status: 201, data: { id: 's1', planId: 'p1', privacy: 'public', allowComments: true } }))
      const store = useCollabSharingStore()
      await expect(store.createShare('p1', { privacy: 'public', allowComments: true })).rejects.toThrow('Réponse du partage illisible')
      // The store assigns its fields after the service call has resolved, so a rejected answer
      // leaves the list and the active share untouched.
      expect([store.error, store.shares, store.activeShare]).toEqual(['Réponse du partage illisible', [], null])
      expect(emitted).toEqual([])
    })

    // Each row gives the call, the raw answer and the ids that survive. In the comments row 'c1'
    // stays with its reply 'c2', while the reply without an id and the number 7 are dropped; an
    // object where a list belongs yields an empty list.
    it.each([
      ['shares', () => collabSharingService.listShares('p1'), [SHARE, { id: 's2', privacy: 'everyone' }, 'junk'], ['s1']],
      ['comments, answers included', () => collabSharingService.getComments('p1'), [{ id: 'c1', replies: [{ id: 'c2' }, { text: 'no id' }] }, 7], ['c1', 'c2']],
      ['a list that is no list', () => collabSharingService.getComments('p1'), { comments: [] }, []],
    ])('keeps the readable %s and leaves the others out', async (_case, call, data, ids) => {
      answer(() => ({ status: 200, data }))
      const found = (await call()) as Array<{ id: string; replies?: Array<{ id: string }> }>
      // Flattens one level: an entry's id, then the ids of its direct replies. Shares have no
      // `replies` and give just their own id.
      expect(found.flatMap((entry) => [entry.id, ...(entry.replies ?? []).map((reply) => reply.id)])).toEqual(ids)
    })

    // Without a readable share the result falls on the closed side, asking for a password. The
    // stage list is still filtered, and the entry without an id goes.
    it('reads a public plan whose share is damaged as asking for a password', async () => {
      answer(() => ({ status: 200, data: { plan: { id: 'p1' }, stages: [{ id: 'st1' }, { name: 'no id' }], share: { id: 's1' } } }))
      const result = await collabSharingService.getPublicPlan('tok')
      expect(result.requiresPassword).toBe(true)
      expect(result.share).toBeUndefined()
      expect(result.stages?.map((stage) => stage.id)).toEqual(['st1'])
    })
  })

  describe('public plan answers', () => {
    // An answer that already asks for a password is not normalised at all, which is why the text
    // 'x' survives as `stages`. One with a plan but no share gets the flag added and loses its
    // empty stage list.
    it.each([
      ['one that asks for a password as received', { requiresPassword: true, stages: 'x' }, { requiresPassword: true, stages: 'x' }],
      ['one without a share as asking for a password', { plan: { id: 'p1' }, stages: [] }, { plan: { id: 'p1' }, requiresPassword: true }],
    ])('returns %s', async (_case, data, expected) => {
      answer(() => ({ status: 200, data }))
      const result = await collabSharingService.getPublicPlan('tok')
      expect(result).toMatchObject(expected)
      // `toMatchObject` ignores extra keys, so the absence of `stages` needs a check of its own.
      if (!('stages' in expected)) expect(result).not.toHaveProperty('stages')
    })

    it('gives the plan, stages and share real dates', async () => {
      answer(() => ({
        status: 200,
        data: {
          plan: { id: 'p1', createdAt: '2026-04-01T08:00:00.000Z', updatedAt: null },
          stages: [{ id: 'st1', estimatedArrival: '2026-04-02T09:00:00.000Z', estimatedDeparture: 'soon' }],
          share: SHARE,
          ownerName: 'Camille',
        },
      }))
      const result = await collabSharingService.getPublicPlan('tok', 'pw')
      expect(backend.sent[0].body).toEqual({ password: 'pw' })
      expect(result.requiresPassword).toBe(false)
      expect(result.plan?.createdAt).toEqual(new Date('2026-04-01T08:00:00.000Z'))
      // The plan's `updatedAt` was null and still becomes a `Date`, whereas the stage's unreadable
      // 'soon' removes the optional key.
      expect(result.plan?.updatedAt).toBeInstanceOf(Date)
      expect(result.stages?.[0].estimatedArrival).toEqual(new Date('2026-04-02T09:00:00.000Z'))
      expect(result.stages?.[0]).not.toHaveProperty('estimatedDeparture')
      expect(result.share?.createdAt).toBeInstanceOf(Date)
      expect(result.ownerName).toBe('Camille')
    })
  })

  describe('comment tree', () => {
    // A function rather than a constant, so the store and the expected value never share objects
    // and a change made in place would show. The ids spell the path: 'a11' answers 'a1', which
    // answers 'a'.
    const tree = (): PlanComment[] => [
      { id: 'a', replies: [{ id: 'a1', replies: [{ id: 'a11' }] }, { id: 'a2' }] },
      { id: 'b' },
    ]

    // `pick` reads the one place where the new comment should land: for parent 'a' that is after
    // 'a2', and for 'b', which has no `replies`, a list made for it.
    it.each([
      ['a new thread first', undefined, (t: PlanComment[]) => t[0].id, 'new'],
      ['an answer at the end of its parent’s replies', 'a', (t: PlanComment[]) => t[0].replies?.at(-1)?.id, 'new'],
      ['an answer two levels deep', 'a11', (t: PlanComment[]) => t[0].replies?.[0].replies?.[0].replies?.[0].id, 'new'],
      ['an answer into a list it creates', 'b', (t: PlanComment[]) => t[1].replies?.[0].id, 'new'],
    ])('puts %s', async (_case, parentId, pick, expected) => {
      const store = useCollabSharingStore()
      store.comments = tree()
      answer(() => ({ status: 201, data: { id: 'new', parentId } }))
      await store.addComment('p1', { text: 'Salut', parentId })
      expect(pick(store.comments)).toBe(expected)
    })

    it('leaves an answer to an unknown comment out of the tree', async () => {
      const store = useCollabSharingStore()
      store.comments = tree()
      answer(() => ({ status: 201, data: { id: 'new', parentId: 'zz' } }))
      // The call still succeeds and returns the created comment; only the displayed tree ignores
      // it.
      await expect(store.addComment('p1', { text: 'Salut', parentId: 'zz' })).resolves.toMatchObject({ id: 'new' })
      expect(store.comments).toEqual(tree())
    })

    // Removing 'a11' leaves 'a1' with an empty `replies` list, not without the key. An unknown id
    // still sends the request and changes nothing in the tree.
    it.each([
      ['a thread', 'b', [{ id: 'a', replies: [{ id: 'a1', replies: [{ id: 'a11' }] }, { id: 'a2' }] }]],
      ['a deep answer', 'a11', [{ id: 'a', replies: [{ id: 'a1', replies: [] }, { id: 'a2' }] }, { id: 'b' }]],
      ['nothing for an unknown id', 'zz', tree()],
    ])('deletes %s', async (_case, commentId, expected) => {
      const store = useCollabSharingStore()
      store.comments = tree()
      answer(() => ({ status: 204 }))
      await store.deleteComment(commentId)
      expect(backend.sent[0]).toMatchObject({ method: 'DELETE', url: `/api/sharing/comments/${commentId}` })
      expect(store.comments).toEqual(expected)
    })

    it('records the failure and keeps the thread', async () => {
      const store = useCollabSharingStore()
      store.comments = tree()
      answer(() => ({ status: 404 }))
      await expect(store.deleteComment('a')).rejects.toThrow('Not found')
      expect(store.error).toBe('Not found')
      expect(store.loading).toBe(false)
      // The comment is taken out only after the backend confirms, so a failed deletion needs no
      // rollback.
      expect(store.comments).toEqual(tree())
    })
  })
})
