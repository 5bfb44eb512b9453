import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { basename, dirname, resolve } from 'node:path'
import { PurgeCSS } from 'purgecss'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { chunkClosure } from './lib/chunkGraph.ts'

/**
 * What may be drawn first, whose styles must not wait for the whole kit sheet: the pages a visitor may open
 * first, and the dashboard a traveller lands on with the pieces the shell adds for a signed-in traveller.
 * Their routes are marked `firstPaintStyles`; any other first page waits for the whole sheet.
 */
export const FIRST_PAGES = [
  '/src/dashboard/LandingPage.vue',
  '/src/account/AuthPage.mobile.vue',
  '/src/account/AuthPage.web.vue',
  '/src/dashboard/DashboardPage.mobile.vue',
  '/src/dashboard/DashboardPage.web.vue',
  '/src/core/notifications/NotificationCenter.vue',
  '/src/core/shell/AccountMenu.vue',
  '/src/plan-data/connectivity/NetworkStatus.vue',
  '/src/plan-data/connectivity/OfflineStatusBanner.vue',
]

// The kit's sheets in cascade order: the icon font, then the components. The code imports the same two.
const KIT_SHEETS = ['@quasar/extras/material-icons/material-icons.css', 'quasar/dist/quasar.prod.css']
const KIT_SHEET_IMPORTS = /\/(quasar\/dist\/quasar(\.prod)?|@quasar\/extras\/exports\/material-icons\/material-icons)\.css$/
// Read by applyDeferredStylesheets (src/core/deferredStylesheets.ts).
const DEFERRED_META = 'deferred-stylesheet'

// Classes the kit puts together at run time, so they never appear whole in the code.
const BRAND = 'primary|secondary|accent|dark|positive|negative|info|warning|white|black|transparent'
const RUNTIME_CLASSES = [
  new RegExp(`^(bg|text)-(${BRAND})$`),
  /^(body|q-body)--/,
  /^(desktop|mobile|touch|no-touch|within-iframe|native-mobile|electron|bex|cordova|capacitor)$/,
  /^platform-/,
  /^screen--/,
  /^(fixed|absolute)(-|$)/,
]

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * The kit's base classes ("q-btn", "q-field") named in the code: every rule about such a component is kept,
 * its modifiers ("q-btn--flat") and parts ("q-btn__content") included, since those are put together at run time.
 */
export function kitComponentsIn(code: string): string[] {
  const found = new Set<string>()
  for (const [name] of code.matchAll(/q-[a-z]+(?:-[a-z]+)*/g)) found.add(name)
  return [...found].sort()
}

/** The part of the kit's sheet that the given code can draw. */
export async function firstPaintKitCss(kitCss: string, code: string): Promise<string> {
  const components = kitComponentsIn(code)
  const [result] = await new PurgeCSS().purge({
    content: [{ raw: code, extension: 'js' }],
    css: [{ raw: kitCss }],
    safelist: {
      standard: ['html', 'body', ...RUNTIME_CLASSES],
      greedy: components.map((name) => new RegExp(`${escapeRegExp(name)}(?=$|--|__|[^a-z0-9_-])`)),
    },
    // Animations and fonts are cheap, and a missing one would only show once the whole sheet arrives.
    keyframes: false,
    fontFace: false,
    variables: false,
  })
  return result?.css ?? ''
}

/** The first pages' code: the entry with what it imports, and each first page with what it imports. */
export function firstPageCode(bundle: OutputBundle, firstPages: readonly string[] = FIRST_PAGES): string {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk')
  const roots = chunks.filter(
    (chunk) => chunk.isEntry || chunk.moduleIds.some((id) => firstPages.some((page) => id.endsWith(page))),
  )
  return chunkClosure<OutputChunk>(bundle, roots)
    .map((chunk) => chunk.code)
    .join('\n')
}

/**
 * Puts the kit's first-paint sheet, and the place of its whole sheet, before the first style sheet of the page,
 * so the application's own rules still win. The whole sheet is only named: fetching it early would take
 * bandwidth from the scripts the first page waits for.
 */
export function linkKitSheets(html: string, firstPaintHref: string, wholeHref: string): string {
  const links =
    `<link rel="stylesheet" href="${firstPaintHref}">\n    ` +
    `<meta name="${DEFERRED_META}" content="${wholeHref}">\n    `
  const firstSheet = html.search(/<link[^>]*rel="stylesheet"/)
  if (firstSheet !== -1) return `${html.slice(0, firstSheet)}${links}${html.slice(firstSheet)}`
  return html.replace('</head>', `    ${links}</head>`)
}

/**
 * Build step for the screen kit's style sheet (37 KB compressed, most of it unused by a first page): only the
 * rules the first pages can draw block the first paint; start-up applies the whole sheet once the first page
 * is drawn (see applyDeferredStylesheets). The development server keeps the plain import.
 */
export function kitStyles(): Plugin[] {
  const require = createRequire(import.meta.url)
  const kitFiles = KIT_SHEETS.map((sheet) => require.resolve(sheet))
  let base = '/'
  return [
    {
      name: 'vellastro-kit-styles:strip',
      apply: 'build',
      // Before the style plugins read it: the sheet the code imports leaves the bundle.
      enforce: 'pre',
      transform(_code, id) {
        return KIT_SHEET_IMPORTS.test(id.split('?')[0]) ? { code: '', map: null } : null
      },
    },
    {
      name: 'vellastro-kit-styles:split',
      apply: 'build',
      // After the page has been written, so that its links can be placed.
      enforce: 'post',
      configResolved(config) {
        base = config.base
      },
      async generateBundle(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        // The icon font's files are written beside the sheets, and the sheet points at them.
        const [iconCss, componentCss] = kitFiles.map((file) =>
          readFileSync(file, 'utf8').replace(/url\(['"]?(\.[^'")]+)['"]?\)/g, (_match, relative: string) => {
            const asset = resolve(dirname(file), relative)
            const ref = this.emitFile({ type: 'asset', name: basename(asset), source: readFileSync(asset) })
            return `url(${base}${this.getFileName(ref)})`
          }),
        )
        const kitCss = `${iconCss}\n${componentCss}`
        const firstPaint = `${iconCss}\n${await firstPaintKitCss(componentCss, firstPageCode(bundle))}`
        const firstPaintRef = this.emitFile({ type: 'asset', name: 'kit-first-paint.css', source: firstPaint })
        const wholeRef = this.emitFile({ type: 'asset', name: 'kit.css', source: kitCss })
        page.source = linkKitSheets(
          String(page.source),
          `${base}${this.getFileName(firstPaintRef)}`,
          `${base}${this.getFileName(wholeRef)}`,
        )
      },
    },
  ]
}
