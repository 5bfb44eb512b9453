// @vitest-environment node
import { crc32, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { combineCrc, gzipPiece, joinGzipPieces } from './gzipPieces.ts'

describe('gzip pieces', () => {
  it.each([
    ['no piece', []],
    ['one piece', ['{"a":1}']],
    ['empty pieces among others', ['[', '', '{"é":"ü"}', ',', 'x'.repeat(200_000), ']']],
    ['many pieces of varied sizes', Array.from({ length: 60 }, (_, index) => `{"n":${index},"t":"${'voyage '.repeat(index * 37)}"}`)],
    ['a large text', ['{"route":"' + 'abcdefghij'.repeat(100_000) + '"}']],
  ])('join %s into one stream that any gunzip reads as their texts joined', async (_what, texts) => {
    const joined = joinGzipPieces(await Promise.all(texts.map((text) => gzipPiece(text))))
    expect(gunzipSync(joined).toString()).toBe(texts.join(''))
  })

  it('combines checksums as one over the whole text', () => {
    const [first, second] = [Buffer.from('Annecy, '), Buffer.from('Chamonix et le lac du Bourget'.repeat(1000))]
    expect(combineCrc(crc32(first), crc32(second), second.length)).toBe(crc32(Buffer.concat([first, second])))
  })
})
