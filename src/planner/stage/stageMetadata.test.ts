/*
 * Checks that stage metadata survives being written into the notes text and read back.
 * `createStageMetadata` fills in defaults and normalises, `formatStageMetadataNotes` writes only
 * what differs from the defaults, apart from the category, and `parseStageMetadataNotes` rebuilds
 * the record. Most expectations are built with `createStageMetadata`, so both sides of a
 * comparison are normalised alike. Older notes with unencoded values must stay readable too.
 */
import { describe, expect, it } from 'vitest'
import {
  createStageMetadata,
  formatStageMetadataNotes,
  parseStageMetadataNotes,
  stageFreeNote,
  stripStageMetadataBlocks,
  type StageMetadata,
} from './stageMetadata'

describe('createStageMetadata', () => {
  it('gives a fresh record each time, so a caller cannot change the defaults', () => {
    const first = createStageMetadata()
    // The default tag list is one shared frozen array; this push works only because each record
    // gets a new list.
    first.tags.push('x')
    first.priority = 'high'
    expect(createStageMetadata()).toMatchObject({ tags: [], priority: 'normal', category: 'stop', note: '' })
  })

  it('trims tags, drops empty ones and later duplicates', () => {
    expect(createStageMetadata({ tags: ['a', '  a ', '', 'b'] }).tags).toEqual(['a', 'b'])
  })

  it('counts an empty arrival time as unset', () => {
    expect(createStageMetadata({ arrivalTime: '' }).arrivalTime).toBeNull()
  })
})

describe('formatStageMetadataNotes', () => {
  // The category is written even when it is the default, while pairs follow the fixed order in
  // `collectPairs`, whatever order the input has. Runs of two or more whitespace characters become
  // one space, so a blank line is lost but a single line break stays.
  it.each<[string, Partial<StageMetadata>, string]>([
    ['defaults', {}, '[category:stop]'],
    ['a blank note', { note: '   ' }, '[category:stop]'],
    ['a note', { note: 'Pause café' }, '[category:stop] Pause café'],
    [
      'a detour with pairs and a spaced note',
      { category: 'detour', priority: 'high', durationMinutes: 45, tags: ['rando', 'photo'], photoStop: true, note: '  Vue  sur le lac ' },
      '[category:detour] [meta:priority=high;duration=45;tags=rando|photo;photo=true] Vue sur le lac',
    ],
    [
      'an alert, pairs given out of order',
      { weatherRisk: 'storm', requiresBooking: true, budget: 'free', arrivalTime: '09:30', category: 'alert' },
      '[category:alert] [meta:arrival=09:30;budget=free;booking=true;weather=storm]',
    ],
    ['zero and null durations, empty arrival', { durationMinutes: 0, arrivalTime: '' }, '[category:stop]'],
    ['a decimal duration', { durationMinutes: 7.5 }, '[category:stop] [meta:duration=7.5]'],
    ['a blank line inside the note', { note: 'un\n\ndeux' }, '[category:stop] un deux'],
    ['one line break inside the note', { note: 'un\ndeux' }, '[category:stop] un\ndeux'],
    ['only category and note', { category: 'detour', note: 'x' }, '[category:detour] x'],
  ])('writes %s', (_label, partial, expected) => {
    expect(formatStageMetadataNotes(createStageMetadata(partial))).toBe(expected)
  })

  it('encodes the reserved characters inside values, so the block stays whole', () => {
    const notes = formatStageMetadataNotes(createStageMetadata({ tags: ['a]b', 'c;d', 'e=f', 'g|h', '50%'], arrivalTime: '9]30' }))
    // Only the "|" between tags stays bare, since each tag is encoded before joining. An unencoded
    // "]" in the arrival would end the block after "9" and spill the rest into the free note.
    expect(notes).toBe('[category:stop] [meta:arrival=9%5D30;tags=a%5Db|c%3Bd|e%3Df|g%7Ch|50%25]')
    expect(stripStageMetadataBlocks(`${notes} libre`)).toBe('libre')
  })
})

describe('reading notes back', () => {
  const roundTrips: Array<[string, Partial<StageMetadata>]> = [
    ['defaults', {}],
    ['every field set', {
      category: 'alert', note: 'Réserver la veille', priority: 'low', durationMinutes: 90, arrivalTime: '18:15',
      budget: 'premium', tags: ['vue', 'lac'], requiresBooking: true, weatherRisk: 'rain', photoStop: true,
    }],
    ['reserved characters in tags', { tags: ['a]b', 'c;d', 'e=f', 'g|h', '%5D', '100%'] }],
    ['reserved characters in the arrival', { arrivalTime: '9=30;]|%' }],
    ['a note with brackets that are no block', { note: '[voir] le plan ] ; = |' }],
  ]

  it.each(roundTrips)('gives back exactly what was written: %s', (_label, partial) => {
    const metadata = createStageMetadata(partial)
    const notes = formatStageMetadataNotes(metadata)
    // Exact equality holds because these notes contain no repeated whitespace, which writing would
    // collapse.
    expect(parseStageMetadataNotes(notes)).toEqual(metadata)
    expect(formatStageMetadataNotes(parseStageMetadataNotes(notes))).toBe(notes)
  })

  it('still reads notes written before values were encoded', () => {
    const old = '[Category:detour] [META:priority=high;tags=rando|photo;duration=45;arrival=09:30] Pause'
    expect(parseStageMetadataNotes(old)).toEqual(
      createStageMetadata({ category: 'detour', priority: 'high', tags: ['rando', 'photo'], durationMinutes: 45, arrivalTime: '09:30', note: 'Pause' }),
    )
  })

  it('reads an old note whose tag held "]" as the pairs before it plus a free note', () => {
    // A block ends at its first "]", so its body is "priority=high;tags=a" and "b] suite" is left
    // over as ordinary text.
    const old = '[category:stop] [meta:priority=high;tags=a]b] suite'
    expect(parseStageMetadataNotes(old)).toMatchObject({ priority: 'high', tags: ['a'], note: 'b] suite' })
  })

  it('ignores unknown keys and values outside the allowed sets', () => {
    // An unknown category or priority falls back to its default, "colour" matches no case, and
    // "abc" is not a finite number, so the duration stays null.
    expect(parseStageMetadataNotes('[category:boat] [meta:priority=urgent;colour=red;duration=abc]')).toEqual(createStageMetadata())
  })

  // A block needs at least one character after the colon, so "[]" and "[meta:]" remain as text.
  // The third row is empty because the note equals the address once case and outer spaces are
  // ignored.
  it.each([
    ['[category:stop] [meta:tags=a] Pause café', undefined, 'Pause café'],
    ['Avant [meta:photo=true] après [CATEGORY:alert]', undefined, 'Avant après'],
    ['[category:stop]  12 Rue X, Lyon ', '12 rue x, lyon', ''],
    ['[category:stop] [] [meta:] texte', undefined, '[] [meta:] texte'],
    [undefined, undefined, ''],
  ])('shows %j as the free note %j', (notes, address, expected) => {
    expect(stageFreeNote(notes, address)).toBe(expected)
  })
})
