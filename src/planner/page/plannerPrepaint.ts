/**
 * The phone planner's header, drawn by an inline script of the page before any module has loaded: a returning
 * traveller sees the plan's title in the first paint instead of after the application's start-up. It draws
 * exactly the header the page draws first while the plan is read (its stored title, nothing to press), and
 * only where that page would: "/planner" at phone width, for the user of the stored session, with the title
 * stored for that user and that plan. The page removes it when it mounts its own header in the same box
 * (either variant, should the layout change meanwhile).
 * Its buttons are drawn disabled, as the page's own are until the plan is read.
 */

export const PREPAINT_ID = 'planner-prepaint'

export interface PrepaintSettings {
  /** The element's id. */
  id: string
  /** Storage prefix of the stored session (one record per provider and client). */
  sessionPrefix: string
  /** Seconds before its expiry a token is no longer handed out (the app renews it first). */
  expiryMarginSeconds: number
  /** Where the planner keeps the title last drawn and the plan last opened. */
  titleKey: string
  lastPlanKey: string
  /** Widest viewport that shows the phone page. */
  maxWidth: number
  /** The header's longest title. */
  maxNameLength: number
  /** The header's style sheet. */
  css: string
  /** The header's content with an empty title (see `prepaintMarkup`). */
  markup: string
  /** How long after the document's load the planner page has to take the pre-paint away, before it goes itself. */
  giveUpMs: number
}

/** The SVG of each of the header's icons. */
export interface PrepaintIcons {
  share: string
  settings: string
  addStage: string
  map: string
}

/** A kit button as it is drawn disabled: nothing can be pressed before the page has started. */
function disabledButton(kind: string, content: string, label = ''): string {
  const name = label === '' ? '' : ` aria-label="${label}"`
  return (
    `<button class="q-btn q-btn-item non-selectable no-outline ${kind} disabled" tabindex="-1" type="button" disabled aria-disabled="true"${name}>` +
    `<span class="q-focus-helper"></span><span class="q-btn__content text-center col items-center q-anchor--skip justify-center row">${content}</span></button>`
  )
}

const icon = (svg: string, side = '') => `<i aria-hidden="true" class="q-icon${side}" role="img">${svg}</i>`

/** The header PlannerPageHeader.vue draws while the plan is read, with its title left empty. */
export function prepaintMarkup(icons: PrepaintIcons): string {
  const figure = (label: string) => `<span class="planner-header__figure-label">${label}</span><span class="planner-header__figure-value">…</span>`
  return (
    '<div class="planner-header__top">' +
    '<div class="planner-header__badges" aria-hidden="true"><span class="planner-header__badge planner-header__badge--pending"></span></div>' +
    '<div class="planner-header__buttons">' +
    disabledButton('q-btn--flat q-btn--round q-btn--dense', icon(icons.share), 'Partager le plan') +
    disabledButton('q-btn--flat q-btn--round q-btn--dense', icon(icons.settings), 'Paramètres du plan') +
    '</div></div>' +
    '<h1 class="planner-header__title"></h1>' +
    '<p class="planner-header__subtitle">Chargement des étapes…</p>' +
    '<div class="planner-header__figures">' +
    `<button type="button" class="planner-header__figure" disabled>${figure('étapes')}<span class="visually-hidden">: voir sur la carte</span></button>` +
    `<div class="planner-header__figure">${figure('distance')}</div><div class="planner-header__figure">${figure('trajet')}</div>` +
    '</div>' +
    '<div class="planner-header__actions">' +
    disabledButton('q-btn--unelevated q-btn--rectangle bg-white text-indigo-10', `${icon(icons.addStage, ' on-left')}<span class="block">Ajouter étape</span>`) +
    disabledButton('q-btn--outline q-btn--rectangle text-white', `${icon(icons.map, ' on-left')}<span class="block">Carte</span>`) +
    '</div>'
  )
}

/**
 * Runs as the page's inline script (its source is inlined by the build, so it refers to nothing outside
 * itself); draws the header, or nothing when any condition fails or anything cannot be read.
 */
export function paintPlannerPrepaint(settings: PrepaintSettings): void {
  try {
    const match = /^\/planner(?:\/([^/]+))?\/?$/.exec(window.location.pathname)
    if (!match || /[?&]mobile=/.test(window.location.search)) return
    if (typeof window.matchMedia !== 'function' || !window.matchMedia(`(max-width: ${settings.maxWidth}px)`).matches) return
    const storage = window.localStorage
    const sessionKeys: string[] = []
    for (let index = 0; index < storage.length; index += 1) {
      const key = storage.key(index)
      if (key !== null && key.indexOf(settings.sessionPrefix) === 0) sessionKeys.push(key)
    }
    if (sessionKeys.length !== 1) return
    const session = JSON.parse(storage.getItem(sessionKeys[0]) ?? 'null') as {
      access_token?: unknown
      expires_at?: unknown
      profile?: { sub?: unknown }
    } | null
    if (!session || typeof session.access_token !== 'string' || session.access_token === '') return
    const userId = session.profile?.sub
    if (typeof userId !== 'string' || userId === '') return
    const expiresAt = session.expires_at
    if (expiresAt !== undefined && expiresAt !== null) {
      if (typeof expiresAt !== 'number' || expiresAt - Date.now() / 1000 - settings.expiryMarginSeconds <= 0) return
    }
    const planId = match[1] === undefined ? storage.getItem(settings.lastPlanKey) : decodeURIComponent(match[1])
    if (!planId) return
    const memo = JSON.parse(storage.getItem(settings.titleKey) ?? 'null') as { userId?: unknown; planId?: unknown; name?: unknown } | null
    if (!memo || memo.userId !== userId || memo.planId !== planId) return
    if (typeof memo.name !== 'string' || memo.name.length > settings.maxNameLength) return

    const style = document.createElement('style')
    style.id = `${settings.id}-style`
    style.textContent = settings.css
    document.head.appendChild(style)
    const header = document.createElement('header')
    header.id = settings.id
    header.className = 'planner-header planner-prepaint'
    header.innerHTML = settings.markup
    const title = header.querySelector('h1')
    if (title) title.textContent = memo.name || 'Vellastro'
    document.body.appendChild(header)
    // Should the planner not come up in its place (a file that failed to load, another first page), the
    // pre-paint does not stay over what came instead.
    window.addEventListener('load', () => {
      setTimeout(() => {
        header.remove()
        style.remove()
      }, settings.giveUpMs)
    })
  } catch {
    // Unreadable storage or records: the page draws its header itself.
  }
}

/** Takes the pre-paint away; the page calls it once its own first view is mounted. */
export function removePlannerPrepaint(doc: Document = document): void {
  doc.getElementById(PREPAINT_ID)?.remove()
  doc.getElementById(`${PREPAINT_ID}-style`)?.remove()
}
