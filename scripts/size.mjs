#!/usr/bin/env node
// Gzip size of the JavaScript the first page loads: the entry script and every module it preloads,
// read from the build manifest. `--check KB` fails when that total is over the budget.
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * Resolved from this script's own place, so the command works from any working directory.
 */
const dist = resolve(import.meta.dirname, '..', 'dist')
const manifestFile = join(dist, '.vite', 'manifest.json')
let manifest
// A missing manifest and an unreadable one end alike. Exit code 2 means nothing could be judged, 1
// that the budget is exceeded.
try {
  manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
} catch {
  console.error(`No build manifest at ${manifestFile}: run "npm run build" first.`)
  process.exit(2)
}

/**
 * Uses zlib's default level, whereas pageWeight.ts compresses at the strongest, so the two can
 * give slightly different sizes for one file.
 */
const gzipSize = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'))
if (!entryKey) {
  console.error('The manifest has no index.html entry.')
  process.exit(2)
}

const firstPage = new Set()
/**
 * Follows static imports only; chunks loaded by dynamic import are not counted. Checking the file
 * before descending counts a shared chunk once and ends import cycles.
 */
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || firstPage.has(chunk.file)) return
  firstPage.add(chunk.file)
  for (const imported of chunk.imports ?? []) visit(imported)
}
visit(entryKey)

const rows = [...firstPage].filter((file) => file.endsWith('.js')).map((file) => [file, gzipSize(file)])
const total = rows.reduce((sum, [, size]) => sum + size, 0)

/**
 * Every script directly in assets, lazily loaded ones included, so the largest chunk may not
 * belong to the first page.
 */
const allScripts = readdirSync(join(dist, 'assets'))
  .filter((name) => name.endsWith('.js'))
  .map((name) => [`assets/${name}`, gzipSize(`assets/${name}`)])
  .sort((a, b) => b[1] - a[1])
const [largestFile, largestSize] = allScripts[0] ?? ['none', 0]

console.log('First page JavaScript (gzip):')
for (const [file, size] of rows.sort((a, b) => b[1] - a[1])) console.log(`  ${kb(size).padStart(10)}  ${file}`)
console.log(`  ${kb(total).padStart(10)}  total`)
console.log(`Largest chunk (gzip): ${kb(largestSize)}  ${largestFile}`)

const checkAt = process.argv.indexOf('--check')
if (checkAt !== -1) {
  const budgetKb = Number(process.argv[checkAt + 1])
  // A missing value becomes NaN and stops here; otherwise the comparison below would be false and
  // the check would pass.
  if (!Number.isFinite(budgetKb)) {
    console.error('--check needs a budget in KB')
    process.exit(2)
  }
  // Exactly at the limit passes: `--check 120` accepts 122880 bytes.
  if (total > budgetKb * 1024) {
    console.error(`First page JavaScript is ${kb(total)}, over the ${budgetKb} KB budget.`)
    process.exit(1)
  }
  console.log(`Within the ${budgetKb} KB budget.`)
}
