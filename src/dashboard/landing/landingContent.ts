/*
 * Holds the landing page's fixed French copy as read-only lists of pillars, features and benefits.
 * Most icons are plain names, while the trophy and the cloud are glyph objects that travel inside
 * the card itself. The cloud glyph carries loaders instead of markup, so its drawings are imported
 * only when a loader is called.
 */
import { glyphs, type IconGlyph } from '@/shared/components/iconGlyphs'

export interface LandingCard {
  title: string
  description: string
  /** A name of the icon map, or a glyph the map does not name, handed to the icon directly. */
  icon: string | IconGlyph
}

// Glyphs only this page draws stay out of the shared icon map, which every page carries.
const trophy = glyphs.trophy
/**
 * Freezing is shallow, which is enough here because the fields are a string and two functions.
 */
const cloudArrowDown: IconGlyph = Object.freeze({
  id: 'cloud-arrow-down',
  // The `?raw` suffix delivers the SVG as text, and the promise is unwrapped to its default
  // export, so the caller receives the markup string and not a module. The path has to stay a
  // literal for the bundler to find the asset.
  loadRegular: () => import('@phosphor-icons/core/assets/regular/cloud-arrow-down.svg?raw').then((module) => module.default),
  loadDuotone: () => import('@phosphor-icons/core/assets/duotone/cloud-arrow-down-duotone.svg?raw').then((module) => module.default),
})

/**
 * A feature is a card with a colour tone. The tone is a closed union, so a misspelt one fails type
 * checking, and a reader of `badge` must allow for its absence.
 */
export interface LandingFeature extends LandingCard {
  tone: 'primary' | 'secondary' | 'positive' | 'info' | 'warning' | 'accent'
  badge?: string
}

export const PILLARS: readonly LandingCard[] = [
  { title: 'Assistant IA', icon: 'sparkle', description: 'Décrivez une envie : l’IA propose des étapes, des restaurants et des spots à ne pas manquer.' },
  { title: 'Planification Offline', icon: 'map', description: 'Vos plans restent disponibles sans réseau et se synchronisent dès qu’il revient.' },
  { title: 'Partage & Gamification', icon: trophy, description: 'Invitez vos amis, gagnez des badges et gardez la motivation tout au long du voyage.' },
]

/**
 * Only the "Suggestions IA" entry sets a badge. The trophy is the same object as in the pillars,
 * so both lists share one glyph.
 */
export const FEATURES: readonly LandingFeature[] = [
  { title: 'Planificateur Intelligent', icon: 'map-pin', tone: 'primary', description: 'Créez et organisez vos étapes, réordonnez-les par glisser-déposer.' },
  { title: 'Suggestions IA', icon: 'sparkle', tone: 'secondary', badge: 'IA', description: 'Des lieux d’intérêt personnalisés, proposés par l’intelligence artificielle.' },
  { title: 'Collaboration Temps Réel', icon: 'users', tone: 'positive', description: 'Travaillez à plusieurs sans conflit grâce à la synchronisation sans conflit.' },
  { title: 'Mode Hors Ligne', icon: cloudArrowDown, tone: 'info', description: 'Toutes vos données sans connexion Internet, dans une application web installable.' },
  { title: 'Cartes Interactives', icon: 'map-trifold', tone: 'primary', description: 'Votre itinéraire sur des cartes de qualité, avec tous ses points.' },
  { title: 'Partage Simplifié', icon: 'share-network', tone: 'accent', description: 'Partagez par lien public ou gardez privé, exportez en un clic.' },
  { title: 'Gamification', icon: trophy, tone: 'warning', description: 'Gagnez des points, débloquez des badges, grimpez au classement.' },
  { title: 'Recherche Avancée', icon: 'magnifying-glass', tone: 'secondary', description: 'Trouvez des plans publics et découvrez de nouvelles destinations.' },
]

/**
 * The type drops `icon`, so these entries are text only and adding an icon to one of them is a
 * compile error.
 */
export const BENEFITS: readonly Omit<LandingCard, 'icon'>[] = [
  { title: 'Collaboration en temps réel', description: 'Travaillez ensemble sur le même plan, sans conflit.' },
  { title: 'Mode hors ligne', description: 'Planifiez même sans connexion Internet.' },
  { title: 'Suggestions IA', description: 'Des lieux d’intérêt personnalisés en un clic.' },
  { title: 'Optimisé pour la route', description: 'Pensé pour l’usage en mouvement, même sur l’autoroute.' },
  { title: 'Gamification intégrée', description: 'Points, badges et défis entre amis.' },
  { title: 'Partage facile', description: 'Des liens publics ou privés pour inviter votre équipage.' },
]
