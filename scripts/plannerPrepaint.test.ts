/*
 * Runs the generated pre-paint script against the test document and checks the header it draws,
 * then checks the two text helpers that feed it. The settings come from the project's real style
 * sheets and icon set, so a change in those can fail these tests too. Storage and document are
 * shared by the cases, hence the reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resolve } from 'node:path'
import { compactCss, kitIconSvg, prepaintScript, prepaintSettings } from './plannerPrepaint.ts'

const root = resolve(import.meta.dirname, '..')

beforeEach(() => {
  localStorage.clear()
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

describe('the planner pre-paint the build inlines', () => {
  it('runs on its own, with the header’s style sheet and the kit’s icons', () => {
    window.history.replaceState(null, '', '/planner/p1')
    vi.stubGlobal('matchMedia', () => ({ matches: true }))
    // The stored session and the title memo name the same user, u1, and the memo's plan is the one
    // in the address.
    localStorage.setItem('vellastro.oidc.user.user:http://127.0.0.1/oidc:vellastro-web', JSON.stringify({ access_token: 'jeton', profile: { sub: 'u1' } }))
    localStorage.setItem('planner:lastPlanTitle', JSON.stringify({ userId: 'u1', planId: 'p1', name: 'Tour des lacs' }))
    // As the page runs it: a script of its own, with nothing of this module in scope.
    new Function(prepaintScript(prepaintSettings(root)))()
    const header = document.getElementById('planner-prepaint')
    expect(header?.querySelector('h1')?.textContent).toBe('Tour des lacs')
    expect(header?.querySelectorAll('button svg path')).toHaveLength(8)
    expect(document.getElementById('planner-prepaint-style')?.textContent).toContain('.planner-header__title{')
    // The address outlives the case, as the reset before each test does not touch it.
    window.history.replaceState(null, '', '/')
  })

  it('draws a kit icon as the kit does', () => {
    // The text after "|" becomes the viewBox, and a path without "@@" gets no style attribute.
    expect(kitIconSvg('M0 0h24v24H0z@@fill:none;&&M3 17.25V21h3.75z|0 0 20 20')).toBe(
      '<svg viewBox="0 0 20 20"><path d="M0 0h24v24H0z" style="fill:none;"></path><path d="M3 17.25V21h3.75z"></path></svg>',
    )
  })

  it('writes a style sheet on one line without its comments', () => {
    // Spaces go only around punctuation such as braces, colons and ">"; those inside rgb()
    // separate values and must stay.
    expect(compactCss('/* why */\n.a > .b {\n  color: rgb(1 2 3 / 50%);\n}\n')).toBe('.a>.b{color:rgb(1 2 3 / 50%);}')
  })
})
