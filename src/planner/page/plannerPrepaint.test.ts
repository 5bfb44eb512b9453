/*
 * Runs the inline painter against a page and a storage set up by hand, and checks when it draws
 * the header, what the header holds and how it goes away. A case starts from an arrangement in
 * which the title is drawn, then changes a detail or two; arrange must run before
 * paintPlannerPrepaint, which reads the address, width and records once. Two further cases tie the
 * painter to the application's own code, because it reads the same storage keys without sharing
 * that code.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EXPIRY_MARGIN_SECONDS, USER_STORE_PREFIX } from '@/core/auth/storedSession'
import { LAYOUT_BREAKPOINT } from '@/core/router/layoutMode'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { PREPAINT_ID, paintPlannerPrepaint, prepaintMarkup, removePlannerPrepaint, type PrepaintSettings } from './plannerPrepaint'
import { LAST_PLAN_ID_KEY, MAX_PLAN_TITLE_LENGTH, PLAN_TITLE_MEMO_KEY } from './plannerStorageKeys'
import { readPlanTitle } from './planTitleMemo'

/**
 * The shared constants are passed as settings because the painter may refer to nothing outside
 * itself; the style sheet and icons are reduced to the least that can be recognised.
 */
const SETTINGS: PrepaintSettings = {
  id: PREPAINT_ID,
  sessionPrefix: USER_STORE_PREFIX,
  expiryMarginSeconds: EXPIRY_MARGIN_SECONDS,
  titleKey: PLAN_TITLE_MEMO_KEY,
  lastPlanKey: LAST_PLAN_ID_KEY,
  maxWidth: LAYOUT_BREAKPOINT,
  maxNameLength: MAX_PLAN_TITLE_LENGTH,
  css: '.planner-header{color:#fff}',
  giveUpMs: 5000,
  markup: prepaintMarkup({ share: '<svg></svg>', settings: '<svg></svg>', addStage: '<svg></svg>', map: '<svg></svg>' }),
}
const SESSION_KEY = `${USER_STORE_PREFIX}user:http://127.0.0.1/oidc:vellastro-web`
const inAnHour = () => Date.now() / 1000 + 3600

/**
 * For session and memo, null leaves the record out, a string is stored as raw text, and an object
 * is laid over a valid record. A field left out takes arrange's default.
 */
interface Case {
  path?: string
  width?: number
  session?: Record<string, unknown> | string | null
  memo?: Record<string, unknown> | string | null
  lastPlanId?: string | null
  extraSession?: boolean
}

function arrange({ path = '/planner', width = 390, session = {}, memo = {}, lastPlanId = 'p1', extraSession = false }: Case): void {
  window.history.replaceState(null, '', path)
  // Answers the painter's width query by reading the pixel limit out of its text: a width equal to
  // LAYOUT_BREAKPOINT still matches, one pixel more does not.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: width <= Number(/max-width: (\d+)px/.exec(query)?.[1]) }))
  if (session !== null) {
    // An override of undefined replaces the default in the spread and JSON.stringify then omits
    // the key, which is how the case without a lifetime gets a record with no expires_at.
    localStorage.setItem(SESSION_KEY, typeof session === 'string' ? session : JSON.stringify({ access_token: 'jeton', expires_at: inAnHour(), profile: { sub: 'u1' }, ...session }))
  }
  // An empty record is enough, since the painter counts the keys under the prefix before it parses
  // one and goes on only with exactly one.
  if (extraSession) localStorage.setItem(`${USER_STORE_PREFIX}user:http://ailleurs/oidc:vellastro-web`, '{}')
  if (memo !== null) localStorage.setItem(PLAN_TITLE_MEMO_KEY, typeof memo === 'string' ? memo : JSON.stringify({ userId: 'u1', planId: 'p1', name: 'Tour des lacs', ...memo }))
  if (lastPlanId !== null) localStorage.setItem(LAST_PLAN_ID_KEY, lastPlanId)
}

const drawnTitle = () => document.getElementById(PREPAINT_ID)?.querySelector('h1')?.textContent ?? null

beforeEach(() => {
  localStorage.clear()
  document.head.innerHTML = ''
  document.body.innerHTML = '<div id="app"></div>'
})
// The address is not part of the document reset above, so a path left by one case would reach the
// next.
afterEach(() => window.history.replaceState(null, '', '/'))

describe('the phone planner drawn before start-up', () => {
  it.each<[string, Case, string | null]>([
    ['the remembered plan of the session’s user', {}, 'Tour des lacs'],
    ['the plan the address names', { path: '/planner/p1', lastPlanId: 'p2' }, 'Tour des lacs'],
    ['an address with a trailing slash', { path: '/planner/p1/' }, 'Tour des lacs'],
    ['an address with a query', { path: '/planner/p1?stageId=s1' }, 'Tour des lacs'],
    ['an unnamed plan, drawn as the page draws it', { memo: { name: '' } }, 'Vellastro'],
    ['a token with no lifetime', { session: { expires_at: undefined } }, 'Tour des lacs'],
    ['another plan named by the address', { path: '/planner/p2' }, null],
    ['no remembered plan', { lastPlanId: null }, null],
    ['another user’s title', { memo: { userId: 'u2' } }, null],
    ['a visitor', { session: null }, null],
    ['a session without a user', { session: { profile: {} } }, null],
    ['a session without a token', { session: { access_token: '' } }, null],
    ['a token about to run out (the page renews it first)', { session: { expires_at: Date.now() / 1000 + EXPIRY_MARGIN_SECONDS - 1 } }, null],
    ['two stored sessions', { extraSession: true }, null],
    ['a broken session record', { session: '{pas du JSON' }, null],
    ['a broken title record', { memo: '{"userId":' }, null],
    ['a title too long to be the page’s', { memo: { name: 'x'.repeat(MAX_PLAN_TITLE_LENGTH + 1) } }, null],
    ['a desktop width', { width: LAYOUT_BREAKPOINT + 1 }, null],
    ['an address forcing a layout', { path: '/planner?mobile=1' }, null],
    ['another route', { path: '/dashboard' }, null],
    ['a route under the planner’s', { path: '/planner/p1/autre' }, null],
  ])('%s', (_name, arrangement, title) => {
    arrange(arrangement)
    paintPlannerPrepaint(SETTINGS)
    expect(drawnTitle()).toBe(title)
    // The style sheet must come and go with the header: the conditions are settled before either
    // element is created, so a refusal leaves neither behind.
    expect(document.getElementById(`${PREPAINT_ID}-style`) !== null).toBe(title !== null)
  })

  it('draws the title as text, and nothing that can be pressed', () => {
    arrange({ memo: { name: '<img src=x onerror=alert(1)>' } })
    paintPlannerPrepaint(SETTINGS)
    const header = document.getElementById(PREPAINT_ID)
    // The name is set as textContent, so its markup stays characters in the heading and no img
    // element comes into being.
    expect(drawnTitle()).toBe('<img src=x onerror=alert(1)>')
    expect(header?.querySelector('img')).toBeNull()
    const buttons = [...(header?.querySelectorAll('button') ?? [])]
    // Two buttons in the top row, the stage count among the figures, and two actions below: 2 + 1
    // + 2 = 5.
    expect(buttons).toHaveLength(5)
    expect(buttons.every((button) => button.disabled)).toBe(true)
  })

  it('draws the title the page itself reads for the same user and plan', () => {
    arrange({ path: '/planner/p1' })
    paintPlannerPrepaint(SETTINGS)
    expect(drawnTitle()).toBe(readPlanTitle('u1', 'p1'))
  })

  it('reads the plan the planner store opens when the address names none', () => {
    localStorage.setItem(LAST_PLAN_ID_KEY, 'p9')
    setActivePinia(createPinia())
    // Ties LAST_PLAN_ID_KEY to the store: were the store to read another key, the painter could
    // show the title of a plan the page does not open.
    expect(usePlannerStore().lastPlanId).toBe('p9')
  })

  it('takes itself away when no planner came to take its place after the load', () => {
    // The clock is replaced before the load event, as the listener starts its timer only then.
    // With 5000 ms the header is still there at 4999 and gone at 5000.
    vi.useFakeTimers()
    arrange({})
    paintPlannerPrepaint(SETTINGS)
    window.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(SETTINGS.giveUpMs - 1)
    expect(document.getElementById(PREPAINT_ID)).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(document.getElementById(PREPAINT_ID)).toBeNull()
    expect(document.getElementById(`${PREPAINT_ID}-style`)).toBeNull()
    vi.useRealTimers()
  })

  it('is taken away with its style sheet', () => {
    arrange({})
    paintPlannerPrepaint(SETTINGS)
    removePlannerPrepaint()
    expect(document.getElementById(PREPAINT_ID)).toBeNull()
    expect(document.getElementById(`${PREPAINT_ID}-style`)).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
  })
})
