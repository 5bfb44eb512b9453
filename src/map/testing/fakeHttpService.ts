/// <reference types="node" />
// Node types for this test helper only: it runs real HTTP services under Vitest, never in the app.
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface RecordedRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: unknown
}

export interface FakeAnswer {
  status?: number
  body?: unknown
  /** Milliseconds to wait before answering. */
  delayMs?: number
}

export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>

export interface FakeHttpService {
  /** "http://127.0.0.1:PORT", without a trailing "/". */
  origin: string
  requests: RecordedRequest[]
  /** Replaces the way the service answers. */
  answer(handler: FakeHandler): void
  close(): Promise<void>
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  const text = Buffer.concat(chunks).toString('utf8')
  if (text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** A real HTTP service on 127.0.0.1 and a free port, standing in for an outside service in unit tests. */
export async function startFakeHttpService(handler: FakeHandler = () => ({ status: 404 })): Promise<FakeHttpService> {
  let current = handler
  const requests: RecordedRequest[] = []
  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1')
      const recorded: RecordedRequest = {
        method: request.method ?? 'GET',
        path: decodeURIComponent(url.pathname),
        query: url.searchParams,
        headers: request.headers,
        body: await readBody(request),
      }
      requests.push(recorded)
      const { status = 200, body, delayMs = 0 } = await current(recorded)
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs))
      response.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
      response.end(body === undefined ? '' : JSON.stringify(body))
    })()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      current = next
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
