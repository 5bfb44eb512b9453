const TIME = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' })

/** Hour and minute of a message, as 09:05; empty without a usable time. */
export function messageTime(timestamp: string | undefined): string {
  const time = timestamp ? Date.parse(timestamp) : Number.NaN
  return Number.isFinite(time) ? TIME.format(time) : ''
}
