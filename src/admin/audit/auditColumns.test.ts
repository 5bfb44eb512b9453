/*
 * Checks the two columns with logic of their own: the date's sort function and the details' field
 * function. The formatter passed in returns its input, as neither check depends on formatting.
 */
import { describe, expect, it } from 'vitest'
import type { AuditLogEntry } from '../records/adminRecords'
import { auditColumns } from './auditColumns'

const columns = auditColumns((value) => value)
const column = (name: string) => columns.find((entry) => entry.name === name)!

describe('audit columns', () => {
  it('sorts dates by time, 2 January before 12 March', () => {
    const sort = column('timestamp').sort!
    const dates = ['2026-03-12T08:00:00Z', '2026-01-02T08:00:00Z', 'pas une date']
    // The unparsable text counts as time zero, so it comes before both real dates. The row
    // arguments are unused by this sort and are filled with empty objects.
    expect([...dates].sort((a, b) => sort(a, b, {} as never, {} as never))).toEqual(['pas une date', '2026-01-02T08:00:00Z', '2026-03-12T08:00:00Z'])
  })

  it('writes details as compact JSON, empty when absent', () => {
    const field = column('details').field as (entry: AuditLogEntry) => string
    expect(field({ details: { summary: 'x', n: 1 } } as unknown as AuditLogEntry)).toBe('{"summary":"x","n":1}')
    expect(field({} as AuditLogEntry)).toBe('')
  })
})
