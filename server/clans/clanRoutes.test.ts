// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApiHarness, type ApiHarness, type TestUser } from '../testing/apiHarness.ts'
import { IdentityStore } from '../identity/identityStore.ts'
import { eraseUserData } from '../users/accountErasure.ts'
import { LIMITS } from '../settings.ts'

describe('/api/clans', () => {
  let api: ApiHarness
  let outsider: TestUser

  beforeAll(async () => {
    api = await startApiHarness()
    // The outsider is the harness's admin account, so the refusals below also show that this
    // account gets no way around clan membership.
    outsider = api.admin
  })
  afterAll(() => api.close())

  /** A further signed-up traveller, for clans of more than two. */
  async function traveller(name: string): Promise<TestUser> {
    // The address is built from the name and the database is shared by the whole suite, so each
    // call needs a name not used before.
    const identity = await new IdentityStore(api.db).register({ email: `${name}@example.test`, name, password: 'mot-de-passe-long' })
    return { id: identity!.id, token: await api.mint({ subject: identity!.id, roles: ['user'] }) }
  }

  // Only the id is encoded; `rest` is appended as it is, so it can carry a sub-path and a query
  // such as `/messages?limit=2`.
  const at = (id: string, rest = '') => `/api/clans/${encodeURIComponent(id)}${rest}`

  // `body` is spread last, so a test overrides just what it cares about: `{ visibility: 'private'
  // }` keeps the default name. The 201 check makes a failed setup stop here and not in a later,
  // misleading assertion.
  async function clanOf(owner: TestUser, body: Record<string, unknown> = {}): Promise<{ id: string }> {
    const response = await api.send(owner, 'POST', '/api/clans', { name: 'Cols du Jura', visibility: 'public', ...body })
    expect(response.statusCode).toBe(201)
    return response.json()
  }

  it('answers 401 without a token', async () => {
    // Clan `x` is never created and the POST body is empty, so a 401 instead of 404 or 400 shows
    // that the token is checked first.
    for (const [method, url] of [['GET', '/api/clans/my'], ['POST', '/api/clans'], ['GET', '/api/clans/x/messages']] as const) {
      expect((await api.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(401)
    }
  })

  it('creates a clan with its owner, trimmed, with the default capacity', async () => {
    const response = await api.send(api.traveller, 'POST', '/api/clans', { name: '  Route 66  ', description: '  ', visibility: 'invite-only' })
    expect(response.statusCode).toBe(201)
    const clan = response.json()
    expect(clan).toMatchObject({ name: 'Route 66', visibility: 'invite-only', maxMembers: LIMITS.clanDefaultMembers, memberCount: 1, ownerId: api.traveller.id })
    // A description made of blanks is left out of the answer, not returned as an empty string.
    expect(clan.description).toBeUndefined()
    expect(clan.members).toEqual([expect.objectContaining({ userId: api.traveller.id, role: 'owner', displayName: expect.any(String) })])
    // Other tests create clans for the same traveller, so the list is checked for this id and not
    // for its exact content.
    expect((await api.send(api.traveller, 'GET', '/api/clans/my')).json().map((entry: { id: string }) => entry.id)).toContain(clan.id)
  })

  // `'ab '` has three characters but two once trimmed, so the minimum applies after trimming. 51
  // and 501 are each one past their maximum. The `ownerId` case shows that an unexpected key
  // refuses the whole body, so a creator cannot name another owner.
  it.each([
    [{ name: 'ab ' }, 'Le nom du clan doit compter au moins 3 caractères'],
    [{ name: '   ' }, 'Le nom du clan doit compter au moins 3 caractères'],
    [{ name: 'x'.repeat(51) }, 'Le nom du clan ne peut dépasser 50 caractères'],
    [{ name: 'Clan', maxMembers: 500 }, 'La taille max doit être un entier entre 2 et 200'],
    [{ name: 'Clan', visibility: 'secret' }, 'La visibilité doit être "public", "private" ou "invite-only"'],
    [{ name: 'Clan', description: 'd'.repeat(501) }, 'La description ne peut dépasser 500 caractères'],
    [{ name: 'Clan', ownerId: 'someone' }, 'Le corps doit être {"name", "description", "visibility", "maxMembers"}'],
  ])('refuses a creation with %j in French', async (body, error) => {
    const response = await api.send(api.traveller, 'POST', '/api/clans', body)
    expect(response.statusCode).toBe(400)
    expect(response.json().error).toBe(error)
  })

  it('hides a private clan from outsiders on every route, as a clan that does not exist', async () => {
    const clan = await clanOf(api.traveller, { visibility: 'private' })
    // The bodies are well formed, so a refusal comes from the clan being hidden and not from
    // validation.
    const routes = [
      ['GET', ''],
      ['PATCH', '', { name: 'Volé' }],
      ['DELETE', ''],
      ['POST', '/join', {}],
      ['POST', '/leave', {}],
      ['GET', '/messages'],
      ['POST', '/messages', { content: 'coucou', type: 'text' }],
      ['GET', '/posts'],
      ['POST', '/posts', { content: 'coucou' }],
      ['POST', '/invites', { inviteeId: 'sam@vellastro.test' }],
      ['GET', '/presence'],
      ['DELETE', `/members/${api.traveller.id}`],
      ['PATCH', `/members/${api.traveller.id}/role`, { role: 'member' }],
    ] as const
    for (const [method, rest, body] of routes) {
      // The same call goes to a real private clan and to an id that was never created; a different
      // status would reveal that the first one exists.
      const mine = await api.send(outsider, method, at(clan.id, rest), body)
      const none = await api.send(outsider, method, at('clan-nope', rest), body)
      // `rest` sits in the compared array so that a failure names the route it happened on.
      expect([rest, mine.statusCode, mine.json().error]).toEqual([rest, 404, 'Clan introuvable'])
      expect(none.statusCode).toBe(404)
    }
    // `Cols du` does match the clan's name, so its absence comes from its visibility. Public clans
    // of the same name may be listed, hence the check by id.
    expect((await api.send(outsider, 'GET', `/api/clans/search?q=${encodeURIComponent('Cols du')}`)).json().map((entry: { id: string }) => entry.id)).not.toContain(clan.id)
  })

  it('lets members only read and write the feed and chat of a public clan', async () => {
    const clan = await clanOf(api.traveller)
    // A public clan's card is open to a non-member. Its feed and chat then answer 403, not 404,
    // since its existence is no secret.
    expect((await api.send(api.second, 'GET', at(clan.id))).statusCode).toBe(200)
    for (const [method, rest, body] of [['GET', '/messages'], ['GET', '/posts'], ['POST', '/posts', { content: 'x' }], ['POST', '/messages', { content: 'x' }]] as const) {
      const response = await api.send(api.second, method, at(clan.id, rest), body)
      expect([rest, response.statusCode, response.json().error]).toEqual([rest, 403, 'Vous n’êtes pas membre de ce clan'])
    }
    // Joining a public clan takes no invitation, and the posts request refused just above then
    // succeeds.
    expect((await api.send(api.second, 'POST', at(clan.id, '/join'), {})).statusCode).toBe(200)
    expect((await api.send(api.second, 'GET', at(clan.id, '/posts'))).statusCode).toBe(200)
  })

  it('keeps posts, comments and messages as text, bounded, with likes that flip', async () => {
    const clan = await clanOf(api.traveller)
    await api.send(api.second, 'POST', at(clan.id, '/join'), {})
    // The markup and the line break must come back character for character, neither stripped nor
    // escaped, so whatever displays a post has to treat it as text.
    const markup = '<img src=x onerror=alert(1)> **gras**\nligne 2'
    const post = (await api.send(api.second, 'POST', at(clan.id, '/posts'), { content: markup, type: 'text' })).json()
    expect(post).toMatchObject({ content: markup, likeCount: 0, likedBy: [], commentCount: 0, userId: api.second.id })
    // The like route is a toggle without a body: the first call by a user answers true and the
    // same call again answers false.
    expect((await api.send(api.traveller, 'POST', at(clan.id, `/posts/${post.id}/like`))).json()).toEqual({ liked: true })
    expect((await api.send(api.traveller, 'GET', at(clan.id, '/posts'))).json()[0]).toMatchObject({ likeCount: 1, likedBy: [api.traveller.id] })
    expect((await api.send(api.traveller, 'POST', at(clan.id, `/posts/${post.id}/like`))).json()).toEqual({ liked: false })
    const comment = (await api.send(api.traveller, 'POST', at(clan.id, `/posts/${post.id}/comments`), { content: ' Super ! ' })).json()
    expect(comment).toMatchObject({ content: 'Super !', userId: api.traveller.id })
    // The other member reads the count from the list, which shows that the comment was stored and
    // not merely echoed to its author.
    expect((await api.send(api.second, 'GET', at(clan.id, '/posts'))).json()[0].commentCount).toBe(1)

    // Lengths are built as the limit plus one, the smallest refused value, so the cases follow
    // `LIMITS` when a setting changes.
    const refused = [
      [at(clan.id, '/posts'), { content: 'p'.repeat(LIMITS.clanPostLength + 1) }, `La publication ne peut dépasser ${LIMITS.clanPostLength} caractères`],
      [at(clan.id, '/posts'), { content: '   ' }, 'La publication ne peut pas être vide'],
      [at(clan.id, '/posts'), { content: 'photo', images: ['javascript:alert(1)'] }, 'Les images ne sont pas prises en charge'],
      [at(clan.id, '/messages'), { content: 'm'.repeat(LIMITS.clanMessageLength + 1) }, `Le message ne peut dépasser ${LIMITS.clanMessageLength} caractères`],
      [at(clan.id, '/messages'), { content: 'x', type: 'html' }, 'Seuls les messages texte sont pris en charge'],
      [at(clan.id, `/posts/${post.id}/comments`), { content: 'c'.repeat(LIMITS.clanCommentLength + 1) }, `Le commentaire ne peut dépasser ${LIMITS.clanCommentLength} caractères`],
    ] as const
    // The second user joined above, so these 400s concern the content and not membership.
    for (const [url, body, error] of refused) {
      const response = await api.send(api.second, 'POST', url, body)
      expect([response.statusCode, response.json().error]).toEqual([400, error])
    }
  })

  it('gives the chat oldest first, and only the messages after the last one read', async () => {
    const clan = await clanOf(api.traveller)
    const sent = []
    // Messages are sent one after another because the order is what gets checked; sending them
    // together would leave it undefined.
    for (const content of ['un', 'deux', 'trois']) sent.push((await api.send(api.traveller, 'POST', at(clan.id, '/messages'), { content, type: 'text' })).json())
    expect((await api.send(api.traveller, 'GET', at(clan.id, '/messages?limit=50'))).json().map((m: { content: string }) => m.content)).toEqual(['un', 'deux', 'trois'])
    // The limit keeps the newest messages but still lists them oldest first: of three, `limit=2`
    // drops `un`.
    expect((await api.send(api.traveller, 'GET', at(clan.id, '/messages?limit=2'))).json().map((m: { content: string }) => m.content)).toEqual(['deux', 'trois'])
    // `after` takes a message id and excludes that message, whereas `before`, below, takes a date.
    expect((await api.send(api.traveller, 'GET', at(clan.id, `/messages?after=${sent[0].id}`))).json().map((m: { content: string }) => m.content)).toEqual(['deux', 'trois'])
    expect((await api.send(api.traveller, 'GET', at(clan.id, '/messages?limit=0'))).json().error).toBe('"limit" doit être un entier entre 1 et 100')
    expect((await api.send(api.traveller, 'GET', at(clan.id, '/messages?before=hier'))).json().error).toBe('"before" doit être une date ISO 8601')
  })

  it('follows the role matrix: the owner changes roles and deletes, managers edit and expel, members moderate only their own', async () => {
    const clan = await clanOf(api.traveller)
    const third = await traveller('troisieme')
    await api.send(api.second, 'POST', at(clan.id, '/join'), {})
    await api.send(third, 'POST', at(clan.id, '/join'), {})
    // The owner's post is what the second user tries to delete twice: refused as a plain member,
    // accepted once an admin.
    const ownerPost = (await api.send(api.traveller, 'POST', at(clan.id, '/posts'), { content: 'du propriétaire' })).json()

    // A plain member.
    expect((await api.send(api.second, 'PATCH', at(clan.id), { name: 'Renommé' })).statusCode).toBe(403)
    expect((await api.send(api.second, 'DELETE', at(clan.id, `/members/${third.id}`))).statusCode).toBe(403)
    expect((await api.send(api.second, 'DELETE', at(clan.id, `/posts/${ownerPost.id}`))).statusCode).toBe(403)
    expect((await api.send(api.second, 'POST', at(clan.id, '/invites'), { inviteeId: 'nobody@example.test' })).statusCode).toBe(403)

    // An admin edits and expels, but changes no role and deletes nothing.
    expect((await api.send(api.second, 'PATCH', at(clan.id, `/members/${api.second.id}/role`), { role: 'admin' })).statusCode).toBe(403)
    // The role route cannot hand over ownership, even when the owner asks.
    expect((await api.send(api.traveller, 'PATCH', at(clan.id, `/members/${api.second.id}/role`), { role: 'owner' })).json().error).toBe('Le rôle doit être "admin" ou "member"')
    // From here on the second user acts as an admin, so the order matters: the edit, the expulsion
    // and the post deletion refused above now go through.
    expect((await api.send(api.traveller, 'PATCH', at(clan.id, `/members/${api.second.id}/role`), { role: 'admin' })).statusCode).toBe(204)
    expect((await api.send(api.second, 'PATCH', at(clan.id), { name: '  ' })).json().error).toBe('Le nom du clan doit compter au moins 3 caractères')
    expect((await api.send(api.second, 'PATCH', at(clan.id), { name: 'Renommé', description: 'Nouveau' })).json()).toMatchObject({ name: 'Renommé', description: 'Nouveau' })
    expect((await api.send(api.second, 'DELETE', at(clan.id, `/members/${api.traveller.id}`))).json().error).toBe('Le propriétaire ne peut pas être expulsé')
    expect((await api.send(api.second, 'DELETE', at(clan.id, `/posts/${ownerPost.id}`))).statusCode).toBe(204)
    expect((await api.send(api.second, 'DELETE', at(clan.id, `/members/${third.id}`))).statusCode).toBe(204)
    // Expulsion ends access to the feed at once. The answer is 403 and not 404 because the clan is
    // public.
    expect((await api.send(third, 'GET', at(clan.id, '/posts'))).statusCode).toBe(403)
    expect((await api.send(api.second, 'DELETE', at(clan.id))).json().error).toBe('Seul le propriétaire peut supprimer le clan')

    expect((await api.send(api.traveller, 'DELETE', at(clan.id))).statusCode).toBe(204)
    // The second user was still a member, so this 404 comes from the deletion itself.
    expect((await api.send(api.second, 'GET', at(clan.id))).statusCode).toBe(404)
  })

  it('answers an invitation alike for an account, a member and nobody, and lets the invitee join a private clan', async () => {
    const clan = await clanOf(api.traveller, { visibility: 'private' })
    const answers = []
    // In order: an account, an address for nobody, the owner, who is already a member, and the
    // first address again in capitals.
    for (const inviteeId of ['sam@vellastro.test', 'personne@example.test', api.traveller.id, 'SAM@vellastro.test']) {
      const response = await api.send(api.traveller, 'POST', at(clan.id, '/invites'), { inviteeId })
      answers.push([response.statusCode, response.body])
    }
    // Status and raw body are compared as text; a set of size 1 means all four answers are
    // identical, so an inviter cannot learn who has an account.
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1)
    const invites = (await api.send(api.second, 'GET', '/api/clans/invites/my')).json()
    const invite = invites.find((entry: { clanId: string }) => entry.clanId === clan.id)
    // `toEqual` fixes the exact fields: the invitee gets neither the inviter nor the address that
    // was typed.
    expect(invite).toEqual({ id: expect.any(String), clanId: clan.id, status: 'pending', createdAt: expect.any(String) })
    // The account was invited twice, in lower case and in capitals, yet holds a single invitation:
    // case is ignored and a repeat adds nothing.
    expect(invites.filter((entry: { clanId: string }) => entry.clanId === clan.id)).toHaveLength(1)
    // The invitee sees the clan's card, nobody else's invitation, and joins by accepting.
    expect((await api.send(api.second, 'GET', at(clan.id))).statusCode).toBe(200)
    // This must come before the real acceptance, while the invitation is still pending, so that
    // the 404 is due to the wrong person asking.
    expect((await api.send(outsider, 'POST', `/api/clans/invites/${invite.id}/accept`)).statusCode).toBe(404)
    expect((await api.send(api.second, 'POST', `/api/clans/invites/${invite.id}/accept`)).statusCode).toBe(200)
    expect((await api.send(api.second, 'GET', at(clan.id, '/messages'))).statusCode).toBe(200)
    // Accepting uses the invitation up, so a second attempt finds nothing.
    expect((await api.send(api.second, 'POST', `/api/clans/invites/${invite.id}/accept`)).statusCode).toBe(404)
  })

  it('refuses invitations past the hourly limit and when the clan turned them off', async () => {
    const clan = await clanOf(api.admin)
    // Only `allowInvites` is sent and the two other settings keep their value, so a partial change
    // is merged.
    expect((await api.send(api.admin, 'PATCH', at(clan.id), { settings: { allowInvites: false } })).json().settings).toEqual({ allowInvites: false, allowChat: true, allowPosts: true })
    expect((await api.send(api.admin, 'POST', at(clan.id, '/invites'), { inviteeId: 'sam@vellastro.test' })).json().error).toBe('Les invitations sont désactivées')
    await api.send(api.admin, 'PATCH', at(clan.id), { settings: { allowInvites: true } })
    const statuses = []
    // `<=` sends one request more than the limit: with a limit of N, the first N answer 202 and
    // the last one 429. The invitation refused above while the setting was off therefore did not
    // use up a place.
    for (let index = 0; index <= LIMITS.clanInvitesPerHour; index += 1) {
      statuses.push((await api.send(api.admin, 'POST', at(clan.id, '/invites'), { inviteeId: `n${index}@example.test` })).statusCode)
    }
    expect(statuses.at(-1)).toBe(429)
    expect(statuses.slice(0, -1).every((status) => status === 202)).toBe(true)
  })

  it('passes an owned clan on when the owner leaves, and erases a deleted account’s memberships, posts and messages', async () => {
    const clan = await clanOf(api.traveller)
    // A fresh account is used because its data is erased below; the harness's own users have to
    // survive for the other tests.
    const leaver = await traveller('partant')
    await api.send(leaver, 'POST', at(clan.id, '/join'), {})
    await api.send(leaver, 'POST', at(clan.id, '/messages'), { content: 'au revoir' })
    await api.send(leaver, 'POST', at(clan.id, '/posts'), { content: 'à bientôt' })
    // Two members remain until this call, so the leaver is the one possible heir and the next
    // check can name the new owner.
    expect((await api.send(api.traveller, 'POST', at(clan.id, '/leave'))).statusCode).toBe(200)
    expect((await api.send(leaver, 'GET', at(clan.id))).json().ownerId).toBe(leaver.id)
    eraseUserData(api.db, leaver.id)
    // A table name cannot be a bound parameter, so it is written into the SQL; the callers pass
    // just the three literals below.
    const left = (table: string) => (api.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(leaver.id) as { n: number }).n
    expect([left('clan_members'), left('clan_messages'), left('clan_posts')]).toEqual([0, 0, 0])
    // Nobody left: the clan goes.
    expect((await api.send(api.traveller, 'GET', at(clan.id))).statusCode).toBe(404)
  })

  it('keeps a clan full at its capacity and searches public clans by name only, wildcards taken literally', async () => {
    // The capacity includes the owner: with a maximum of 2, the second user fills the clan and the
    // outsider is refused.
    const clan = await clanOf(api.traveller, { name: 'Petit 100% club', maxMembers: 2 })
    await api.send(api.second, 'POST', at(clan.id, '/join'), {})
    expect((await api.send(outsider, 'POST', at(clan.id, '/join'), {})).json().error).toBe('Le clan est complet')
    const found = (await api.send(outsider, 'GET', `/api/clans/search?q=${encodeURIComponent('100%')}`)).json()
    expect(found.map((entry: { id: string }) => entry.id)).toEqual([clan.id])
    // As a LIKE wildcard, a bare `%` would match every public clan. Taken literally it finds this
    // one, which holds as long as no other test puts a percent sign in a public clan's name.
    expect((await api.send(outsider, 'GET', `/api/clans/search?q=${encodeURIComponent('%')}`)).json().map((entry: { id: string }) => entry.id)).toEqual([clan.id])
  })
})
