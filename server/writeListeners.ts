import type { Db } from './db.ts'

type Listener = (id: string) => void

const registries = new WeakMap<Db, Map<string, Set<Listener>>>()

/**
 * Calls `listener` with the id each of `triggers` hands to the SQL function `name`, as the write runs on this
 * connection (a write rolled back afterwards is reported too, which only costs a read). The function and its
 * temporary triggers are made once per connection, however many listen; each trigger's body calls `name(id)`.
 */
export function onRowsWritten(db: Db, name: string, triggers: readonly string[], listener: Listener): void {
  let byName = registries.get(db)
  if (!byName) registries.set(db, (byName = new Map()))
  let listeners = byName.get(name)
  if (!listeners) {
    const created = new Set<Listener>()
    listeners = created
    byName.set(name, created)
    db.function(name, (id: unknown) => {
      if (typeof id === 'string') for (const notify of created) notify(id)
      return null
    })
    for (const trigger of triggers) db.exec(trigger)
  }
  listeners.add(listener)
}
