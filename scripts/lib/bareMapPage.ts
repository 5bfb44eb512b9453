/**
 * The bare map page of the map benchmark (scripts/lib/bareMap/): built by Vite with the app's own
 * basemap plugin, so it carries the same renderer build, embedded style, basemap data and glyph
 * drawing as the app, then served by Fastify with the same static settings as the local server
 * (precompressed copies, immutable assets, index revalidated).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { build } from 'vite'
import { basemapPlugin } from '../basemap/basemapPlugin.ts'
import { precompress } from '../precompress.ts'

const root = resolve(import.meta.dirname, '..', '..')

export interface BareMapPage {
  origin: string
  stop(): Promise<void>
}

export async function startBareMapPage(): Promise<BareMapPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'vellastro-bare-map-'))
  await build({
    configFile: false,
    root: join(root, 'scripts/lib/bareMap'),
    logLevel: 'warn',
    plugins: [basemapPlugin(), precompress()],
    resolve: { alias: { '@': join(root, 'src') } },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  })
  const app = Fastify()
  await app.register(fastifyStatic, {
    root: outDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', filePath.includes(join(outDir, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache')
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    origin,
    async stop() {
      await app.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
