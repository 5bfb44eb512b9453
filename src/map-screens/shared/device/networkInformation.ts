/** Whether the connection is one to spare: save-data on, or a 2G-class link. */
export interface NetworkInformationSource {
  isConstrained(): boolean
  /** The platform's own online flag; true where it has none. */
  isOnline(): boolean
  /** Calls back on "online" and "offline"; gives the remover. */
  onChange(listener: () => void): () => void
}

interface ConnectionInfo {
  saveData?: boolean
  effectiveType?: string
}

export const browserNetworkInformation: NetworkInformationSource = {
  isConstrained() {
    if (typeof navigator === 'undefined') return false
    const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection
    if (!connection) return false
    return connection.saveData === true || connection.effectiveType === 'slow-2g' || connection.effectiveType === '2g'
  },
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChange(listener) {
    if (typeof window === 'undefined') return () => {}
    window.addEventListener('online', listener)
    window.addEventListener('offline', listener)
    return () => {
      window.removeEventListener('online', listener)
      window.removeEventListener('offline', listener)
    }
  },
}
