// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIMITS } from '../settings.ts'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'
import { INVITE_CODE_ALPHABET, newInviteCode } from './sessionStore.ts'

const BASE = '/api/live/sessions'
/**
 * The timestamp is taken when the module loads, so the fix is recent while the tests run. The
 * speed is in km/h.
 */
const FIX = { lat: 45.76, lng: 4.83, accuracy: 8, speed: 40, timestamp: new Date().toISOString() }

// One server serves all these tests. The traveller hosts, while the second user and the
// administrator act as members or outsiders. The test that deletes the second user's account has
// to stay last, since the others need that account.
describe('/api/live/sessions', () => {
  let api: ApiHarness

  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())

  // Fields in extra override the defaults. Because each call ends every open session first, a test
  // must finish with one session before creating another.
  const create = async (extra: Record<string, unknown> = {}) => {
    // Each test starts its own session; older ones end so the host stays within the open-session limit.
    api.db.prepare('UPDATE live_sessions SET end_time = ? WHERE end_time IS NULL').run(new Date().toISOString())
    const response = await api.send(api.traveller, 'POST', BASE, { name: 'Sortie du samedi', maxParticipants: 5, vehicle: 'moto', vehicleName: 'Tracer', ...extra })
    expect(response.statusCode).toBe(201)
    return response.json().session as { id: string; inviteCode: string; participants: Array<Record<string, unknown>> }
  }

  it('draws invite codes of six characters from the 32 unambiguous ones', () => {
    expect(INVITE_CODE_ALPHABET).toHaveLength(32)
    const codes = Array.from({ length: 300 }, newInviteCode).join('')
    expect(codes).toMatch(/^[A-HJ-NP-Z2-9]+$/)
    // 300 codes give 1800 characters, about 56 for each of the 32, so seeing fewer than 29
    // different ones would point to a skewed draw rather than bad luck.
    expect(new Set(codes).size).toBeGreaterThan(28)
  })

  it('creates a private session with its host and the chosen vehicle, and answers uncached', async () => {
    // Posts directly instead of through create, with neither privacy nor type in the body, so
    // "private" and "casual" below are the defaults. The padded name must come back trimmed.
    const response = await api.send(api.traveller, 'POST', BASE, { name: '  Convoi  ', maxParticipants: 3, vehicle: 'van', vehicleName: 'Combi' })
    expect(response.statusCode).toBe(201)
    expect(response.headers['cache-control']).toBe('no-store')
    const session = response.json().session
    expect(session).toMatchObject({ name: 'Convoi', privacy: 'private', type: 'casual', hostUserId: api.traveller.id, participantCount: 1 })
    expect(session.inviteCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)
    expect(session.participants).toEqual([expect.objectContaining({ userId: api.traveller.id, role: 'host', icon: 'van', vehicleName: 'Combi', canManageSession: true })])
  })

  it('refuses every session route to a non-member, and hides a private session from them', async () => {
    const session = await create()
    // Where a route takes a body, a plausible one is sent, so the refusal is about membership and
    // not about the input. The same list runs against a private session, then a public one.
    const routes: Array<[string, string, unknown?]> = [
      ['GET', ''],
      ['POST', '/end'],
      ['POST', '/leave'],
      ['POST', '/position', { position: FIX }],
      ['PATCH', `/participants/${api.traveller.id}/role`, { role: 'participant' }],
      ['DELETE', `/participants/${api.traveller.id}`],
      ['GET', '/chat'],
      ['POST', '/chat', { type: 'text', content: 'Salut' }],
      ['POST', '/chat/read', {}],
      ['POST', '/emergency', { message: 'Aide' }],
      ['DELETE', '/emergency'],
      ['GET', '/stats'],
    ]
    for (const [method, suffix, body] of routes) {
      const response = await api.send(api.second, method as 'GET', `${BASE}/${session.id}${suffix}`, body)
      // Method and suffix are compared along with the status so that a failure names the route
      // that caused it.
      expect([method, suffix, response.statusCode]).toEqual([method, suffix, 404])
    }
    // This ends the private session, so the loop over it has to come first.
    const open = await create({ privacy: 'public' })
    for (const [method, suffix, body] of routes) {
      const response = await api.send(api.second, method as 'GET', `${BASE}/${open.id}${suffix}`, body)
      expect([method, suffix, response.statusCode, response.json().error]).toEqual([method, suffix, 403, 'Vous ne faites pas partie de cette session'])
    }
    // The public list shows the session but neither its members nor its code.
    const listed = (await api.send(api.second, 'GET', BASE)).json().sessions.find((entry: { id: string }) => entry.id === open.id)
    // An empty array in toMatchObject matches only an empty array, so one leaked member would fail
    // here even though participantCount is 1.
    expect(listed).toMatchObject({ participantCount: 1, hostName: expect.any(String), participants: [] })
    expect(listed.inviteCode).toBeUndefined()
    // Being public opens a session to signed-in users only; without a token the answer is still
    // 401.
    expect((await api.app.inject({ method: 'GET', url: `${BASE}/${open.id}` })).statusCode).toBe(401)
  })

  it('joins by code with the vehicle sent, then shows positions to members only', async () => {
    const session = await create()
    // The code takes the place of the id in the path and is sent in lower case, so the server has
    // to find the session by code whatever its case. The id compared below proves that it found
    // the right one.
    const joined = await api.send(api.second, 'POST', `${BASE}/${session.inviteCode.toLowerCase()}/join`, {
      sessionId: session.inviteCode,
      inviteCode: session.inviteCode.toLowerCase(),
      vehicleIcon: 'truck',
      vehicleName: 'Gros cube',
    })
    expect(joined.statusCode).toBe(200)
    expect(joined.json().session.id).toBe(session.id)
    expect(joined.json().participant).toMatchObject({ userId: api.second.id, role: 'participant', icon: 'truck', vehicleName: 'Gros cube' })
    // The position comes from the member who has just joined and is read back by the host, so it
    // has to pass through the server's stored state.
    expect((await api.send(api.second, 'POST', `${BASE}/${session.id}/position`, { sessionId: session.id, position: FIX, status: 'moving' })).statusCode).toBe(200)
    const read = (await api.send(api.traveller, 'GET', `${BASE}/${session.id}`)).json().session
    const sam = read.participants.find((entry: { userId: string }) => entry.userId === api.second.id)
    expect(sam).toMatchObject({ isOnline: true, isStopped: false, position: { lat: 45.76, lng: 4.83, speed: 40 } })
  })

  // Each row breaks a single rule: 91 is above 90, -181 below -180, and 900 above 500. The string
  // "45" is refused although it looks numeric, and null is not a position at all. The speed row
  // also shows that 0 counts as a real coordinate.
  it.each([
    [{ lat: 91, lng: 0 }, '"lat" doit être un nombre entre -90 et 90'],
    [{ lat: 0, lng: -181 }, '"lng" doit être un nombre entre -180 et 180'],
    [{ lat: 0, lng: 0, speed: 900 }, '"speed" (km/h) doit être un nombre entre 0 et 500'],
    [{ lat: '45', lng: 0 }, '"lat" doit être un nombre entre -90 et 90'],
    [null, 'La position doit être {"lat", "lng", …}'],
  ])('refuses the position %j in French', async (position, error) => {
    // The host sends the position, so a refusal can only come from the position itself.
    const session = await create()
    const response = await api.send(api.traveller, 'POST', `${BASE}/${session.id}/position`, { position })
    expect(response.statusCode).toBe(400)
    expect(response.json().error).toBe(error)
  })

  it('lets only the host or a lead rider change roles and remove, and only the host end', async () => {
    const session = await create()
    // Here the id is in the path and the code in the body, the other accepted way to join a
    // private session.
    await api.send(api.second, 'POST', `${BASE}/${session.id}/join`, { inviteCode: session.inviteCode })
    await api.send(api.admin, 'POST', `${BASE}/${session.id}/join`, { inviteCode: session.inviteCode })
    const path = `${BASE}/${session.id}`
    // The administrator account is an ordinary participant in this session; rights come from the
    // session role alone.
    expect((await api.send(api.second, 'PATCH', `${path}/participants/${api.admin.id}/role`, { role: 'tail_rider' })).json().error).toBe(
      'Seul l’hôte ou un responsable peut faire cela',
    )
    expect((await api.send(api.second, 'DELETE', `${path}/participants/${api.admin.id}`)).statusCode).toBe(403)
    expect((await api.send(api.second, 'POST', `${path}/end`)).statusCode).toBe(403)
    // Nobody can be made host through this route, not even by the host, hence 400 for the value
    // rather than 403 for the caller.
    expect((await api.send(api.traveller, 'PATCH', `${path}/participants/${api.second.id}/role`, { role: 'host' })).statusCode).toBe(400)
    // From here on the second user is a lead rider, and the checks that follow depend on it.
    expect((await api.send(api.traveller, 'PATCH', `${path}/participants/${api.second.id}/role`, { role: 'lead_rider' })).statusCode).toBe(200)
    // A lead rider manages, but never the host.
    expect((await api.send(api.second, 'PATCH', `${path}/participants/${api.traveller.id}/role`, { role: 'participant' })).statusCode).toBe(403)
    expect((await api.send(api.second, 'DELETE', `${path}/participants/${api.traveller.id}`)).statusCode).toBe(403)
    expect((await api.send(api.second, 'DELETE', `${path}/participants/${api.admin.id}`)).statusCode).toBe(200)
    // Once removed, a member is an outsider again, and a private session answers outsiders with
    // 404.
    expect((await api.send(api.admin, 'GET', path)).statusCode).toBe(404)
    // Managing members does not include ending the session, which stays with the host.
    expect((await api.send(api.second, 'POST', `${path}/end`)).statusCode).toBe(403)
    expect((await api.send(api.traveller, 'POST', `${path}/end`)).statusCode).toBe(200)
    const ended = (await api.send(api.second, 'GET', path)).json().session
    expect(ended.endTime).toEqual(expect.any(String))
    // An ended session can still be read by its members, but new messages are refused with 409.
    expect((await api.send(api.second, 'POST', `${path}/chat`, { content: 'encore là ?' })).statusCode).toBe(409)
  })

  it('passes the session to the longest-standing member when the host leaves', async () => {
    const session = await create()
    await api.send(api.second, 'POST', `${BASE}/${session.id}/join`, { inviteCode: session.inviteCode })
    expect((await api.send(api.traveller, 'POST', `${BASE}/${session.id}/leave`)).statusCode).toBe(200)
    const read = (await api.send(api.second, 'GET', `${BASE}/${session.id}`)).json().session
    // The new host must appear both in hostUserId and in the participant's role, and the one-entry
    // list shows that the former host is gone.
    expect(read).toMatchObject({ hostUserId: api.second.id, participants: [expect.objectContaining({ userId: api.second.id, role: 'host' })] })
  })

  it('refuses a full session', async () => {
    // The host counts towards the maximum: host and second user fill both places, so the third
    // person gets 409.
    const session = await create({ maxParticipants: 2 })
    await api.send(api.second, 'POST', `${BASE}/${session.id}/join`, { inviteCode: session.inviteCode })
    const response = await api.send(api.admin, 'POST', `${BASE}/${session.id}/join`, { inviteCode: session.inviteCode })
    expect([response.statusCode, response.json().error]).toEqual([409, 'Session complète'])
  })

  describe('chat', () => {
    let session: { id: string; inviteCode: string }
    // This hook runs when the chat group starts, after the tests above, so their calls to create
    // cannot end this session. The chat tests must not call create themselves, because that would
    // end it.
    beforeAll(async () => {
      session = await create()
      await api.send(api.second, 'POST', `${BASE}/${session.id}/join`, { inviteCode: session.inviteCode })
    })

    // The argument is the size of the decoded recording; base64 makes the URL about a third
    // longer. The filler bytes are not real audio, so these tests rest on type, size and the
    // stated duration.
    const voice = (bytes: number, type = 'audio/webm;codecs=opus') => `data:${type};base64,${Buffer.alloc(bytes, 7).toString('base64')}`

    // Input past a limit answers 413 and malformed input 400. The text and the voice note are each
    // one unit over, and 61 seconds is one over 60. The title shows only the row's index, as these
    // bodies are too long to print.
    it.each([
      [{ type: 'text', content: 'x'.repeat(LIMITS.liveChatTextLength + 1) }, 413, 'Message : 2000 caractères au plus'],
      [{ type: 'text', content: '   ' }, 400, 'Le message est vide'],
      [{ type: 'voice', content: '', voiceUrl: 'https://example.com/a.mp3', duration: 3 }, 400, 'La note vocale doit être un enregistrement audio (data:audio/…)'],
      [{ type: 'voice', content: '', voiceUrl: voice(10, 'text/html'), duration: 3 }, 400, 'La note vocale doit être un enregistrement audio (data:audio/…)'],
      [{ type: 'voice', content: '', voiceUrl: voice(LIMITS.liveVoiceNoteBytes + 1), duration: 3 }, 413, 'Note vocale : 512 Ko au plus'],
      [{ type: 'voice', content: '', voiceUrl: voice(100), duration: 61 }, 413, 'Note vocale : 60 secondes au plus'],
    ])('refuses %#', async (body, status, error) => {
      const response = await api.send(api.second, 'POST', `${BASE}/${session.id}/chat`, body)
      expect([response.statusCode, response.json().error]).toEqual([status, error])
    })

    it('answers changes since the cursor, keeps a voice note once, and carries read marks', async () => {
      const path = `${BASE}/${session.id}/chat`
      // The cursor is taken while the chat is empty, so reading from it later must return exactly
      // the two messages sent in between.
      const first = (await api.send(api.traveller, 'GET', path)).json()
      expect(first.messages).toEqual([])
      const recording = voice(2000)
      await api.send(api.traveller, 'POST', path, { type: 'text', content: 'On part à 9 h' })
      // The recording is sent twice, as content and as voiceUrl, but has to be stored once: the
      // row's content holds it, while readers get a fixed label as content and the recording as
      // voiceUrl.
      await api.send(api.second, 'POST', path, { type: 'voice', content: recording, voiceUrl: recording, duration: 4 })
      const changes = (await api.send(api.traveller, 'GET', `${path}?since=${first.cursor}`)).json()
      expect(changes.messages.map((message: { type: string }) => message.type)).toEqual(['text', 'voice'])
      expect(changes.messages[1]).toMatchObject({ content: 'Message vocal', voiceUrl: recording, duration: 4, readBy: [] })
      const stored = api.db.prepare('SELECT content FROM live_session_messages WHERE session_id = ? AND type = ?').get(session.id, 'voice') as { content: string }
      expect(stored.content).toBe(recording)
      // Reading from the newest cursor gives nothing, so a client that polls does not receive the
      // same messages again.
      expect((await api.send(api.traveller, 'GET', `${path}?since=${changes.cursor}`)).json().messages).toEqual([])

      const read = await api.send(api.traveller, 'POST', `${path}/read`, { lastMessageId: changes.messages[1].id })
      // Two messages lie up to that id, but the reader wrote the text one, so only the voice note
      // is marked.
      expect(read.json().marked).toBe(1)
      const after = (await api.send(api.second, 'GET', `${path}?since=${changes.cursor}`)).json()
      // The voice note comes back although it is older than the cursor: the cursor follows
      // changes, and a new read mark is one. This is how the sender learns that it was heard.
      expect(after.messages).toEqual([expect.objectContaining({ id: changes.messages[1].id, readBy: [api.traveller.id] })])
      expect((await api.send(api.traveller, 'GET', `${path}?since=-1`)).statusCode).toBe(400)
    })
  })

  it('raises and clears an emergency with or without a position', async () => {
    const session = await create()
    const path = `${BASE}/${session.id}`
    // The position is explicitly null, and the call for help must still go through.
    expect((await api.send(api.traveller, 'POST', `${path}/emergency`, { message: 'Crevaison', position: null, requiresHelp: true })).statusCode).toBe(200)
    // The host is alone in this session, so the first participant is the host.
    let host = (await api.send(api.traveller, 'GET', path)).json().session.participants[0]
    expect(host).toMatchObject({ hasEmergency: true, emergencyMessage: 'Crevaison' })
    await api.send(api.traveller, 'DELETE', `${path}/emergency`)
    host = (await api.send(api.traveller, 'GET', path)).json().session.participants[0]
    expect(host.hasEmergency).toBe(false)
    const stats = (await api.send(api.traveller, 'GET', `${path}/stats`)).json().stats
    // No position was sent in this session, so the distance is 0.
    expect(stats).toMatchObject({ activeParticipants: 1, totalDistance: 0, estimated: true })
  })

  it('forgets memberships, positions and messages with the account', async () => {
    const session = await create()
    await api.send(api.second, 'POST', `${BASE}/${session.id}/join`, { inviteCode: session.inviteCode })
    await api.send(api.second, 'POST', `${BASE}/${session.id}/chat`, { content: 'Coucou' })
    // The host's message gives the second user something to mark as read; their own message would
    // not produce a read mark.
    await api.send(api.traveller, 'POST', `${BASE}/${session.id}/chat`, { content: 'Salut' })
    await api.send(api.second, 'POST', `${BASE}/${session.id}/chat/read`, {})
    // The account is gone for good after this call, so no later test on this server can use it.
    expect((await api.send(api.second, 'DELETE', '/api/auth/account')).statusCode).toBe(204)
    // The query must have a single placeholder, which receives the deleted user's id, and must
    // name its result n.
    const count = (sql: string) => (api.db.prepare(sql).get(api.second.id) as { n: number }).n
    expect(count('SELECT COUNT(*) AS n FROM live_session_members WHERE user_id = ?')).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM live_session_messages WHERE user_id = ?')).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM live_message_reads WHERE user_id = ?')).toBe(0)
  })
})

// Every injected request comes from the same address, so guessing gets its own server.
describe('joining by invite code', () => {
  let api: ApiHarness

  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())

  it('throttles invite code guessing per user, even for a right code afterwards', async () => {
    const session = (await api.send(api.traveller, 'POST', BASE, { name: 'Secret', maxParticipants: 5 })).json().session
    // A private session's id alone is not a code.
    expect((await api.send(api.admin, 'POST', `${BASE}/${session.id}/join`, {})).statusCode).toBe(404)
    const guesses = []
    // Starting at 1 gives one guess fewer than the limit; with the bare id tried above, the wrong
    // attempts add up to exactly LIMITS.liveJoinCodeFailures. The guesses differ only in their
    // last character.
    for (let i = 1; i < LIMITS.liveJoinCodeFailures; i += 1) {
      guesses.push((await api.send(api.admin, 'POST', `${BASE}/ZZZZZ${INVITE_CODE_ALPHABET[i]}/join`, {})).statusCode)
    }
    // All of these still answer 404, so the hold does not start before the limit is reached.
    expect(guesses).toEqual(Array(LIMITS.liveJoinCodeFailures - 1).fill(404))
    // The code is right this time, and is refused all the same: a guesser who finds it too late
    // learns nothing from the answer.
    const blocked = await api.send(api.admin, 'POST', `${BASE}/${session.inviteCode}/join`, {})
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().error).toBe('Trop de codes erronés : réessayez dans quelques minutes')
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0)
    // The address is held too: another account from it waits as well.
    const other = await api.send(api.second, 'POST', `${BASE}/${session.id}/join`, { inviteCode: session.inviteCode })
    // This user has made no wrong attempt and sends the right code, so only the count kept for the
    // shared address can hold them back.
    expect(other.statusCode).toBe(429)
  })

})
