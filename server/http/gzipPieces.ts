import { promisify } from 'node:util'
import { constants, crc32, deflateRaw, deflateRawSync } from 'node:zlib'

const deflate = promisify(deflateRaw)
/** Below this a piece is compressed at once (about a millisecond); larger ones wait for a thread of their own. */
const SYNC_BELOW = 256 * 1024

/**
 * A text compressed on its own so that pieces joined in any order make one gzip stream: each piece
 * ends on a byte boundary without closing the stream, and its checksum combines with the others'.
 */
export interface GzipPiece {
  bytes: Buffer
  crc: number
  /** Bytes of the text, uncompressed. */
  length: number
  /** What appending the text does to a checksum, as a matrix over GF(2): made once, so joining costs little. */
  shift: Uint32Array
}

/** Large pieces are compressed off the main thread; only the checksum runs on it (a few milliseconds for the largest plan). */
export async function gzipPiece(text: string, level = 6): Promise<GzipPiece> {
  const input = Buffer.from(text)
  const crc = crc32(input) >>> 0
  if (input.length < SYNC_BELOW) {
    return { bytes: deflateRawSync(input, { level, finishFlush: constants.Z_SYNC_FLUSH }), crc, length: input.length, shift: shiftOver(input.length) }
  }
  // Each output chunk is a round trip to the main thread: a few large ones, not hundreds of 16 KB ones.
  const chunkSize = Math.max(16 * 1024, Math.ceil(input.length / 2))
  const bytes = deflate(input, { level, finishFlush: constants.Z_SYNC_FLUSH, chunkSize })
  return { bytes: await bytes, crc, length: input.length, shift: shiftOver(input.length) }
}

const HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff])
/** An empty last block: the stream ends here. */
const LAST_BLOCK = Buffer.from([0x03, 0x00])

function matrixTimes(matrix: Uint32Array, vector: number): number {
  let sum = 0
  for (let index = 0; vector !== 0; index += 1, vector >>>= 1) if (vector & 1) sum ^= matrix[index]
  return sum >>> 0
}

function matrixSquare(square: Uint32Array, matrix: Uint32Array): void {
  for (let index = 0; index < 32; index += 1) square[index] = matrixTimes(matrix, matrix[index])
}

/** The operator that moves a checksum over `length` bytes of zeros (the matrices of zlib's crc32_combine, multiplied out). */
function shiftOver(length: number): Uint32Array {
  const result = new Uint32Array(32)
  for (let index = 0; index < 32; index += 1) result[index] = (1 << index) >>> 0
  const even = new Uint32Array(32)
  const odd = new Uint32Array(32)
  odd[0] = 0xedb88320
  for (let index = 1, row = 1; index < 32; index += 1, row <<= 1) odd[index] = row
  matrixSquare(even, odd)
  matrixSquare(odd, even)
  const apply = (matrix: Uint32Array) => {
    for (let index = 0; index < 32; index += 1) result[index] = matrixTimes(matrix, result[index])
  }
  let rest = length
  while (rest > 0) {
    matrixSquare(even, odd)
    if (rest & 1) apply(even)
    rest = Math.floor(rest / 2)
    if (rest === 0) break
    matrixSquare(odd, even)
    if (rest & 1) apply(odd)
    rest = Math.floor(rest / 2)
  }
  return result
}

/** The CRC-32 of two texts one after the other, from theirs and the second's length (zlib's crc32_combine). */
export function combineCrc(first: number, second: number, secondLength: number, shift: Uint32Array = shiftOver(secondLength)): number {
  return (matrixTimes(shift, first >>> 0) ^ second) >>> 0
}

/** One gzip stream of the pieces' texts, in order. */
export function joinGzipPieces(pieces: readonly GzipPiece[]): Buffer {
  let crc = 0
  let length = 0
  for (const piece of pieces) {
    crc = combineCrc(crc, piece.crc, piece.length, piece.shift)
    length += piece.length
  }
  const trailer = Buffer.alloc(8)
  trailer.writeUInt32LE(crc >>> 0, 0)
  trailer.writeUInt32LE(length % 2 ** 32, 4)
  return Buffer.concat([HEADER, ...pieces.map((piece) => piece.bytes), LAST_BLOCK, trailer])
}
