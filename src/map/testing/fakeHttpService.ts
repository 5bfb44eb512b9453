/// <reference types="node" />
// Node types for this test helper only: it runs real HTTP services under Vitest, never in the app.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach } from 'vitest'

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

const notFound: FakeHandler = () => ({ status: 404 })

/** A real HTTP service on 127.0.0.1 and a free port, standing in for an outside service in unit tests. */
export class FakeHttpService {
  readonly requests: RecordedRequest[] = []
  private handler: FakeHandler
  private readonly server: Server
  private port = 0

  constructor(handler: FakeHandler = notFound) {
    this.handler = handler
    this.server = createServer((request, response) => void this.serve(request, response))
  }

  /** "http://127.0.0.1:PORT", without a trailing "/"; known once started. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`
  }

  /** Replaces the way the service answers. */
  answer(handler: FakeHandler): void {
    this.handler = handler
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.port = (this.server.address() as AddressInfo).port
    return this
  }

  /** Forgets the requests seen and answers 404 again. */
  reset(): void {
    this.requests.length = 0
    this.handler = notFound
  }

  close(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.server.closeAllConnections()
      this.server.close(() => resolve())
    })
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path: decodeURIComponent(url.pathname),
      query: url.searchParams,
      headers: request.headers,
      body: await readBody(request),
    }
    this.requests.push(recorded)
    const { status = 200, body, delayMs = 0 } = await this.handler(recorded)
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs))
    response.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
    response.end(body === undefined ? '' : JSON.stringify(body))
  }
}

/** Fakes started before the enclosing block, reset before each of its tests and closed after it. */
export function useFakeHttpServices(count: number): FakeHttpService[] {
  const fakes = Array.from({ length: count }, () => new FakeHttpService())
  beforeAll(() => Promise.all(fakes.map((fake) => fake.start())))
  beforeEach(() => fakes.forEach((fake) => fake.reset()))
  afterAll(() => Promise.all(fakes.map((fake) => fake.close())))
  return fakes
}
