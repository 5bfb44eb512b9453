const MESSAGES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['fetch', 'network'], 'Impossible de se connecter au serveur. Vérifiez votre connexion internet.'],
  [['auth', '401'], 'Votre session a expiré. Veuillez vous reconnecter.'],
  [['validation', '400'], 'Les données fournies sont invalides. Veuillez vérifier votre saisie.'],
]

export const UNEXPECTED_ERROR_MESSAGE = "Une erreur inattendue s'est produite. Nous travaillons à la résoudre."

/** The friendly text for a captured error, from case-sensitive markers of its message; the first match wins. */
export function errorBoundaryMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  const text = typeof message === 'string' ? message : ''
  for (const [markers, shown] of MESSAGES) if (markers.some((marker) => text.includes(marker))) return shown
  return UNEXPECTED_ERROR_MESSAGE
}
