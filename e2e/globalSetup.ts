import type { TestProject } from 'vitest/node'
import { startLocalServer } from './localServer.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    origin: string
  }
}

export default async function setup(project: TestProject) {
  const server = await startLocalServer()
  project.provide('origin', server.origin)
  return () => server.stop()
}
