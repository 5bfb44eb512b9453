import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { matAddLocationAlt, matMap, matSettings, matShare } from '@quasar/extras/material-icons'
import type { Plugin } from 'vite'
import { EXPIRY_MARGIN_SECONDS, USER_STORE_PREFIX } from '../src/core/auth/storedSession.ts'
import { LAYOUT_BREAKPOINT } from '../src/core/router/layoutMode.ts'
import { PREPAINT_ID, paintPlannerPrepaint, prepaintMarkup, type PrepaintSettings } from '../src/planner/page/plannerPrepaint.ts'
import { LAST_PLAN_ID_KEY, MAX_PLAN_TITLE_LENGTH, PLAN_TITLE_MEMO_KEY } from '../src/planner/page/plannerStorageKeys.ts'

const SHEETS = ['src/planner/page/plannerHeader.css', 'src/planner/page/plannerPrepaint.css']

/** A style sheet on one line, without its comments. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};:,>])\s*/g, '$1')
    .trim()
}

/**
 * The SVG the kit draws for an icon of the set: its paths ("d@@style" joined by "&&") and an optional
 * "|viewBox"; the transparent frame path drawn as the kit draws it.
 */
export function kitIconSvg(glyph: string): string {
  const [paths, viewBox = '0 0 24 24'] = glyph.split('|')
  const drawn = paths.split('&&').map((entry) => {
    const [d, style] = entry.split('@@')
    return `<path d="${d}"${style ? ` style="${style}"` : ''}></path>`
  })
  return `<svg viewBox="${viewBox}">${drawn.join('')}</svg>`
}

export function prepaintSettings(root: string): PrepaintSettings {
  return {
    id: PREPAINT_ID,
    sessionPrefix: USER_STORE_PREFIX,
    expiryMarginSeconds: EXPIRY_MARGIN_SECONDS,
    titleKey: PLAN_TITLE_MEMO_KEY,
    lastPlanKey: LAST_PLAN_ID_KEY,
    maxWidth: LAYOUT_BREAKPOINT,
    maxNameLength: MAX_PLAN_TITLE_LENGTH,
    markup: prepaintMarkup({ share: kitIconSvg(matShare), settings: kitIconSvg(matSettings), addStage: kitIconSvg(matAddLocationAlt), map: kitIconSvg(matMap) }),
    // The planner page mounts within the kit sheet's wait (FIRST_PAGE_STYLE_WAIT_MS) after the load.
    giveUpMs: 5000,
    css: SHEETS.map((sheet) => compactCss(readFileSync(resolve(root, sheet), 'utf8'))).join(''),
  }
}

/** The inline script: the pre-paint function's own source, called with its settings. */
export function prepaintScript(settings: PrepaintSettings): string {
  return `(${paintPlannerPrepaint.toString()})(${JSON.stringify(settings)})`
}

/**
 * Build step: the phone planner's header is drawn by the page itself, first thing in its body, before the
 * application's script has loaded (see src/planner/page/plannerPrepaint.ts).
 */
export function plannerPrepaint(): Plugin {
  let root = process.cwd()
  return {
    name: 'vellastro-planner-prepaint',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml(html) {
      return { html, tags: [{ tag: 'script', children: prepaintScript(prepaintSettings(root)), injectTo: 'body-prepend' }] }
    },
  }
}
