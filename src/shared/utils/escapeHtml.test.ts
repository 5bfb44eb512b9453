/*
 * Checks the escaping of the five special characters, the conversion of other values to text, and
 * the result once a browser DOM has parsed it.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml } from './escapeHtml'

describe('escapeHtml', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['"quoted" and \'single\'', '&quot;quoted&quot; and &#39;single&#39;'],
    ['&lt;', '&amp;lt;'],
    ['Étape n°1 — Côte', 'Étape n°1 — Côte'],
    ['', ''],
  ])('escapes %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected)
  })

  // Null and undefined become empty, whereas `false` keeps its name as text.
  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
    [false, 'false'],
  ])('turns %j into text first', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected)
  })

  it('leaves nothing a browser would parse as markup', () => {
    const host = document.createElement('div')
    // A real parse proves both halves: no elements arise, and the text reads back unchanged.
    host.innerHTML = escapeHtml('<script>alert(1)</script><img src=x onerror="alert(2)">')
    expect(host.children).toHaveLength(0)
    expect(host.textContent).toBe('<script>alert(1)</script><img src=x onerror="alert(2)">')
  })
})
