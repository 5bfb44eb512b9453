import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface HttpsApiStub {
  origin: string
  /** "path bearer" of every GET answered, in order; each answer carries its rank in this list as `n`. */
  served: string[]
  stop(): Promise<void>
}

/**
 * A TLS origin on 127.0.0.1 that answers every GET with the bearer it was sent, for rules that only
 * look at secure addresses. Its certificate is made for the run and thrown away with it.
 */
export async function startHttpsApiStub(appOrigin: string): Promise<HttpsApiStub> {
  const dir = mkdtempSync(join(tmpdir(), 'vellastro-tls-'))
  const key = join(dir, 'key.pem')
  const cert = join(dir, 'cert.pem')
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' })
  const served: string[] = []
  const cors = {
    'access-control-allow-origin': appOrigin,
    'access-control-allow-headers': 'authorization',
    'access-control-allow-methods': 'GET',
  }
  const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end()
      return
    }
    const bearer = req.headers.authorization ?? 'none'
    served.push(`${new URL(req.url ?? '/', 'https://stub').pathname} ${bearer}`)
    res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify({ for: bearer, n: served.length }))
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    origin: `https://127.0.0.1:${port}`,
    served,
    async stop() {
      await new Promise((done) => server.close(done))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
