/** The kit's own dark shades read under white text; every lighter colour takes black text. */
const UNDER_WHITE = new Set(['primary', 'positive', 'negative', 'info', 'dark', 'grey-8', 'grey-9', 'blue-9', 'deep-orange-10'])

export const chipText = (color: string | undefined) => (color && UNDER_WHITE.has(color) ? 'white' : 'black')
