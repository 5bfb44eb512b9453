declare module 'virtual:basemap' {
  /** Natural Earth 1:50m land and borders as integer coordinate deltas (see decodeBasemap). */
  const encoded: {
    scale: number
    land: number[][][]
    borders: number[][]
  }
  export default encoded
}
