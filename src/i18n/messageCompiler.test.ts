/*
 * Checks that catalogue texts are plain text in which only `{name}` placeholders have a meaning.
 * The first group goes through a real vue-i18n instance using the compiler, by plain lookup and by
 * component slots; the second calls the parser and the filler directly.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createI18n, Translation } from 'vue-i18n'
import { fillPlaceholders, literalMessageCompiler, parseMessage } from './messageCompiler'

/**
 * Each text holds characters that vue-i18n's own syntax would treat as links, plural choices or
 * interpolation.
 */
const literalTexts = {
  email: 'ami@exemple.com',
  linked: 'Voir @:nav.home et @.upper:nav.home',
  pipes: 'un | deux | trois',
  braces: 'Objet {"a": 1} et {} et { count } et {1} et {\'@\'}',
  percent: '100 % sûr, %s, %% et 50\u202F%',
  html: '<b>gras</b> & "citation"',
}

function makeI18n(messages: Record<string, string>) {
  return createI18n({
    legacy: false,
    locale: 'fr',
    fallbackLocale: 'en',
    messageCompiler: literalMessageCompiler,
    messages: { fr: messages, en: {} },
    missingWarn: false,
    fallbackWarn: false,
  })
}

describe('literalMessageCompiler', () => {
  it.each(Object.entries(literalTexts))('renders the %s text exactly as written', (key, text) => {
    const { global } = makeI18n(literalTexts)
    expect(global.t(key)).toBe(text)
    expect(global.t(key, { count: 3, s: 'x' })).toBe(text)
    // A number asks vue-i18n for a plural choice; `un | deux | trois` must still come out whole.
    expect(global.t(key, 2)).toBe(text)
  })

  it('fills named placeholders next to literal syntax characters', () => {
    const { global } = makeI18n({ mixed: '{name}@{domain} | {count} % {nope} {count}' })
    // `{nope}` has no value and becomes empty, hence the two spaces before the last 0. A count of
    // 0 is still shown, not taken for a missing value.
    expect(global.t('mixed', { name: 'ami', domain: 'exemple.com', count: 0 })).toBe('ami@exemple.com | 0 %  0')
  })

  it('never reads syntax inside the values it fills', () => {
    const { global } = makeI18n({ greet: 'Bonjour {name} !' })
    expect(global.t('greet', { name: '@:greet {name} | <i>' })).toBe('Bonjour @:greet {name} | <i> !')
  })

  it.each([
    [null, 'Étape  !'],
    [undefined, 'Étape  !'],
    [12.5, 'Étape 12.5 !'],
    [false, 'Étape false !'],
  ])('renders the value %s as text', (value, expected) => {
    const { global } = makeI18n({ stage: 'Étape {index} !' })
    expect(global.t('stage', { index: value })).toBe(expected)
  })

  it('fills slots of <i18n-t> with nodes', () => {
    const i18n = makeI18n({ hello: 'Salut {name} @ {place} !' })
    const Host = defineComponent({
      // Here the message function receives a `normalize` from vue-i18n, so the pieces stay nodes
      // and are not joined into a string.
      render: () =>
        h(Translation, { keypath: 'hello', tag: 'p', scope: 'global' }, { name: () => h('b', 'Léa'), place: () => 'Lyon' }),
    })
    const wrapper = mount(Host, { global: { plugins: [i18n] } })
    expect(wrapper.html()).toBe('<p>Salut <b>Léa</b> @ Lyon !</p>')
  })
})

describe('parseMessage and fillPlaceholders', () => {
  it('splits literal runs and placeholders', () => {
    // No empty run is emitted before a placeholder that opens the text.
    expect(parseMessage('{a} et {b_2}.')).toEqual([{ placeholder: 'a' }, ' et ', { placeholder: 'b_2' }, '.'])
    // Inner spaces, an empty name or a leading digit make the braces ordinary text, so one single
    // run comes back.
    expect(parseMessage('{ a } {} {1}')).toEqual(['{ a } {} {1}'])
    expect(parseMessage('')).toEqual([])
  })

  it.each([
    ['Étape {index}', { index: 3 }, 'Étape 3'],
    ['{a}/{b}', { a: 1 }, '1/'],
    ['{a}', { a: null }, ''],
    ['{toString} {constructor}', {}, ' '],
    ['sans valeur', { a: 1 }, 'sans valeur'],
    ['{a}{a}', { a: '{a}' }, '{a}{a}'],
  ])('fills %j with %j', (text, values, expected) => {
    // Only own properties count, so `{toString}` and `{constructor}` give empty text and leave the
    // space between them. Filling is a single pass: a value of `{a}` is not filled again.
    expect(fillPlaceholders(text, values)).toBe(expected)
  })
})
