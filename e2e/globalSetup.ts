import { SERVER_BUNDLE_ENV, builtClient } from './localServer.ts'
import { findChromium } from './browser.ts'
import { bundleServer } from './serverBundle.ts'

/**
 * Every test file starts its own server (fileServer.ts): what they all need is checked once, before
 * any starts, and the server is bundled once for all of them.
 */
export default async function setup() {
  builtClient()
  findChromium()
  const bundle = await bundleServer()
  // The test files' processes are started after this and inherit it.
  process.env[SERVER_BUNDLE_ENV] = bundle.file
  return bundle.remove
}
