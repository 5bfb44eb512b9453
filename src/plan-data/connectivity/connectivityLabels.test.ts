/*
 * Pins down the French texts and the choices behind the connectivity screens, by calling pure
 * functions with plain values. The first groups cover attempt counts, the flash banner and the
 * status banner; the last covers how one queued action is described, from its payload preview to
 * its next attempt time. The tables include the values at which a label changes, such as a retry
 * count reaching the maximum.
 */
import { describe, expect, it } from 'vitest'
import {
  actionTargetOf,
  attemptsLabel,
  networkBannerOf,
  networkStatusKindOf,
  nextAttemptOf,
  payloadPreviewOf,
  queueStatusChipOf,
  statusBannerDetailsOf,
  statusBannerLabelOf,
  toFailedOperationView,
} from './connectivityLabels'

const MAX = 5

describe('outbox attempt counts', () => {
  it.each([
    [0, '1 / 5'],
    [2, '3 / 5'],
    [4, '5 / 5'],
    // A failed action is never sent again: its count stops at the maximum.
    [5, '5 / 5'],
    [7, '5 / 5'],
  ])('retries %i read as %s', (retries, label) => {
    // The number shown is retries plus one, held at the maximum: 4 retries give 5 / 5, and so do 5
    // and 7.
    expect(attemptsLabel(retries, MAX)).toBe(label)
  })

  it.each([
    [0, 'En attente', 'grey'],
    [2, 'Tentative 3', 'warning'],
    [5, 'Échec', 'negative'],
  ])('retries %i give the chip %s', (retries, label, tone) => {
    // The tone follows the retries: grey at 0, warning while attempts remain, negative at the
    // maximum. The tooltip is the last error's message whatever the tone.
    expect(queueStatusChipOf({ retries, lastError: { message: 'HTTP 500', timestamp: 1 } }, MAX)).toEqual({
      label,
      tone,
      tooltip: 'HTTP 500',
    })
  })
})

describe('the network banner', () => {
  it.each([
    [1, '1 opération bloquée'],
    [3, '3 opérations bloquées'],
  ])('failed subtitle for %i', (failed, subtitle) => {
    // One and three cover the singular and plural forms, where both the noun and its adjective
    // change.
    expect(networkBannerOf('failed', { pending: 0, failed }).subtitle).toBe(subtitle)
  })

  it.each([
    [1, '1 opération en attente'],
    [2, '2 opérations en attente'],
  ])('pending subtitle for %i', (pending, subtitle) => {
    expect(networkBannerOf('pending', { pending, failed: 0 }).subtitle).toBe(subtitle)
  })

  const none = { hasFailed: false, hasPending: false, pendingFlash: false, offlineFlash: false, onlineFlash: false }
  // The rows fix an order of precedence: failed work beats an offline flash, and so does pending
  // work while its own flash runs. Pending needs both flags: without the flash, waiting work gives
  // way to the offline status, and without waiting work, the flash gives way to the online one.
  it.each([
    [{ ...none }, null],
    [{ ...none, hasFailed: true, offlineFlash: true }, 'failed'],
    [{ ...none, hasPending: true, pendingFlash: true, offlineFlash: true }, 'pending'],
    // The pending flash alone shows nothing once the outbox emptied.
    [{ ...none, pendingFlash: true, onlineFlash: true }, 'online'],
    [{ ...none, hasPending: true, offlineFlash: true }, 'offline'],
  ])('status of %o is %s', (flags, kind) => {
    expect(networkStatusKindOf(flags)).toBe(kind)
  })
})

describe('the status banner', () => {
  const base = { isOnline: true, isSyncing: false, pending: 0, failed: 0, lastSync: null }

  // Label and details are chosen separately. While syncing with an empty outbox the label says a
  // sync is running, but the details still read as ready. Being offline decides the label even
  // with 2 pending and 1 failed, and the details then list both counts. The last date is built
  // from local time parts, so a local clock reads 09:05:07 in any time zone.
  it.each([
    [{ ...base, isOnline: false, pending: 2, failed: 1 }, 'Mode hors-ligne', 'Mode hors-ligne activé · 2 en file · 1 en erreur'],
    [{ ...base, isOnline: false }, 'Mode hors-ligne', 'Mode hors-ligne activé · aucune action en attente'],
    [{ ...base, pending: 1 }, 'Synchronisation en attente', 'Synchronisation en attente · 1 en file'],
    [{ ...base, isSyncing: true }, 'Synchronisation en cours', 'Synchronisation prête'],
    [{ ...base, lastSync: new Date(2026, 0, 2, 9, 5, 7) }, 'Connecté', 'Dernière synchronisation : 09:05:07'],
  ])('%o', (input, label, details) => {
    expect(statusBannerLabelOf(input)).toBe(label)
    expect(statusBannerDetailsOf(input)).toBe(details)
  })
})

describe('queued action details', () => {
  it('cuts a long payload at 160 characters and shows null as JSON', () => {
    const text = 'x'.repeat(200)
    // A string is previewed as it is, without JSON quotes. Its 200 characters become the first 160
    // plus an ellipsis, 161 in all.
    expect(payloadPreviewOf(text)).toBe(`${'x'.repeat(160)}…`)
    expect(payloadPreviewOf(null)).toBe('null')
    expect(payloadPreviewOf({ name: 'Annecy' })).toBe('{"name":"Annecy"}')
  })

  it('makes the failed view from the last error, with fallbacks', () => {
    // With no lastError, the failure time falls back to the time the action was queued, 10. In the
    // second case the error's own timestamp, 99, replaces it.
    const view = toFailedOperationView({ id: 3, planId: 'p1', action: 'update', payload: { a: 1 }, timestamp: 10, retries: 5 })
    expect(view).toMatchObject({ id: 3, type: 'update', failedAt: 10, error: 'Unknown error', payloadPreview: '{"a":1}' })
    const failed = toFailedOperationView({
      id: 4,
      planId: 'p1',
      action: 'delete',
      payload: null,
      timestamp: 10,
      retries: 5,
      lastError: { message: 'HTTP 409', timestamp: 99 },
    })
    expect(failed).toMatchObject({ failedAt: 99, error: 'HTTP 409' })
  })

  // The target is the payload's planId, then its id, then the record's planId. Only a string
  // counts, so the number 42 is passed over, and a payload that is plain text has no fields to
  // read.
  it.each([
    [{ planId: 'from-payload', id: 'other' }, 'Plan from-payload'],
    [{ id: 'stage-plan' }, 'Plan stage-plan'],
    [{ planId: 42 }, 'Plan record-plan'],
    ['text', 'Plan record-plan'],
  ])('target of %o', (payload, target) => {
    expect(actionTargetOf({ payload, planId: 'record-plan' })).toBe(target)
  })

  it('shows the next attempt from the last failed one, "Imminent" once due, "—" outside back-off', () => {
    const now = 100_000
    // After two retries the wait has run out once 4,001 ms have passed, counted from the queue
    // time because no attempt time is recorded.
    expect(nextAttemptOf({ retries: 2, timestamp: now - 4_001 }, MAX, now)).toBe('Imminent')
    // The queue time is a minute old and would already be due, but the last attempt one second ago
    // takes its place, so a clock time is shown. Only its shape is checked, as the digits depend
    // on the local time zone.
    expect(nextAttemptOf({ retries: 2, timestamp: now - 60_000, lastAttemptAt: now - 1_000 }, MAX, now)).toMatch(/^\d\d:\d\d:\d\d$/)
    // An action never retried and one at the maximum both have no wait to count down, so both give
    // the dash.
    expect(nextAttemptOf({ retries: 0, timestamp: now }, MAX, now)).toBe('—')
    expect(nextAttemptOf({ retries: 5, timestamp: now }, MAX, now)).toBe('—')
  })
})
