import { afterAll, beforeAll } from 'vitest'
import { freePort, startLocalServer, type RunningServer } from './localServer.ts'

/*
 * The local server of the test file that imports this module. Each file has a server and a data
 * folder of its own, so files can run side by side and none sees what another wrote: the seeded
 * accounts start from the seed in every file. The origin is known as the file loads; the server
 * starts before the file's first test and stops after its last, and a file whose tests are all
 * filtered out starts none.
 */
const port = await freePort()
let server: RunningServer | undefined

beforeAll(async () => {
  server = await startLocalServer({ port })
})
afterAll(async () => {
  await server?.stop()
})

export const fileServer = { origin: `http://127.0.0.1:${port}` }
