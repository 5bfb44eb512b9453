/** A picture's bytes for tests: the right signature, then `size` bytes in all that differ by `seed`. */
export function pictureBytes(kind: 'jpeg' | 'png' | 'webp' | 'gif', size: number, seed = 0): Buffer {
  const bytes = Buffer.alloc(Math.max(size, 16), seed % 251)
  const heads: Record<typeof kind, Buffer> = {
    jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    webp: Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'),
    gif: Buffer.from('GIF89a', 'latin1'),
  }
  heads[kind].copy(bytes)
  bytes.writeUInt32BE(seed >>> 0, bytes.length - 4)
  return bytes
}

/** The same picture as the stage editor sends it. */
export function pictureDataUrl(kind: 'jpeg' | 'png' | 'webp' | 'gif', size: number, seed = 0, declared = `image/${kind}`): string {
  return `data:${declared};base64,${pictureBytes(kind, size, seed).toString('base64')}`
}
