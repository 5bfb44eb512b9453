/*
 * Chooses the quick-action sheet's entries from the sign-in state, the route name and, on the map,
 * the preset. The entries are plain data whose handlers call the navigation operations, so
 * building the list navigates nowhere. `quickActionEntries` asks for the route's list, which hands
 * the map over to a second choice by preset, then fills in the disabled flag and adds sign-out. A
 * route without a list yields a placeholder.
 */
import { ownGlyphs, type ActionItem, type NavigationOperations, type PlanFocus } from './navigationTypes'

/**
 * Used only when the query names no preset; it selects the discovery list in `mapEntries`, not
 * that switch's default branch.
 */
export const DEFAULT_MAP_PRESET = 'explore'

export interface QuickActionContext {
  signedIn: boolean
  routeName: string | null
  /** The Map route's preset, already defaulted (see `mapPresetOf`). */
  mapPreset: string
  /**
   * Supplies the plan id for the assistant and the stage after which a new one is added; a null
   * plan id disables adding.
   */
  focus: PlanFocus
  /** The Dashboard entry's badge. */
  unreadBadge?: number
}

/**
 * Lets the lists below leave out `disabled`, which `ActionItem` requires; `quickActionEntries`
 * sets it to false where it is missing.
 */
type Entry = Omit<ActionItem, 'disabled'> & { disabled?: boolean }

/** The Map route's "preset" query value (its first value when repeated), or "explore" when absent. */
export function mapPresetOf(value: unknown): string {
  // ['report', 'drive'] gives 'report'; an empty list gives undefined and so the default. An empty
  // string is kept and later reaches the default branch of `mapEntries`.
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : DEFAULT_MAP_PRESET
}

/**
 * Has no handler and is disabled, so it only informs; the description tells the visitor's case
 * from that of a page without actions.
 */
function placeholder(description: string): ActionItem {
  return { id: 'no-actions', label: 'Aucune action rapide', icon: ownGlyphs.placeholder, description, disabled: true }
}

function mapEntries(preset: string, ops: NavigationOperations): Entry[] {
  // Returns a handler and does not open the map itself: the outer call runs while the list is
  // built, the inner one when the entry is triggered.
  const openMap = (query: Record<string, string>) => () => ops.openMap({ source: 'quick-action', query })
  const openPlanner = () => ops.openPlanner({ source: 'quick-action' })
  switch (preset) {
    // Both names show the driving list, though its entries only ever request "drive" or "report".
    case 'drive':
    case 'navigation':
      return [
        { id: 'map-drive-focus', label: 'Focus conduite', icon: ownGlyphs.drive, description: 'Optimiser le HUD', tone: 'primary', onTrigger: openMap({ preset: 'drive' }) },
        { id: 'map-drive-plan', label: 'Editer le plan', icon: ownGlyphs.editPlan, description: 'Basculer vers le planner', onTrigger: openPlanner },
        { id: 'map-drive-report', label: 'Signaler un incident', icon: ownGlyphs.report, description: 'Ouvrir le mode report', onTrigger: openMap({ preset: 'report' }) },
      ]
    case 'report':
      return [
        { id: 'map-report-submit', label: 'Envoyer signalement', icon: ownGlyphs.report, description: 'Préremplir un incident', onTrigger: openMap({ preset: 'report' }) },
        { id: 'map-report-drive', label: 'Reprendre la conduite', icon: ownGlyphs.drive, description: 'Retour au HUD', onTrigger: openMap({ preset: 'drive' }) },
        { id: 'map-report-share', label: 'Partager aux copilotes', icon: 'share-network', description: 'Notifier le groupe', onTrigger: () => ops.goToRoute('Settings', { tab: 'sharing' }) },
      ]
    // The two share one list, whose last entry is the way to the booking preset and whose first
    // leads back to exploration.
    case 'exploration':
    case 'booking':
      return [
        { id: 'map-explore-filters', label: 'Affiner les filtres', icon: ownGlyphs.filters, description: 'Régler les préférences de découverte', onTrigger: openMap({ preset: 'exploration' }) },
        { id: 'map-explore-ai', label: 'Boost IA', icon: 'sparkle', description: 'Demander des POI sur-mesure', tone: 'accent', onTrigger: openMap({ preset: 'exploration', intent: 'ai-suggest' }) },
        { id: 'map-explore-booking', label: 'Réservations', icon: ownGlyphs.booking, description: 'Passer au preset booking', onTrigger: openMap({ preset: 'booking' }) },
      ]
    // Not the same as "exploration" above: this is the preset of a map opened without one.
    case 'explore':
      return [
        { id: 'map-discover-explore', label: 'Mode Explorer', icon: 'compass', description: 'Revenir aux recommandations', onTrigger: openMap({ preset: 'explore' }) },
        { id: 'map-discover-add', label: 'Ajouter au plan', icon: ownGlyphs.add, description: 'Envoyer vers le planner', onTrigger: openPlanner },
        { id: 'map-discover-dashboard', label: 'Voir les stats', icon: ownGlyphs.stats, description: 'Ouvrir le dashboard de progression', onTrigger: () => ops.goToRoute('Dashboard') },
      ]
    // Any other text from the query lands here, so an unknown preset still gives usable entries
    // that lead to known ones.
    default:
      return [
        { id: 'map-default-explore', label: 'Découvrir', icon: 'compass', description: 'Basculer en mode exploration', onTrigger: openMap({ preset: 'explore' }) },
        { id: 'map-default-drive', label: 'Mode conduite', icon: ownGlyphs.drive, description: 'Passer au HUD temps réel', onTrigger: openMap({ preset: 'drive' }) },
        { id: 'map-default-dashboard', label: 'Dashboard', icon: 'menu', description: 'Consulter la synthèse', onTrigger: () => ops.goToRoute('Dashboard') },
      ]
  }
}

/**
 * Gives null, not an empty list, for a route without actions; the caller turns null into the
 * placeholder.
 */
function routeEntries(context: QuickActionContext, ops: NavigationOperations): Entry[] | null {
  const { focus } = context
  // Shared by the Dashboard and the planner. The plan id is read when the entry runs; if it is
  // null, the operations drop it and the query carries only the intent.
  const aiAssistant = () => ops.openPlannerIntent('ai-assistant', { planId: focus.currentPlanId })
  switch (context.routeName) {
    case 'Dashboard':
      return [
        { id: 'dashboard-daily-ritual', label: 'Rituel du jour', icon: 'check-circle', description: 'Revoir les missions quotidiennes', tone: 'primary', onTrigger: () => ops.goToRoute('Dashboard') },
        { id: 'dashboard-ai-summary', label: 'Résumé IA', icon: 'sparkle', description: 'Générer un briefing de l’itinéraire', onTrigger: aiAssistant },
        { id: 'dashboard-live-map', label: 'Carte live', icon: 'map-pin', description: 'Suivre l’équipe en temps réel', onTrigger: () => ops.openMap({ source: 'quick-action', query: { preset: 'exploration' } }) },
        { id: 'dashboard-badges', label: 'Badges & XP', icon: ownGlyphs.leaderboard, description: 'Consulter votre progression', onTrigger: () => ops.goToRoute('Leaderboard') },
        {
          id: 'dashboard-inbox',
          label: 'Notifications',
          icon: ownGlyphs.notifications,
          description: 'Centraliser les alertes',
          ...(context.unreadBadge !== undefined ? { badge: context.unreadBadge } : {}),
          // The badge above is spread in only when a count is given, so an unknown count leaves no
          // `badge` key, while 0 is passed on as 0.
          onTrigger: () => ops.goToRoute('Dashboard'),
        },
      ]
    // Adding a stage needs a plan to add to. The flag is worked out while the list is built, so
    // the list must be built again when the current plan changes.
    case 'PlanEditor':
      return [
        {
          id: 'planner-add-stage',
          label: 'Ajouter une étape',
          icon: ownGlyphs.addStage,
          description: 'Insérer une nouvelle étape après la sélection',
          tone: 'accent',
          disabled: !focus.currentPlanId,
          // The active stage may be null; the operations then leave `afterStageId` out of the
          // query.
          onTrigger: () => ops.openPlannerIntent('add-stage', { afterStageId: focus.activeStageId }),
        },
        { id: 'planner-search-place', label: 'Rechercher un lieu', icon: 'compass', description: 'Ouvrir l’exploration contextuelle', onTrigger: () => ops.openExplore({ source: 'quick-action', query: { intent: 'search' } }) },
        { id: 'planner-ai', label: 'Assistant IA', icon: 'sparkle', description: 'Générer des idées ou descriptions', onTrigger: aiAssistant },
        { id: 'planner-reorder', label: 'Réorganiser', icon: ownGlyphs.reorder, description: 'Passer en mode ré-agencement', onTrigger: () => ops.openPlannerIntent('reorder-stages') },
        { id: 'planner-share', label: 'Partager', icon: 'share-network', description: 'Inviter vos copilotes', onTrigger: () => ops.goToRoute('Settings', { tab: 'sharing' }) },
      ]
    case 'Explore':
      return [
        { id: 'explore-save', label: 'Envoyer au planner', icon: ownGlyphs.send, description: 'Sauvegarder vos trouvailles', onTrigger: () => ops.openPlanner({ source: 'quick-action' }) },
        { id: 'explore-map', label: 'Voir sur carte', icon: 'map', description: 'Projeter les POI sur la carte', onTrigger: () => ops.openMap({ source: 'quick-action' }) },
        { id: 'explore-dashboard', label: 'Retour dashboard', icon: 'menu', description: 'Synthèse de la progression', onTrigger: () => ops.goToRoute('Dashboard') },
      ]
    // The one route whose entries depend on more than its name.
    case 'Map':
      return mapEntries(context.mapPreset, ops)
    default:
      return null
  }
}

/** The quick-action sheet's entries for the current route and sign-in state. */
export function quickActionEntries(context: QuickActionContext, ops: NavigationOperations): ActionItem[] {
  // Returns before the sign-out entry is added, since a visitor has no session to end.
  if (!context.signedIn) return [placeholder('Connectez-vous pour déverrouiller vos raccourcis')]
  const entries = routeEntries(context, ops)
  // Each entry is copied with an explicit flag: a missing `disabled` becomes false, and a true one
  // is kept.
  const items: ActionItem[] = entries
    ? entries.map((entry) => ({ ...entry, disabled: entry.disabled ?? false }))
    : [placeholder('Pas d’actions dédiées pour cette page')]
  // Comes last on every signed-in page, after the placeholder too. Both branches above make a new
  // array, so the push changes no shared list.
  items.push({ id: 'logout', label: 'Déconnexion', icon: 'logout', tone: 'danger', disabled: false, onTrigger: () => ops.signOut() })
  return items
}
