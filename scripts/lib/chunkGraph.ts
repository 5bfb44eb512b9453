/** The part of a built chunk the build steps read. */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: readonly string[]
}

export type BuiltBundle<C extends BuiltChunk = BuiltChunk> = Readonly<Record<string, C | { type: 'asset' }>>

/**
 * The given chunks and every chunk they import statically, nearest first, each once. A chunk `leaveOut`
 * accepts is skipped, and so is what only it imports.
 */
export function chunkClosure<C extends BuiltChunk>(
  bundle: BuiltBundle<C>,
  roots: readonly C[],
  leaveOut: (chunk: C) => boolean = () => false,
): C[] {
  const seen = new Map<string, C>()
  const visit = (chunk: C) => {
    if (seen.has(chunk.fileName) || leaveOut(chunk)) return
    seen.set(chunk.fileName, chunk)
    for (const imported of chunk.imports) {
      const next = bundle[imported]
      if (next?.type === 'chunk') visit(next as C)
    }
  }
  roots.forEach(visit)
  return [...seen.values()]
}
