/** Where the stage note format opens a metadata block: "[category:" or "[meta:", in any case. */
const METADATA_BLOCK_OPENING = /\[(?=(?:category|meta):)/gi

/**
 * A free text made safe to store as a stage's note: no part of it can be read as the note's
 * metadata blocks, wherever it stands. The bracket becomes a parenthesis, the words stay.
 */
export function toFreeStageNote(text: string | undefined | null): string | undefined {
  if (typeof text !== 'string') return undefined
  const note = text.replace(METADATA_BLOCK_OPENING, '(').trim()
  return note === '' ? undefined : note
}
