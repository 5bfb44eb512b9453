/**
 * Describes the guided tour as an ordered list of texts, each step with a button label and the
 * page that button leads to. `useTour` holds only an index, so the array order is the order of the
 * tour. Its default count is a separate constant of 3, and adding or removing a step means
 * changing both. `points` is a tuple, so a step with two or four points fails type checking.
 */
export interface TourStep {
  title: string
  description: string
  icon: string
  actionLabel: string
  target: string | null
  points: readonly [string, string, string]
}

// The first two steps lead to screens that exist: the AI exploration and the planner (sign-in first for a visitor).
export const TOUR_STEPS: readonly TourStep[] = [
  {
    title: 'Assistant IA Contextuel',
    description: 'Décrivez votre road trip en une phrase et recevez en quelques secondes des idées d’étapes, de lieux et d’activités.',
    icon: 'sparkle',
    actionLabel: 'Tester l’IA',
    target: '/explore',
    points: ['Brief express (budget, mood, style)', 'Itinéraire proposé sur carte', 'Ajustements personnalisés'],
  },
  {
    title: 'Collab & Offline',
    description: 'Invitez vos copilotes, éditez ensemble en même temps et continuez hors connexion : tout se synchronise au retour du réseau.',
    icon: 'users-three',
    actionLabel: 'Ouvrir un plan',
    target: '/planner',
    points: ['Édition multi-appareils', 'Gestion des rôles et commentaires', 'Queue offline automatique'],
  },
  {
    title: 'Vue Terrain + Gamification',
    description: 'Suivez la météo et les étapes critiques, motivez l’équipage avec badges, défis et points de passage partagés.',
    icon: 'map-trifold',
    actionLabel: 'Voir le tableau de bord',
    target: '/dashboard',
    points: ['Alertes météo intelligentes', 'Badges & XP par itinéraire', 'Rapports de voyage prêts à partager'],
  },
]
