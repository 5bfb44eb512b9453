import { afterAll } from 'vitest'
import { startLocalServer, type RunningServer } from './localServer.ts'

/*
 * The local server of the test file that imports this module, started as the file loads and stopped
 * after its last test. Each file has a server and a data folder of its own, so files can run side by
 * side and none of them sees what another wrote: seeded accounts start from the seed in every file.
 */
export const fileServer: RunningServer = await startLocalServer()

afterAll(() => fileServer.stop())
