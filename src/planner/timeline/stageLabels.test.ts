/*
 * Pins the texts and icons shown for a stage: its title, the note line below it, stay lengths,
 * weather and times. The tables pair an input with the exact expected text, and an empty string
 * means there is nothing to show. Several rows come in near pairs that differ by a word or a
 * character, to mark where a rule stops applying.
 */
import { describe, expect, it } from 'vitest'
import type { Stage } from '@/plan-data/records/planRecords'
import {
  formatStayDuration,
  isPlaceholderStageName,
  normalizeLabel,
  stageDisplayName,
  stageSecondaryLabel,
  stageTimeLine,
  weatherIcon,
} from './stageLabels'

/**
 * Address and place name default to absent, so a test fills in just the sources its title or note
 * should draw on.
 */
function stage(name: string, address = '', notes?: string, locationName?: string): Stage {
  return {
    id: 's1',
    planId: 'p1',
    name,
    type: 'waypoint',
    order: 0,
    notes,
    location: { address, name: locationName, coordinates: { lat: 45, lng: 5 }, lat: 45, lng: 5 },
  }
}

describe('placeholder names', () => {
  // A generated name may carry a number, with or without "#", and case, accents and extra blanks
  // don't matter. Other words after it make it the user's own name.
  it.each([
    ['', true],
    ['   ', true],
    ['Nouvel arrêt', true],
    ['Nouvel arrêt 3', true],
    ['  NOUVEL ARRET 12 ', true],
    ['Nouvel  arrêt #4', true],
    ['New stop 2', true],
    ['Nouveau point', true],
    ['Nouveau Point 7', true],
    // Names the user wrote that only begin like a generated one stay theirs.
    ['Nouvel arrêt du car', false],
    ['Nouveau point de vue', false],
    ['Château de Vizille', false],
    ['Étape', false],
  ])('%j is a placeholder: %s', (name, expected) => {
    expect(isPlaceholderStageName(name)).toBe(expected)
  })

  it('normalises accents, blanks and case', () => {
    expect(normalizeLabel('  Maison   des Têtes ')).toBe('maison des tetes')
  })
})

describe('stage titles', () => {
  // A three-part address loses its last part, while "Colmar, France" stays whole. The name follows
  // in brackets unless it equals the shortened address: "colmar, FRANCE" does, ignoring case, but
  // "Colmar" does not. Placeholder names are left out, so with no address the place name is used,
  // and without that the title is empty.
  it.each([
    ['Maison des Têtes', '12 Rue Haute, Colmar, France', undefined, '12 Rue Haute, Colmar (Maison des Têtes)'],
    ['Colmar', 'Colmar, France', undefined, 'Colmar, France (Colmar)'],
    ['colmar, FRANCE', 'Colmar, France, Europe', undefined, 'Colmar, France'],
    ['Nouvel arrêt 3', 'Lyon, Rhône, France', undefined, 'Lyon, Rhône'],
    ['Nouvel arrêt 3', '', 'Gare', 'Gare'],
    ['Chez Paul', '', undefined, 'Chez Paul'],
    ['Nouvel arrêt', '', undefined, ''],
    ['Sommet', '45.1234, 6.5678', undefined, '45.1234, 6.5678 (Sommet)'],
  ])('%j at %j reads %j', (name, address, locationName, expected) => {
    expect(stageDisplayName(stage(name, address, undefined, locationName))).toBe(expected)
  })
})

describe('note lines', () => {
  // Shared with two rows below: a note that is the address in capitals, and one that has the
  // address inside a longer sentence. Both give an empty line.
  const address = '3 Place du Marché, Annecy, France'
  // Bracketed markers are removed and the remaining text is kept, as in "Réserver la table". By
  // contrast, a note with a label such as "Parking:", a coordinate pair or a street address is
  // dropped whole, including the words around it.
  it.each([
    ['[category:stop] [META:priority=high] Réserver la table', 'Réserver la table'],
    ['[category:stop]', ''],
    ['  Prendre   le   ticket  ', 'Prendre le ticket'],
    ['Parking: 2 € / h', ''],
    ['Horaires : 9h-18h', ''],
    ['Ouvert: oui, Prix: 5', ''],
    ['🅿\uFE0F derrière la mairie', ''],
    ['✅ réservé', ''],
    ['Étape · col du Galibier', ''],
    ['etape: col', ''],
    ['45.123456, 6.123456 au bout du chemin', ''],
    ['Le belvédère (45.12, 6.54)', ''],
    ['12 rue des Lilas, Lyon', ''],
    [address.toUpperCase(), ''],
    ['Devant 3 Place du Marché, Annecy, France ce soir', ''],
    ['Voir le lac au coucher du soleil', 'Voir le lac au coucher du soleil'],
  ])('%j gives %j', (notes, expected) => {
    expect(stageSecondaryLabel(stage('Halle', address, notes))).toBe(expected)
  })

  it('drops a note that repeats the title or the place name', () => {
    // With no address, the title is what this note repeats; the outer blanks and capitals don't
    // make it different.
    expect(stageSecondaryLabel(stage('Halle', '', ' HALLE '))).toBe('')
    // The note need not equal the place name: having "halle couverte" inside a longer sentence is
    // enough to drop it.
    expect(stageSecondaryLabel(stage('Halle', address, 'la halle couverte est belle', 'Halle couverte'))).toBe('')
  })

  it('cuts a note above 60 characters to 57 and an ellipsis, keeping 60 whole', () => {
    // The sentence is padded to exactly 70 characters so that it is clearly over the limit.
    const seventy = 'Prévoir des chaussures de marche, la montée est raide et glissante'.padEnd(70, '!')
    expect(seventy).toHaveLength(70)
    // The result has 58 characters, 57 from the note plus a single ellipsis character.
    expect(stageSecondaryLabel(stage('Halle', address, seventy))).toBe(`${seventy.slice(0, 57)}…`)
    const sixty = 'a'.repeat(60)
    expect(stageSecondaryLabel(stage('Halle', address, sixty))).toBe(sixty)
  })
})

describe('durations, weather and times', () => {
  // Minutes after the hour are not padded, so 65 reads "1h5", and full hours drop them. Negative
  // values read as 0.
  it.each([
    [0, '0min'],
    [-5, '0min'],
    [45, '45min'],
    [60, '1h'],
    [65, '1h5'],
    [75, '1h15'],
    [120, '2h'],
    [125, '2h5'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatStayDuration(minutes)).toBe(text)
  })

  // Conditions match in English or French, in any case and inside longer phrases. A missing
  // condition falls back to the sun.
  it.each([
    ['Light rain', 'umbrella'],
    ['Pluie fine', 'umbrella'],
    ['Nuageux', 'cloud'],
    ['NEIGE', 'ac_unit'],
    ['Ensoleillé', 'wb_sunny'],
    [undefined, 'wb_sunny'],
  ])('%j shows %s', (condition, icon) => {
    expect(weatherIcon(condition)).toBe(icon)
  })

  it('shows arrival and departure, one of them, else the day', () => {
    const arrival = new Date(2026, 5, 1, 9, 5)
    const departure = new Date(2026, 5, 1, 11, 30)
    expect(stageTimeLine({ estimatedArrival: arrival, estimatedDeparture: departure }, 0)).toBe('09:05 → 11:30')
    // Dates may come as Date objects or ISO text, and a departure alone is shown without an arrow.
    expect(stageTimeLine({ estimatedDeparture: departure.toISOString() }, 0)).toBe('11:30')
    // The stage's own day wins over the index, which would have given "Jour 1".
    expect(stageTimeLine({ day: 3 }, 0)).toBe('Jour 3')
    // An unreadable date counts as missing. Without a day, the zero-based index 1 becomes "Jour
    // 2".
    expect(stageTimeLine({ estimatedArrival: 'not a date' }, 1)).toBe('Jour 2')
  })
})
