interface CapacitorGlobal {
  isNativePlatform?: () => boolean
}

/**
 * Inside the native shell its bridge defines `window.Capacitor` before any page script runs; a browser has
 * none until @capacitor/core is loaded. Reading the global keeps the bridge library off a browser's first page.
 */
export function isNativeShell(): boolean {
  try {
    const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
    return capacitor?.isNativePlatform?.() === true
  } catch {
    return false
  }
}
