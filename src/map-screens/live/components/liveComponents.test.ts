/*
 * Checks the live session pieces at three levels: pure helpers that format, sort and validate, the
 * hold timer driven on its own, and mounted Vue components watched through their DOM and emitted
 * events. The participant factory and the confirm spy are shared by the suites, while device
 * adapters and fake timers are global, so the suites that install them put them back after each
 * test. The dialog tests look in document instead of the wrapper, which is why they attach to the
 * body and unmount at the end. Where a component awaits a confirmation, the test has to let
 * promises settle before it reads the emitted events.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveChatMessage, LiveParticipant, LiveSession } from '../../shared/live/liveSessionTypes'
import { resetDevices, setDevices } from '../../shared/device/deviceAdapters'
import { fakeDevices } from '../../shared/device/fakeDevices'
import CreateSessionDialog from './CreateSessionDialog.vue'
import EmergencyButton from './EmergencyButton.vue'
import JoinSessionDialog from './JoinSessionDialog.vue'
import LiveChat from './LiveChat.vue'
import LiveParticipantsList from './LiveParticipantsList.vue'
import { useEmergencyHold } from './emergencyHold'
import {
  DEFAULT_CREATE_FORM,
  INVITE_CODE_ALPHABET,
  applySessionType,
  chatRows,
  distanceLabel,
  durationLabel,
  generateInviteCode,
  isCreateFormValid,
  sortParticipants,
  unreadCount,
} from './liveFormat'

/**
 * Answers true, so a flow that asks goes on as if the user had accepted. The spy is shared, so its
 * calls add up across tests until mockClear.
 */
const confirm = vi.fn(async () => true)
// Vitest hoists this call above the imports, where confirm is not yet initialised. The factory
// therefore reads it only inside useMobileDialog, which runs when a component is set up.
vi.mock('@/shared/components/useMobileDialog', () => ({ useMobileDialog: () => ({ confirm }) }))

/**
 * The id defaults to the name, so a test can expect 'Sam' where an event carries a userId. The
 * extra fields are spread last and win over the defaults.
 */
const member = (userName: string, extra: Partial<LiveParticipant> = {}): LiveParticipant => ({
  userId: userName,
  userName,
  role: 'participant',
  canManageSession: false,
  isOnline: true,
  isStopped: false,
  hasEmergency: false,
  icon: 'car',
  ...extra,
})

describe('live session helpers', () => {
  it('draws codes from the 32 unambiguous symbols only', () => {
    // The generator picks a symbol with byte & 31, which yields 0 to 31. A shorter alphabet would
    // leave holes in the codes, and a longer one would have symbols that are never drawn.
    expect(INVITE_CODE_ALPHABET).toHaveLength(32)
    expect(INVITE_CODE_ALPHABET).not.toMatch(/[IO01]/)
    // The bytes 0, 51, 102, 153, 204 and 255 masked with 31 give the indexes 0, 19, 6, 25, 12 and
    // 31, so the code is AVG3N9 and both ends of the alphabet are reached.
    const all = generateInviteCode((bytes) => bytes.map((_, index) => index * 51))
    expect(all).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)
    for (let i = 0; i < 200; i += 1) expect(generateInviteCode()).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)
  })

  // A name of spaces fails once trimmed, 'ABC' fails the six-character rule and 101 is one above
  // the cap. The second row passes with the default empty code, because a code is optional.
  it.each([
    [{ name: '   ' }, false],
    [{ name: 'Sortie' }, true],
    [{ name: 'Sortie', inviteCode: 'ABC' }, false],
    [{ name: 'Sortie', inviteCode: 'ABC234' }, true],
    [{ name: 'Sortie', maxParticipants: 101 }, false],
  ])('validates the creation form %j as %s', (change, valid) => {
    expect(isCreateFormValid({ ...DEFAULT_CREATE_FORM(), ...change })).toBe(valid)
  })

  it('turns trackday features on and leaves them on when going back to casual', () => {
    // applySessionType changes the form and its features in place, so the test takes a fresh form
    // from the factory.
    const form = DEFAULT_CREATE_FORM()
    applySessionType(form, 'trackday')
    applySessionType(form, 'casual')
    expect(form.features).toMatchObject({ telemetry: true, lapTiming: true, leaderboard: true })
  })

  it('sorts by role, emergency, online and name without touching the list', () => {
    const list = [
      member('Zoé'),
      member('Bob', { isOnline: false }),
      member('Léa', { role: 'lead_rider' }),
      member('Alex', { role: 'lead_rider', hasEmergency: true }),
      member('Hôte', { role: 'host' }),
      member('Élodie'),
    ]
    // The host ranks 0. The two lead riders tie at 1 until Alex's emergency puts him first. The
    // others share rank 3, where Bob drops last for being offline, and the French collator files
    // Élodie under E, ahead of Zoé, where plain code unit order would put É after Z.
    expect(sortParticipants(list).map((entry) => entry.userName)).toEqual(['Hôte', 'Alex', 'Léa', 'Élodie', 'Zoé', 'Bob'])
    expect(list[0]!.userName).toBe('Zoé')
  })

  // 12 340 m is 12.34 km, cut to one decimal. Zero takes the same branch as a missing value, so it
  // reads N/A and not 0m.
  it.each([
    [850, '850m'],
    [12_340, '12.3km'],
    [0, 'N/A'],
    [undefined, 'N/A'],
  ])('labels %s metres as %s', (metres, label) => expect(distanceLabel(metres)).toBe(label))

  // 3 900 s is 65 minutes, hence one hour and an unpadded 5. 7 200 s leaves no minutes, so that
  // part is dropped, and 59 s floors to zero.
  it.each([
    [3_900, '1h5'],
    [7_200, '2h'],
    [59, '0min'],
    [2_700, '45min'],
  ])('labels %s seconds as %s', (seconds, label) => expect(durationLabel(seconds)).toBe(label))

  it('orders messages by time with a separator at each day, and counts only others’ unread ones', () => {
    // Months count from zero, so this is noon on 5 March. Dates are built in local time because
    // chatRows splits days by the local calendar, which keeps the result the same in any time
    // zone.
    const now = new Date(2026, 2, 5, 12)
    const message = (id: string, date: Date, userId = 'sam', readBy: string[] = []): LiveChatMessage => ({ id, userId, type: 'text', content: id, timestamp: date, readBy })
    const messages = [message('c', new Date(2026, 2, 5, 9)), message('a', new Date(2026, 2, 3, 9), 'me'), message('b', new Date(2026, 2, 4, 23))]
    // The message of 4 March at 23:00 is only 13 hours old, yet it falls under 'Hier', since whole
    // calendar days are compared. Two days back, the label becomes the date itself.
    expect(chatRows(messages, now).map((row) => row.separator ?? row.message!.id)).toEqual(['3 mars', 'a', 'Hier', 'b', "Aujourd'hui", 'c'])
    // The two messages from 'sam' have empty readBy lists and count; the user's own does not.
    expect(unreadCount(messages, 'me')).toBe(2)
    expect(unreadCount(messages, null)).toBe(0)
  })
})

describe('emergency hold', () => {
  // The hold runs on timers, so a fake clock lets seconds pass at once and stops exactly short of
  // the limit.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends nothing released at 1.9 s and one alert held 2 s', () => {
    const onComplete = vi.fn()
    const hold = useEmergencyHold({ holdDuration: () => 2000, onComplete })
    hold.start()
    vi.advanceTimersByTime(1900)
    hold.end()
    expect(onComplete).not.toHaveBeenCalled()
    expect(hold.progress.value).toBe(0)
    hold.start()
    vi.advanceTimersByTime(2000)
    expect(onComplete).toHaveBeenCalledTimes(1)
    // A timer left running after completion would show up here as a second call.
    vi.advanceTimersByTime(5000)
    expect(onComplete).toHaveBeenCalledTimes(1)
    expect(hold.holding.value).toBe(false)
  })

  it('fills at 5 per tick for a 1 s hold', () => {
    const hold = useEmergencyHold({ holdDuration: () => 1000, onComplete: () => {} })
    hold.start()
    vi.advanceTimersByTime(50)
    // 50 ms out of 1 000 ms is 5 percent. The comparison is approximate because progress may be
    // built from fractions.
    expect(hold.progress.value).toBeCloseTo(5)
    hold.end()
  })
})

describe('EmergencyButton', () => {
  let device: ReturnType<typeof fakeDevices>
  beforeEach(() => {
    vi.useFakeTimers()
    device = fakeDevices()
    // The adapters are module-wide, so they are set before the component mounts and reset in
    // afterEach; otherwise later suites would run on these fakes.
    setDevices(device.adapters)
    // Clears the recorded calls but keeps the implementation that answers true, so a check for no
    // call sees this test alone.
    confirm.mockClear()
  })
  afterEach(() => {
    resetDevices()
    vi.useRealTimers()
  })

  it('raises one alert after a 2 s touch hold, with no confirmation', async () => {
    const wrapper = mount(EmergencyButton)
    await wrapper.get('button').trigger('touchstart')
    vi.advanceTimersByTime(2000)
    await wrapper.get('button').trigger('touchend')
    // The outer array has one entry per emission and the inner one its arguments: a single alert
    // carrying null, even though touchend came after the hold had completed.
    expect(wrapper.emitted('emergency')).toEqual([[null]])
    expect(confirm).not.toHaveBeenCalled()
    expect(device.pulses).toContain('error')
  })

  it('asks first on a short touch, as on a click', async () => {
    const wrapper = mount(EmergencyButton)
    await wrapper.get('button').trigger('touchstart')
    vi.advanceTimersByTime(100)
    await wrapper.get('button').trigger('touchend')
    // Runs pending timers and lets promises settle between them, so the awaited confirmation
    // resolves and the alert is emitted before the checks.
    await vi.runAllTimersAsync()
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: "🚨 Alerte d'urgence" }))
    expect(wrapper.emitted('emergency')).toEqual([[null]])
  })

  it('offers to cancel an open alert and cannot be held', async () => {
    const wrapper = mount(EmergencyButton, { props: { hasEmergency: true } })
    await wrapper.get('button').trigger('touchstart')
    // Three seconds is longer than the two that raise an alert in the first test, so a hold that
    // had started would have emitted by now.
    vi.advanceTimersByTime(3000)
    expect(wrapper.emitted('emergency')).toBeUndefined()
    await wrapper.get('button').trigger('click')
    await vi.runAllTimersAsync()
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: "Annuler l'alerte" }))
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })
})

describe('LiveParticipantsList', () => {
  // The limit is 2, so the two members passed below fill the session. Its own participants list is
  // empty, which shows that the count comes from the separate prop.
  const session: LiveSession = { id: 's1', name: '<b>x</b>', type: 'convoy', maxParticipants: 2, hostUserId: 'h', hostName: 'H', inviteCode: 'ABC234', features: {}, participants: [], startTime: new Date(), createdAt: new Date(), updatedAt: new Date() }

  it('shows names as text, the full count in the alert colour, and no menu on the host’s card', () => {
    const wrapper = mount(LiveParticipantsList, {
      props: {
        session,
        participants: [member('<img src=x onerror=alert(1)>'), member('Hôte', { userId: 'h', role: 'host' })],
        canManageSession: true,
        currentUserId: 'h',
      },
    })
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('<img src=x onerror=alert(1)>')
    expect(wrapper.get('[data-testid="roster-count"]').classes()).toContain('live-roster__count--full')
    const cards = wrapper.findAll('[data-testid="roster-member"]')
    // The host is passed second but shown first, so the cards follow the sorted order and not the
    // order of the prop.
    expect(cards[0]!.text()).toContain('Hôte')
    // Here 'h' is both the host and the current user. The other card does get a menu, because
    // canManageSession is true.
    expect(cards[0]!.find('.live-roster__menu').exists()).toBe(false)
    expect(cards[1]!.find('.live-roster__menu').exists()).toBe(true)
  })

  it('asks before removing and emits the removal', async () => {
    const wrapper = mount(LiveParticipantsList, { props: { session, participants: [member('Sam')], canManageSession: true, currentUserId: 'h' } })
    await wrapper.get('.live-roster__menu button').trigger('click')
    await wrapper.get('.live-roster__remove').trigger('click')
    // The event follows an awaited confirmation, so the check is retried until it arrives. 'Sam'
    // is the userId, which the factory copies from the name.
    await vi.waitFor(() => expect(wrapper.emitted('removeParticipant')).toEqual([['Sam']]))
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ message: 'Êtes-vous sûr de vouloir retirer Sam ?' }))
  })
})

describe('session dialogs', () => {
  const global = { plugins: [Quasar] }

  it('keeps "Créer" off for a name of spaces or a 3-character code, and emits a copy of the form', async () => {
    const wrapper = mount(CreateSessionDialog, { props: { modelValue: true }, global, attachTo: document.body })
    await vi.waitFor(() => expect(document.querySelector('[data-testid="create-session-submit"]')).not.toBeNull())
    // Looks the button up again at each call, so the test reads the element now in the page even
    // if a render replaced it.
    const submit = () => document.querySelector<HTMLButtonElement>('[data-testid="create-session-submit"]')!
    expect(submit().disabled).toBe(true)
    // Matches whether the test id ends up on a wrapper around the input or on the native input
    // itself.
    const name = document.querySelector<HTMLInputElement>('[data-testid="session-name"] input, input[data-testid="session-name"]')!
    name.value = 'Sortie'
    // Setting value from a script fires no event, so the input event is dispatched by hand for the
    // form to notice the change.
    name.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(submit().disabled).toBe(false)
    const code = document.querySelector<HTMLInputElement>('[data-testid="session-code"] input, input[data-testid="session-code"]')!
    code.value = 'ab3'
    code.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(submit().disabled).toBe(true)
    code.value = 'abc234'
    code.dispatchEvent(new Event('input'))
    await flushPromises()
    submit().click()
    // The code was typed in lower case and leaves in capitals. The vehicle and the limit of 5 were
    // never touched, so they show the defaults of the form.
    expect(wrapper.emitted('create')![0]![0]).toMatchObject({ name: 'Sortie', inviteCode: 'ABC234', vehicle: 'car', maxParticipants: 5 })
    // Takes the dialog out of the document, so the queries of the next test cannot find this one.
    wrapper.unmount()
  })

  it('emits a typed code in capitals once it has six characters', async () => {
    const wrapper = mount(JoinSessionDialog, { props: { modelValue: true }, global, attachTo: document.body })
    await vi.waitFor(() => expect(document.querySelector('[data-testid="join-code-submit"]')).not.toBeNull())
    // Opening the dialog asks for the nearby sessions once, without any action by the user.
    expect(wrapper.emitted('loadNearby')).toHaveLength(1)
    const input = document.querySelector<HTMLInputElement>('[data-testid="join-code"] input, input[data-testid="join-code"]')!
    const submit = () => document.querySelector<HTMLButtonElement>('[data-testid="join-code-submit"]')!
    input.value = 'abc23'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(submit().disabled).toBe(true)
    input.value = 'abc234'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    submit().click()
    // With no vehicle chosen, the type falls back to car.
    expect(wrapper.emitted('joinByCode')).toEqual([['ABC234', { type: 'car' }]])
    wrapper.unmount()
  })

  it('joins a listed session in the vehicle chosen, its name trimmed', async () => {
    const nearby: LiveSession = { id: 'n1', name: 'Balade du soir', type: 'casual', maxParticipants: 5, hostUserId: 'h', hostName: 'H', features: {}, participants: [], startTime: new Date(), createdAt: new Date(), updatedAt: new Date() }
    const wrapper = mount(JoinSessionDialog, { props: { modelValue: true, nearbySessions: [nearby] }, global, attachTo: document.body })
    await vi.waitFor(() => expect(document.querySelector('[data-testid="join-session-dialog"]')).not.toBeNull())
    // Switches tab by emitting the model event of QTabs directly, so the test does not depend on
    // how a tab is rendered or clicked.
    wrapper.findComponent({ name: 'QTabs' }).vm.$emit('update:modelValue', 'nearby')
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.live-dialog__session')!.click()
    await flushPromises()
    // Compares the end of the text, so anything rendered before the label on the card does not
    // matter.
    const moto = Array.from(document.querySelectorAll<HTMLButtonElement>('.live-dialog__card')).find((card) => card.textContent?.trim().endsWith('Moto'))!
    moto.click()
    await flushPromises()
    expect(moto.getAttribute('aria-pressed')).toBe('true')
    const name = document.querySelector<HTMLInputElement>('[data-testid="join-session-dialog"] input')!
    name.value = '  Ténéré  '
    name.dispatchEvent(new Event('input'))
    await flushPromises()
    Array.from(document.querySelectorAll<HTMLButtonElement>('[data-testid="join-session-dialog"] button')).find((button) => button.textContent?.includes('Rejoindre'))!.click()
    expect(wrapper.emitted('joinSession')).toEqual([['n1', { type: 'moto', name: 'Ténéré' }]])
    wrapper.unmount()
  })
})

describe('LiveChat', () => {
  // The content defaults to the id and readBy is empty, so a message counts as unread for everyone
  // but its sender.
  const base = (id: string, userId: string, extra: Partial<LiveChatMessage> = {}): LiveChatMessage => ({ id, userId, type: 'text', content: id, timestamp: new Date(), readBy: [], ...extra })

  it('shows markup as text, counts only others’ unread messages and plays no outside address', async () => {
    const audio = vi.fn()
    // Playback through the Audio constructor would be recorded by this spy instead of reaching the
    // real one.
    vi.stubGlobal('Audio', audio)
    const wrapper = mount(LiveChat, {
      props: {
        modelValue: true,
        currentUserId: 'me',
        participants: [member('Sam', { userId: 'sam' })],
        messages: [
          base('m1', 'sam', { content: '<img src=x onerror=alert(1)>' }),
          base('m2', 'me'),
          base('m3', 'sam', { type: 'voice', content: 'Message vocal', voiceUrl: 'https://evil.example/a.mp3', duration: 3 }),
        ],
      },
    })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('<img src=x onerror=alert(1)>')
    // m1 and m3 come from Sam; m2 is the user's own and is left out.
    expect(wrapper.get('[data-testid="chat-unread"]').text()).toBe('2')
    await wrapper.get('[aria-label="Écouter"]').trigger('click')
    expect(audio).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('sends trimmed text on Enter and nothing for spaces', async () => {
    const wrapper = mount(LiveChat, { props: { modelValue: true, currentUserId: 'me', participants: [], messages: [] } })
    const input = wrapper.get('[data-testid="chat-input"]')
    await input.setValue('   ')
    await input.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('sendMessage')).toBeUndefined()
    // The microphone is still offered, so a field holding only spaces is treated as empty.
    expect(wrapper.find('[data-testid="chat-mic"]').exists()).toBe(true)
    await input.setValue('  Salut  ')
    await input.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('sendMessage')).toEqual([['Salut', 'text']])
    // Two inputs were typed, yet typing starts once and stops once.
    expect(wrapper.emitted('typing:start')).toEqual([['me']])
    expect(wrapper.emitted('typing:stop')).toEqual([['me']])
  })
})
