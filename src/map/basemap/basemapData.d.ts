declare module 'virtual:basemap' {
  /** Natural Earth 1:50m land and borders as integer coordinate deltas (see decodeBasemap). */
  const encoded: {
    scale: number
    land: number[][][]
    borders: number[][]
  }
  export default encoded
}

declare module 'virtual:basemap-places' {
  /** The towns worth naming, grouped by the zoom they show from (see decodePlaces). */
  const encoded: import('./decodePlaces').EncodedPlaces
  export default encoded
}
