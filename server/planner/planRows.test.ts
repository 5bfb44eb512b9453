// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../db.ts'
import { STAGE_ROW_COLUMNS, stageRowOf } from './planRows.ts'

// Each test gets a database in its own temporary directory, so rows never carry over from one test
// to the next.
describe('stage rows read as lists', () => {
  let dir: string
  let db: Db

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vellastro-rows-'))
    db = openDatabase(dir)
  })

  // The database closes before its directory goes, since some platforms refuse to delete a file
  // that is still open.
  afterEach(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('names every column of the table as the driver does, each with its own value', () => {
    // LIMIT 0 returns no rows but still describes the columns, so the names come from the real
    // table.
    const columns = (db.prepare('SELECT * FROM stages LIMIT 0').columns() as Array<{ name: string }>).map((column) => column.name)
    db.prepare("INSERT INTO plans (id, user_id, name, created_at, updated_at) VALUES ('p', 'u', 'Plan', 'c', 'u')").run()
    // A distinct value in each column, so two columns swapped cannot pass.
    const values = columns.map((column) => (column === 'plan_id' ? 'p' : ['ord', 'day', 'duration'].includes(column) ? columns.indexOf(column) : `${column}-value`))
    db.prepare(`INSERT INTO stages (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...values)
    const named = db.prepare('SELECT * FROM stages').get()
    const listed = db.prepare(`SELECT ${STAGE_ROW_COLUMNS} FROM stages`).raw(true).get() as unknown[]
    expect(stageRowOf(listed)).toEqual(named)
    // toEqual ignores keys whose value is undefined, so the names are compared as well: a key read
    // from a position past the end of the list fails here.
    expect(Object.keys(stageRowOf(listed)).sort()).toEqual([...columns].sort())
  })
})
