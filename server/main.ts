/*
 * Starts the local server: reads the settings, opens the database, builds the app, seeds
 * development data and only then listens. The seeds need the open database and finish before the
 * first request can arrive.
 */
import { seedDevelopmentAdmin } from './admin/developmentSeed.ts'
import { buildServer } from './app.ts'
import { worldGazetteer } from './geo/gazetteer.ts'
import { openDatabase } from './db.ts'
import { seedDevelopmentLive } from './live/developmentSeed.ts'
import { seedDevelopmentNotifications } from './notifications/developmentSeed.ts'
import { readSettings } from './settings.ts'

const settings = readSettings()
const db = openDatabase(settings.dataDir)
const app = await buildServer({ settings, db })
seedDevelopmentNotifications(db)
seedDevelopmentLive(db)
await seedDevelopmentAdmin(db)

const address = await app.listen({ host: settings.host, port: settings.port })
console.log(`Vellastro local server listening on ${address}`)
// Read the towns once the server answers (in a worker), so the first search does not wait.
worldGazetteer().catch((error: unknown) => console.error('Gazetteer not loaded:', error))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The app closes first because requests still running may need the database. With finally, the
    // database is closed and the process ends even when closing the app fails.
    void app.close().finally(() => {
      db.close()
      process.exit(0)
    })
  })
}
