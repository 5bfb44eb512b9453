import type { BadgeCatalogEntry } from './gamificationTypes'

/** The badges a traveller can aim for; those not yet unlocked show as locked, in this order. */
export const BADGE_CATALOG: readonly BadgeCatalogEntry[] = [
  { id: 'first_plan', name: 'Premiers pas', description: 'Créer votre premier plan', icon: '🎯', requirement: 'Créez votre premier itinéraire' },
  { id: 'road_warrior', name: 'Road Warrior', description: 'Travel 1000km', icon: '🚗', requirement: 'Parcourez plus de 1000 km' },
  { id: 'explorer', name: 'Explorer', description: 'Visit 10 countries', icon: '🌍', requirement: 'Explorez au moins 10 pays' },
  { id: 'socialite', name: 'Socialite', description: 'Share 5 plans', icon: '👥', requirement: 'Partagez 5 plans différents' },
  { id: 'completionist', name: 'Completionist', description: 'Complete 10 plans', icon: '✅', requirement: 'Terminez 10 plans' },
  { id: 'collaborator', name: 'Collaborator', description: 'Collaborate on plans', icon: '🤝', requirement: 'Collaborez sur 5 plans' },
  { id: 'early_bird', name: 'Early Bird', description: 'Join beta program', icon: '🌅', requirement: 'Participez au programme bêta' },
  { id: 'globe_trotter', name: 'Globe Trotter', description: 'Visit 50 cities', icon: '🗺\uFE0F', requirement: 'Visitez 50 villes différentes' },
  { id: 'planner_ai', name: 'Architecte IA', description: 'Generate 2 AI plans in a day', icon: '🤖', requirement: 'Crée deux plans avec l’IA en 24h' },
  { id: 'builder_weekly', name: 'Architecte du roadtrip', description: 'Create 5 plans in a week', icon: '🏗\uFE0F', requirement: 'Crée 5 plans dans la semaine' },
  { id: 'road_mapper', name: 'Road Mapper', description: 'Add 20 stops in a week', icon: '🧭', requirement: 'Ajoutez 20 étapes dans vos plans cette semaine' },
  { id: 'share_pro', name: 'Share Pro', description: 'Share 8 plans in a week', icon: '📣', requirement: 'Partagez 8 plans sur 7 jours' },
]
