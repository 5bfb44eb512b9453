/*
 * Runs `precompressDir` on a real temporary directory and checks both the paths it returns and the
 * files left on disk. The tree holds two files that should gain copies and three that should not,
 * each refused for a different reason.
 */
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress.ts'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressDir', () => {
  it('writes brotli and gzip copies that decode to the original, only for text files big enough to gain', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'))
    mkdirSync(join(dir, 'assets'))
    // 35 characters repeated 200 times make 7000 bytes, well over the 1024-byte minimum, and the
    // repetition makes both copies smaller.
    const script = 'export const greeting = "bonjour";\n'.repeat(200)
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>Vellastro</p>'.repeat(100)}`)
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script)
    writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{color:red}')
    // 4096 identical bytes would shrink well, so only the extension can keep this file from being
    // compressed.
    writeFileSync(join(dir, 'assets', 'photo.png'), Buffer.alloc(4096, 7))
    // Random bytes do not shrink: no copy is worth writing.
    writeFileSync(join(dir, 'assets', 'noise.json'), randomBytes(4096))

    const written = await precompressDir(dir)

    // Files are compressed concurrently, so this fixed order relies on the sort before returning.
    // The slice drops the directory and its separator.
    expect(written.map((file) => file.slice(dir.length + 1))).toEqual([
      'assets/index-abc.js.br',
      'assets/index-abc.js.gz',
      'index.html.br',
      'index.html.gz',
    ])
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index-abc.js.br'))).toString()).toBe(script)
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index-abc.js.gz'))).toString()).toBe(script)
    // The listing also catches a copy written but not returned: tiny.css is 12 bytes, photo.png
    // has an excluded extension and noise.json does not shrink.
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['index-abc.js', 'index-abc.js.br', 'index-abc.js.gz', 'noise.json', 'photo.png', 'tiny.css'])
  })
})
