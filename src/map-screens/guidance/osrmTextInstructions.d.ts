/**
 * Declares the types for the part of the instruction library that phrases routing steps as text.
 */
declare module 'osrm-text-instructions' {
  interface CompileOptions {
    legCount?: number
    legIndex?: number
  }
  interface TextInstructions {
    compile(language: string, step: unknown, options?: CompileOptions): string
  }
  function osrmTextInstructions(version: 'v5'): TextInstructions
  export default osrmTextInstructions
}
