// Copies the write-ahead log into the database file from a thread of its own: a checkpoint waits for the
// disk (two syncs), and on the server's thread every request would wait with it.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('synchronous = NORMAL')

const timer = setInterval(() => {
  try {
    // Never waits for a writer or a reader; what it cannot copy now is copied next time.
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy or closing: the next turn tries again, and the server's own checkpoint stays as a backstop.
  }
}, workerData.intervalMs)

parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.postMessage('stopped')
})
