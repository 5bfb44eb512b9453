import { builtClient } from './localServer.ts'
import { findChromium } from './browser.ts'

/** Every test file starts its own server (fileServer.ts): what they all need is checked once, before any starts. */
export default function setup() {
  builtClient()
  findChromium()
}
