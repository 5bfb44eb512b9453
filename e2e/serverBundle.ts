import { readFile, rm } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin } from 'esbuild'

/*
 * The local server as one file, built once for a run of the end-to-end tests: each test file starts
 * servers of its own, and a bundle answers about a quarter sooner, on a third less processor, than
 * the sources through tsx. Packages stay outside, so the bundle lives under node_modules, where Node
 * finds them.
 */

const root = resolve(import.meta.dirname, '..')

// A worker is named relative to its module's own file, which the bundle no longer is: the address is fixed as it is read.
const workerAddresses: Plugin = {
  name: 'worker-addresses',
  setup(bundle) {
    bundle.onLoad({ filter: /[\\/]server[\\/].*\.(ts|mjs)$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8')
      const contents = source.replace(/new URL\((['"])(\.{1,2}\/[^'"]+)\1, import\.meta\.url\)/g, (_call, _quote, relative: string) =>
        `new URL(${JSON.stringify(pathToFileURL(resolve(dirname(path), relative)).href)})`,
      )
      return { contents, loader: path.endsWith('.ts') ? 'ts' : 'js' }
    })
  },
}

/** Builds the bundle, for this run alone; gives its path and a way to remove it. */
export async function bundleServer(): Promise<{ file: string; remove(): Promise<void> }> {
  const file = join(root, 'node_modules', '.cache', 'vellastro-e2e', `server-${process.pid}.mjs`)
  await build({
    entryPoints: [join(root, 'server/main.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    plugins: [workerAddresses],
  })
  return { file, remove: () => rm(file, { force: true }) }
}
