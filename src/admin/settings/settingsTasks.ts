/** The store loaders the Control Center runs one at a time. */
export type TaskAction = 'refreshUsers' | 'loadModeration' | 'loadCacheStats' | 'loadAuditLogs' | 'loadSystemHealth' | 'loadGamificationControl'

export interface MaintenanceTask {
  key: string
  label: string
  description: string
  button: string
  icon: string
  action: TaskAction
}

export const MAINTENANCE_TASKS: readonly MaintenanceTask[] = [
  { key: 'users', label: 'Annuaire utilisateurs', description: 'Recharge la table et la pagination des comptes.', button: 'Rafraîchir', icon: 'group', action: 'refreshUsers' },
  { key: 'moderation', label: 'File de modération', description: 'Synchronise les signalements et les statistiques.', button: 'Recharger', icon: 'flag', action: 'loadModeration' },
  { key: 'cache', label: 'Cache applicatif', description: 'Met à jour la taille, les espaces de nom et les entrées top.', button: 'Analyser', icon: 'memory', action: 'loadCacheStats' },
  { key: 'audit', label: 'Audit log', description: 'Récupère les 100 dernières actions administrateur.', button: 'Actualiser', icon: 'history', action: 'loadAuditLogs' },
  { key: 'health', label: 'Santé système', description: 'Force un nouveau check côté API + Firebase.', button: 'Vérifier', icon: 'monitor_heart', action: 'loadSystemHealth' },
  { key: 'gamification', label: 'Gamification', description: 'Recharge les templates, badges et statistiques.', button: 'Mettre à jour', icon: 'emoji_events', action: 'loadGamificationControl' },
]

export interface GuideLink {
  key: string
  label: string
  description: string
  icon: string
  /** Empty when the deployment sets no address for it. */
  url: string
}

const address = (value: string | undefined) => {
  const text = (value ?? '').trim()
  // Only web addresses open from the console: any other scheme is left unset.
  return /^https?:\/\//i.test(text) ? text : ''
}

export function guideLinks(env: Partial<Record<'VITE_GUIDE_REFERENCE_URL' | 'VITE_GUIDE_ARCHITECTURE_URL' | 'VITE_GUIDE_DEPLOYMENT_URL' | 'VITE_GUIDE_TESTING_URL', string>>): GuideLink[] {
  return [
    { key: 'reference', label: 'CLI Agent Master', description: 'Référence complète des modules et endpoints.', icon: 'menu_book', url: address(env.VITE_GUIDE_REFERENCE_URL) },
    { key: 'architecture', label: 'Architecture', description: 'Flux Sync, CRDT, offline & infra.', icon: 'account_tree', url: address(env.VITE_GUIDE_ARCHITECTURE_URL) },
    { key: 'deployment', label: 'Plan de déploiement', description: 'Procédure CI/CD, environnement prod.', icon: 'rocket_launch', url: address(env.VITE_GUIDE_DEPLOYMENT_URL) },
    { key: 'testing', label: 'Testing Strategy', description: 'Pyramide tests + commandes rapides.', icon: 'science', url: address(env.VITE_GUIDE_TESTING_URL) },
  ]
}

/** The backend cache card's facts, from the statistics held when the view opens. */
export function cacheFacts(system: { redisType?: string; redisHost?: string; redisConnected?: boolean } | undefined) {
  return {
    hosted: system?.redisType === 'upstash',
    /** The server said it runs without Redis: its caches live in its own memory. */
    inProcess: system?.redisType === 'none',
    host: system?.redisHost?.trim() ? system.redisHost : '-',
    connected: system?.redisConnected ?? false,
  }
}
