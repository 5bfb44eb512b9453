/*
 * Builds the column definitions for the audit table, taking the date formatter from the caller so
 * that display and ordering stay separate.
 */
import type { QTableColumn } from 'quasar'
import type { AuditLogEntry } from '../records/adminRecords'

/**
 * Anything that is not a parsable date string becomes 0. Returning NaN instead would make the
 * comparison below meaningless, since a subtraction with NaN gives the sort no order.
 */
const timeOf = (value: unknown) => {
  const time = typeof value === 'string' ? Date.parse(value) : NaN
  return Number.isFinite(time) ? time : 0
}

/** The audit table's columns; "Date" shows the formatted time and sorts by the time itself. */
export function auditColumns(format: (value: string) => string): QTableColumn<AuditLogEntry>[] {
  return [
    { name: 'timestamp', label: 'Date', field: 'timestamp', align: 'left', sortable: true, format: (value: string) => format(value), sort: (a: unknown, b: unknown) => timeOf(a) - timeOf(b) },
    { name: 'actor', label: 'Actor', field: 'actorName', align: 'left', sortable: true },
    { name: 'action', label: 'Action', field: 'action', align: 'left', sortable: true },
    { name: 'target', label: 'Target ID', field: (entry) => entry.targetId ?? '', align: 'left', sortable: true },
    { name: 'details', label: 'Details', field: (entry) => (entry.details ? JSON.stringify(entry.details) : ''), align: 'left' },
  ]
}
