/*
 * Checks the three steps that split the kit's style sheet: gathering the code of the first pages,
 * keeping only the rules that code can draw, and linking the results in the page. Each step runs
 * on small hand-made input, so no build is needed. In a build, the output of firstPageCode is the
 * code given to firstPaintKitCss.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { firstPageCode, firstPaintKitCss, linkKitSheets } from './kitStyles.ts'

/**
 * Each rule here stands for one reason to be kept or dropped, and the lists in the test below name
 * them by selector.
 */
const KIT = [
  '.q-btn{display:inline-flex}',
  '.q-btn--flat{background:none}',
  '.q-btn__content{flex:1}',
  '.body--dark .q-btn{color:#fff}',
  '.q-btn-dropdown{gap:4px}',
  '.q-field{display:flex}',
  '.q-field--outlined{border:1px}',
  '.q-pa-md{padding:16px}',
  '.q-ma-xl{margin:48px}',
  '.bg-primary{background:var(--q-primary)}',
  '.bg-teal-9{background:#004d40}',
  '.fixed-bottom{position:fixed}',
  'body.desktop .q-focus-helper{opacity:0}',
  '@keyframes q-spin{to{transform:rotate(1turn)}}',
].join('\n')

describe('firstPaintKitCss', () => {
  it('keeps every rule of the components the code names, the classes put together at run time and the used utilities', async () => {
    // The flat modifier never appears whole: the template string only yields the base name q-btn,
    // which must be enough to keep q-btn--flat and q-btn__content.
    const code = 'h("button",{class:["q-btn q-btn-item",`q-btn--${design}`]}),h("div",{class:"q-pa-md"})'
    const css = await firstPaintKitCss(KIT, code)
    // The last three are not named in the code: bg-primary and fixed-bottom match the run-time
    // class patterns, and keyframes are not purged.
    for (const kept of ['.q-btn{', '.q-btn--flat', '.q-btn__content', '.body--dark .q-btn', '.q-pa-md', '.bg-primary', '.fixed-bottom', '@keyframes q-spin']) {
      expect(css, kept).toContain(kept)
    }
    // A single hyphen after a base name starts another component, so q-btn does not keep
    // q-btn-dropdown. Teal is not a brand colour, so bg-teal-9 gets no exemption as bg-primary
    // does.
    for (const dropped of ['.q-btn-dropdown', '.q-field', '.q-ma-xl', '.bg-teal-9', '.q-focus-helper']) {
      expect(css, dropped).not.toContain(dropped)
    }
  })
})

describe('linkKitSheets', () => {
  it('puts the first-paint sheet and the place of the whole sheet before the page\'s own sheet', () => {
    const html = '<head>\n    <title>V</title>\n    <link rel="stylesheet" crossorigin href="/assets/index.css">\n  </head>'
    const linked = linkKitSheets(html, '/assets/kit-first-paint.css', '/assets/kit.css')
    // Collects links and the meta tag in document order, since a later sheet wins over an earlier
    // one at equal specificity.
    const order = [...linked.matchAll(/<(link rel="stylesheet"|meta name="deferred-stylesheet")[^>]*(?:href|content)="([^"]+)"/g)].map(
      ([, tag, href]) => `${tag.split(' ')[0]} ${href}`,
    )
    expect(order).toEqual(['link /assets/kit-first-paint.css', 'meta /assets/kit.css', 'link /assets/index.css'])
  })

  it('closes the head with them when the page has no sheet of its own', () => {
    expect(linkKitSheets('<head></head>', '/a.css', '/b.css')).toMatch(
      /^<head>\s*<link rel="stylesheet" href="\/a.css">\s*<meta name="deferred-stylesheet" content="\/b.css">\s*<\/head>$/,
    )
  })
})

describe('firstPageCode', () => {
  const chunk = (fileName: string, code: string, moduleIds: string[], imports: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, code, moduleIds, imports, isEntry }) as unknown as OutputChunk

  it('takes the entry, the first pages and what they import, and leaves the other pages out', () => {
    // The entry brings shared.js, and the landing page brings page.js. It also imports index.js,
    // already collected, which must not appear twice. Only the planner imports map.js, so both
    // stay out.
    const bundle = {
      'index.js': chunk('index.js', 'ENTRY', ['/app/src/main.ts'], ['shared.js'], true),
      'shared.js': chunk('shared.js', 'SHARED', ['/app/src/shared/x.ts']),
      'landing.js': chunk('landing.js', 'LANDING', ['/app/src/dashboard/LandingPage.vue'], ['page.js', 'index.js']),
      'page.js': chunk('page.js', 'QPAGE', ['/app/node_modules/quasar/src/components/page/QPage.js']),
      'planner.js': chunk('planner.js', 'PLANNER', ['/app/src/planner/PlannerPage.web.vue'], ['map.js']),
      'map.js': chunk('map.js', 'MAP', ['/app/src/map/map.ts']),
      'index.css': { type: 'asset', fileName: 'index.css', source: 'x' },
    } as unknown as OutputBundle
    // Sorted because the test fixes which chunks are taken, not their order.
    expect(firstPageCode(bundle).split('\n').sort()).toEqual(['ENTRY', 'LANDING', 'QPAGE', 'SHARED'])
  })
})
