import type {
  AiCardDefinition,
  CardAction,
  CardPriority,
  CardType,
  MapPreset,
  PanelPosition,
  PresetCondition,
  PresetLayout,
  PresetLayoutType,
  PresetPanel,
  PresetShortcut,
} from './presetTypes'

export type * from './presetTypes'

function layout(type: PresetLayoutType, mapSize: number, orientation: PresetLayout['orientation'], duration: number, easing: string): PresetLayout {
  return { type, mapSize, orientation, animations: { enabled: duration > 0, duration, easing } }
}

interface PanelFlags {
  collapsible?: boolean
  resizable?: boolean
  swipeable?: boolean
  defaultCollapsed?: boolean
  range?: [number, number]
}

function panel(
  id: string,
  name: string,
  component: string,
  position: PanelPosition,
  size: number | 'auto',
  zIndex: number,
  flags: PanelFlags = {},
  extra: Pick<PresetPanel, 'tabs' | 'widgets' | 'metadata'> = {},
): PresetPanel {
  return {
    id,
    name,
    component,
    position,
    size,
    ...(flags.range ? { minSize: flags.range[0], maxSize: flags.range[1] } : {}),
    collapsible: flags.collapsible ?? false,
    resizable: flags.resizable ?? false,
    swipeable: flags.swipeable ?? false,
    ...(flags.defaultCollapsed === undefined ? {} : { defaultCollapsed: flags.defaultCollapsed }),
    zIndex,
    ...extra,
  }
}

const when = (key: string, operator: string, value: unknown): PresetCondition => ({ key, operator, value })

interface CardExtra {
  action?: CardAction
  debounce?: number
}

function card(
  id: string,
  name: string,
  type: CardType,
  conditions: PresetCondition[],
  priority: CardPriority,
  cooldown: number,
  dismissible: boolean,
  template: string,
  extra: CardExtra = {},
): AiCardDefinition {
  const trigger: AiCardDefinition['trigger'] = { conditions, operator: 'AND' }
  if (extra.debounce !== undefined) trigger.debounce = extra.debounce
  const result: AiCardDefinition = { id, name, type, trigger, priority, cooldown, dismissible, template }
  if (extra.action) result.action = extra.action
  return result
}

const suggest = (category: string, radius: number): CardAction => ({ type: 'suggest', payload: { category, radius } })

const ctrl = (key: string, action: string, description: string): PresetShortcut => ({ key, modifiers: ['ctrl'], action, description })

function analytics(customEvents?: string[], trackInteractions = true): MapPreset['analytics'] {
  const result: MapPreset['analytics'] = { trackInteractions, trackAI: true, trackSwitches: true }
  if (customEvents) result.customEvents = customEvents
  return result
}

/** The sixteen map modes, keyed by id, in the order the manager offers them. */
export const MAP_PRESETS: Readonly<Record<string, MapPreset>> = {
  planning: {
    id: 'planning',
    name: 'Planification',
    description: 'Organiser votre voyage étape par étape avec timeline détaillée',
    icon: 'calendar_month',
    device: 'web',
    layout: layout('split', 50, 'horizontal', 300, 'ease-out'),
    panels: [
      panel('timeline', 'Timeline', 'TimelinePanel', 'right', 50, 10, { range: [30, 70], resizable: true }),
      panel('stage_details', 'Détails Étape', 'StageDetailsPanel', 'overlay', 40, 100, { collapsible: true, defaultCollapsed: true }),
    ],
    aiFeatures: [
      card('route_optimization', 'Optimisation Route', 'optimization', [when('stageCount', '>=', 3)], 'medium', 300_000, true,
        '🤖 Optimisation possible : économisez {time} et {distance}'),
      card('budget_alert', 'Alerte Budget', 'alert', [when('budget.spent', '>', 0), when('budget.remaining', '<', 100)], 'high', 600_000, false,
        '⚠️ Budget bientôt dépassé : {remaining}€ restants'),
    ],
    shortcuts: [ctrl('p', 'switch_preset_planning', 'Activer mode Planification'), ctrl('o', 'optimize_route', 'Optimiser le trajet')],
    analytics: analytics(['stage_added', 'stage_reordered', 'route_optimized']),
  },
  exploration: {
    id: 'exploration',
    name: 'Exploration',
    description: 'Découvrir des POI, restaurants et activités',
    icon: 'explore',
    device: 'web',
    layout: layout('split', 70, 'horizontal', 250, 'ease-in-out'),
    panels: [
      panel('exploration_panel', 'Exploration & Recherche', 'ExplorationPanel', 'left', 35, 12, { range: [24, 45], collapsible: true, resizable: true }),
      panel('ai_recommendations', 'Recommandations IA', 'AIRecommendationsPanel', 'floating', 30, 50, { collapsible: true, defaultCollapsed: false }),
    ],
    aiFeatures: [
      card('poi_recommendations', 'Recommandations POI', 'recommendation', [when('searchActive', '==', true)], 'low', 30_000, true,
        '🍴 {count} restaurants recommandés près de vous', { debounce: 1000 }),
      card('lunch_suggestion', 'Suggestion Déjeuner', 'suggestion', [when('timeOfDay', '==', 'afternoon'), when('speed', '<', 10)], 'medium', 3_600_000, true,
        "🍽️ C'est l'heure du déjeuner ! {count} options à proximité", { action: suggest('restaurant', 2000) }),
    ],
    shortcuts: [ctrl('e', 'switch_preset_exploration', 'Mode Exploration'), ctrl('f', 'focus_search', 'Rechercher')],
    analytics: analytics(['poi_searched', 'filter_applied', 'poi_saved']),
  },
  booking: {
    id: 'booking',
    name: 'Réservations',
    description: 'Réserver hôtels, restaurants et activités',
    icon: 'book_online',
    device: 'both',
    layout: layout('split', 65, 'horizontal', 350, 'ease-out'),
    panels: [panel('booking_panel', 'Réservations', 'BookingPanel', 'right', 35, 14, { range: [28, 45], collapsible: true, resizable: true })],
    aiFeatures: [
      card('price_comparison', 'Comparaison Prix', 'insight', [when('bookingMode', '==', true)], 'medium', 60_000, true,
        '💰 Meilleur rapport qualité/prix : {name} - {savings}€ d\'économie'),
      card('availability_alert', 'Alerte Disponibilité', 'alert', [when('eta', '!=', null)], 'high', 1_800_000, false,
        '⚠️ Plus que {count} hébergements disponibles pour ce soir'),
    ],
    shortcuts: [ctrl('b', 'switch_preset_booking', 'Mode Réservations')],
    analytics: analytics(['booking_searched', 'booking_compared', 'booking_completed']),
  },
  analytics: {
    id: 'analytics',
    name: 'Statistiques',
    description: 'Analyser votre voyage avec des métriques détaillées',
    icon: 'analytics',
    device: 'web',
    layout: layout('dashboard', 60, 'horizontal', 400, 'ease-in-out'),
    panels: [
      panel('kpi_cards', 'KPI Cards', 'KPICardsPanel', 'top', 15, 20),
      panel('charts', 'Graphiques', 'ChartsPanel', 'right', 40, 10, { range: [30, 50], collapsible: true, resizable: true }),
    ],
    aiFeatures: [
      card('trip_insights', 'Insights Voyage', 'insight', [when('viewingStats', '==', true)], 'low', 120_000, true,
        '📊 Économie de {savings}€ vs estimation initiale'),
    ],
    shortcuts: [ctrl('a', 'switch_preset_analytics', 'Mode Statistiques')],
    analytics: analytics(['chart_viewed', 'metric_filtered', 'report_exported']),
  },
  discovery: {
    id: 'discovery',
    name: 'Découverte',
    description: 'Explorer les panoramas, reliefs et spots nature',
    icon: 'terrain',
    device: 'both',
    layout: layout('split', 70, 'horizontal', 320, 'ease-out'),
    panels: [
      panel('discovery_panel', 'Calques & Légende', 'DiscoveryPanel', 'left', 28, 12, { range: [18, 38], collapsible: true, resizable: true }),
      panel('ai_recommendations', 'Suggestions IA', 'AIRecommendationsPanel', 'floating', 25, 60, { collapsible: true, defaultCollapsed: false }),
    ],
    aiFeatures: [
      card('scenic_spots', 'Spots panoramiques', 'recommendation', [when('searchActive', '==', true)], 'medium', 45_000, true,
        '🌄 {count} panoramas exceptionnels détectés à moins de {radius} km', { debounce: 1500 }),
      card('sunset_alert', 'Alerte coucher de soleil', 'insight', [when('timeOfDay', '==', 'evening')], 'medium', 900_000, true,
        '🌅 Coucher de soleil parfait dans {countdown} min à {location}'),
    ],
    shortcuts: [ctrl('d', 'switch_preset_discovery', 'Mode Découverte')],
    analytics: analytics(['layer_toggled', 'scenic_poi_saved', 'sunset_alert_opened']),
  },
  navigation: {
    id: 'navigation',
    name: 'Navigation',
    description: 'Mode conduite plein écran avec directions',
    icon: 'navigation',
    device: 'web',
    layout: layout('fullscreen', 100, 'vertical', 0, 'linear'),
    panels: [],
    aiFeatures: [
      card('traffic_alert', 'Alerte Trafic', 'alert', [when('speed', '<', 20)], 'high', 300_000, false,
        '🚗 Embouteillage détecté - Route alternative disponible'),
    ],
    shortcuts: [ctrl('n', 'switch_preset_navigation', 'Mode Navigation')],
    analytics: analytics(undefined, false),
  },
  drive: {
    id: 'drive',
    name: 'Conduite',
    description: 'Navigation temps réel avec guidage vocal et alertes intelligentes',
    icon: 'drive_eta',
    device: 'mobile',
    layout: layout('fullscreen', 100, 'vertical', 0, 'linear'),
    panels: [
      panel('modern_nav_hud', 'Navigation HUD', 'ModernNavigationHUD', 'overlay', 35, 1000),
      panel('quick_actions', 'Actions Rapides', 'QuickActionBar', 'floating', 20, 900, { collapsible: true, swipeable: true, defaultCollapsed: true }),
    ],
    aiFeatures: [
      card('safety_alert', 'Alerte Sécurité', 'alert', [when('speed', '>', 30)], 'critical', 180_000, false, '⚠️ {alert_type} dans {distance}m'),
      card('rest_reminder', 'Rappel Pause', 'suggestion', [when('drivingTime', '>', 7_200_000)], 'high', 1_800_000, true,
        '☕ Pause recommandée après 2h de conduite', { action: suggest('rest_area', 5000) }),
      card('gas_low_suggestion', 'Alerte Essence', 'alert', [when('remainingDistance', '>', 100_000), when('speed', '>', 50)], 'high', 600_000, true,
        '⛽ Station essence recommandée dans 2km', { action: suggest('gas_station', 2000) }),
      card('food_break_suggestion', 'Pause Repas', 'suggestion', [when('drivingTime', '>', 7_200_000), when('timeOfDay', 'in', ['morning', 'afternoon'])], 'medium', 3_600_000, true,
        '🍽️ Pause déjeuner ? 3 restaurants à proximité', { action: suggest('restaurant', 3000) }),
      card('accommodation_suggestion', 'Suggestion Hébergement', 'suggestion', [when('timeOfDay', '==', 'evening'), when('remainingDistance', '>', 50_000)], 'medium', 7_200_000, true,
        '🏨 Fin de journée approche. Voir hébergements disponibles ?', { action: { type: 'book', payload: { category: 'hotel', radius: 10_000 } } }),
    ],
    autoTrigger: [{ conditions: [when('speed', '>', 30), when('device', '==', 'mobile')], operator: 'AND' }],
    analytics: analytics(undefined, false),
  },
  scout: {
    id: 'scout',
    name: 'Exploration',
    description: "Découvrir et signaler des points d'intérêt avec filtres intelligents",
    icon: 'explore',
    device: 'mobile',
    layout: layout('bottom-sheet', 65, 'vertical', 250, 'ease-out'),
    panels: [
      panel('poi_explorer', 'Explorateur POI', 'POIBottomSheet', 'bottom', 35, 800, { range: [15, 85], resizable: true, swipeable: true }),
      panel('filters_bar', 'Filtres Rapides', 'FilterChipsBar', 'top', 'auto', 850),
      panel('report_fab', 'Signaler', 'ReportFAB', 'floating', 'auto', 900),
    ],
    aiFeatures: [
      card('hidden_gems', 'Pépites Cachées', 'recommendation', [when('speed', '<', 5)], 'medium', 120_000, true,
        '💎 {count} pépites locales découvertes à proximité', { action: suggest('hidden_gems', 1000), debounce: 2000 }),
      card('photo_spots', 'Spots Photo', 'recommendation', [when('timeOfDay', 'in', ['morning', 'evening'])], 'low', 180_000, true,
        '📸 Golden hour ! {count} spots photo recommandés', { action: suggest('photo_spot', 2000) }),
      card('local_events', 'Événements Locaux', 'insight', [when('dayOfWeek', 'in', [5, 6])], 'medium', 300_000, true,
        '🎉 {count} événements ce week-end à {city}'),
    ],
    shortcuts: [ctrl('s', 'switch_preset_scout', 'Mode Scout'), ctrl('r', 'report_poi', 'Signaler POI')],
    analytics: analytics(['poi_filtered', 'poi_reported', 'hidden_gem_discovered']),
  },
  explore: {
    id: 'explore',
    name: 'Explorer',
    description: 'Découvrir des lieux à proximité',
    icon: 'explore',
    device: 'mobile',
    layout: layout('bottom-sheet', 60, 'vertical', 200, 'ease-out'),
    panels: [panel('poi_sheet', 'POI Sheet', 'POIBottomSheet', 'bottom', 40, 50, { range: [20, 80], collapsible: true, swipeable: true })],
    aiFeatures: [
      card('nearby_recommendations', 'Recommandations Proximité', 'recommendation', [when('speed', '<', 5)], 'medium', 60_000, true,
        '📍 {count} lieux intéressants à moins de 500m'),
    ],
    autoTrigger: [{ conditions: [when('speed', '<', 5), when('device', '==', 'mobile')], operator: 'AND' }],
    analytics: analytics(),
  },
  quickPlan: {
    id: 'quickPlan',
    name: 'Plan Rapide',
    description: 'Créer un itinéraire en glissant-déposant des étapes sur la carte',
    icon: 'edit_road',
    device: 'mobile',
    layout: layout('overlay', 75, 'vertical', 200, 'ease-in-out'),
    panels: [
      panel('timeline_overlay', 'Timeline Rapide', 'CompactTimeline', 'left', 25, 850, { range: [20, 40], collapsible: true, swipeable: true }),
      panel('stage_marker', 'Marqueurs Étapes', 'DraggableStageMarkers', 'overlay', 'auto', 800),
      panel('quick_actions_plan', 'Actions Rapides', 'QuickPlanActions', 'bottom', 'auto', 820),
    ],
    aiFeatures: [
      card('route_optimization', 'Optimisation Itinéraire', 'recommendation', [when('stageCount', '>=', 3)], 'high', 30_000, true,
        "🎯 Optimiser l'ordre des {stageCount} étapes (-{timeSaved} min)", { action: { type: 'optimize', payload: { algorithm: 'tsp', metric: 'time' } } }),
      card('time_estimate', 'Estimation Temps', 'insight', [when('stageCount', '>=', 2)], 'medium', 15_000, false,
        '⏱️ Durée totale: {totalTime} ({distance} km)', { action: { type: 'alert', payload: { unit: 'hours' } } }),
      card('poi_suggestions_route', 'POI sur la Route', 'recommendation', [when('routeDistance', '>', 100)], 'low', 60_000, true,
        '📍 {count} arrêts intéressants sur votre trajet'),
    ],
    shortcuts: [ctrl('q', 'switch_preset_quickPlan', 'Plan Rapide'), ctrl('n', 'add_stage', 'Nouvelle étape')],
    analytics: analytics(['stage_added', 'stage_reordered', 'route_optimized']),
  },
  report: {
    id: 'report',
    name: 'Signaler',
    description: "Signaler un incident ou point d'intérêt",
    icon: 'report',
    device: 'mobile',
    layout: layout('overlay', 40, 'vertical', 250, 'ease-in-out'),
    panels: [panel('report_form', 'Formulaire Signalement', 'ReportFormPanel', 'overlay', 60, 200)],
    aiFeatures: [
      card('report_suggestion', 'Suggestion Type', 'suggestion', [when('location', '!=', null)], 'low', 0, true, '🤖 Type suggéré : {report_type}'),
    ],
    analytics: analytics(['report_submitted', 'report_photo_added']),
  },
  studioPro: {
    id: 'studioPro',
    name: 'Studio Pro',
    description: 'Planification avancée avec trois panneaux et outils professionnels',
    icon: 'dashboard_customize',
    device: 'web',
    layout: layout('tri-panel', 50, 'horizontal', 250, 'ease-in-out'),
    panels: [
      panel('timeline_panel', 'Timeline Pro', 'ProTimeline', 'left', 25, 50, { range: [20, 40], collapsible: true, resizable: true }),
      panel('tools_panel', 'Outils & POI', 'ToolsPanel', 'right', 25, 50, { range: [20, 40], collapsible: true, resizable: true }, {
        tabs: [
          { id: 'poi_search', label: 'Recherche POI', icon: 'search', component: 'POISearchTab' },
          { id: 'ai_suggestions', label: 'Suggestions IA', icon: 'auto_awesome', component: 'AISuggestionsTab' },
          { id: 'route_tools', label: 'Outils Route', icon: 'route', component: 'RouteToolsTab' },
          { id: 'stats', label: 'Statistiques', icon: 'bar_chart', component: 'StatsTab' },
        ],
      }),
      panel('top_toolbar', "Barre d'outils", 'ProToolbar', 'top', 'auto', 100),
    ],
    aiFeatures: [
      card('route_assistant', 'Assistant Itinéraire', 'recommendation', [when('stageCount', '>=', 3)], 'high', 45_000, true,
        "🤖 J'ai {count} suggestions pour améliorer votre itinéraire"),
    ],
    shortcuts: [
      { key: 's', modifiers: ['ctrl', 'shift'], action: 'switch_preset_studioPro', description: 'Studio Pro' },
      ctrl('t', 'toggle_timeline', 'Toggle Timeline'),
      ctrl('p', 'toggle_tools', 'Toggle Outils'),
    ],
    analytics: analytics(['tool_used', 'panel_resized', 'tab_switched']),
  },
  bookingHub: {
    id: 'bookingHub',
    name: 'Réservations',
    description: 'Comparer et réserver hébergements et activités en temps réel',
    icon: 'hotel',
    device: 'web',
    layout: layout('split-compare', 55, 'horizontal', 300, 'ease-in-out'),
    panels: [
      panel('booking_compare', 'Comparateur', 'BookingComparePanel', 'right', 45, 50, { range: [35, 60], collapsible: true, resizable: true }),
      panel('filters_toolbar', 'Filtres Avancés', 'BookingFiltersBar', 'top', 'auto', 80),
    ],
    aiFeatures: [
      card('price_alert', 'Alerte Prix', 'insight', [when('priceChange', '<', -10)], 'high', 60_000, false, '💰 Prix en baisse: -{priceChange}% sur {name}'),
      card('availability_warning', 'Stock Limité', 'alert', [when('availableRooms', '<=', 3)], 'high', 120_000, true, '⚠️ Plus que {availableRooms} chambres disponibles'),
    ],
    shortcuts: [ctrl('b', 'switch_preset_bookingHub', 'Booking Hub'), ctrl('c', 'toggle_compare', 'Comparateur')],
    analytics: analytics(['item_compared', 'booking_clicked', 'filter_applied']),
  },
  discoveryCanvas: {
    id: 'discoveryCanvas',
    name: 'Canvas Découverte',
    description: 'Explorer avec heatmaps, densité POI et calques personnalisés',
    icon: 'layers',
    device: 'web',
    layout: layout('overlay', 75, 'horizontal', 200, 'ease-out'),
    panels: [
      panel('layer_control', 'Calques Avancés', 'AdvancedLayerControl', 'left', 25, 60, { range: [20, 35], collapsible: true, resizable: true }),
      panel('heatmap_legend', 'Légende Heatmap', 'HeatmapLegend', 'floating', 'auto', 70, {}, { metadata: { anchor: 'bottom-left' } }),
      panel('time_slider', 'Timeline Temporelle', 'TimeSlider', 'bottom', 'auto', 65),
    ],
    aiFeatures: [
      card('density_insight', 'Analyse Densité', 'insight', [when('poiDensity', '>', 50)], 'low', 90_000, true, '📊 Zone dense: {poiDensity} POI au km² (top {percentile}%)'),
      card('trending_area', 'Zone Tendance', 'recommendation', [when('trendingScore', '>', 80)], 'medium', 120_000, true, '🔥 Zone en vogue : {areaName} (+{growthPercent}% visites)'),
    ],
    shortcuts: [
      ctrl('d', 'switch_preset_discoveryCanvas', 'Discovery Canvas'),
      ctrl('l', 'toggle_layers', 'Toggle Calques'),
      ctrl('h', 'toggle_heatmap', 'Toggle Heatmap'),
    ],
    analytics: analytics(['layer_toggled', 'heatmap_viewed', 'time_slider_moved']),
  },
  analyticsDashboard: {
    id: 'analyticsDashboard',
    name: 'Analytics',
    description: 'Visualisations avancées et statistiques du road trip',
    icon: 'analytics',
    device: 'web',
    layout: layout('dashboard', 40, 'horizontal', 250, 'ease-in-out'),
    panels: [
      panel('stats_grid', 'Grille Stats', 'StatsGrid', 'right', 60, 50, { range: [50, 70], resizable: true }, {
        widgets: [
          { id: 'distance_chart', type: 'line', title: 'Distance par jour', size: 'medium' },
          { id: 'poi_breakdown', type: 'donut', title: 'Répartition POI', size: 'small' },
          { id: 'budget_tracker', type: 'bar', title: 'Budget', size: 'medium' },
          { id: 'timeline_gantt', type: 'gantt', title: 'Planning', size: 'large' },
          { id: 'kpi_cards', type: 'cards', title: 'KPI', size: 'small' },
          { id: 'weather_forecast', type: 'weather', title: 'Météo', size: 'small' },
        ],
      }),
      panel('mini_map', 'Carte Miniature', 'MiniMapOverview', 'left', 40, 40, { collapsible: true, resizable: true }),
    ],
    aiFeatures: [
      card('anomaly_detection', 'Anomalie Détectée', 'alert', [when('budgetOverrun', '>', 20)], 'high', 180_000, true, '⚠️ Budget dépassé de {budgetOverrun}% (étape {stageName})'),
      card('optimization_tip', 'Conseil Optimisation', 'recommendation', [when('inefficiency', '>', 15)], 'medium', 120_000, true, '💡 Réorganiser les étapes pourrait économiser {timeSaved}h'),
    ],
    shortcuts: [ctrl('a', 'switch_preset_analyticsDashboard', 'Analytics'), ctrl('w', 'toggle_widget_config', 'Config Widgets')],
    analytics: analytics(['widget_interacted', 'chart_exported', 'kpi_threshold_crossed']),
  },
  ar: {
    id: 'ar',
    name: 'Réalité Augmentée',
    description: 'Voir les POI en réalité augmentée',
    icon: 'view_in_ar',
    device: 'mobile',
    layout: layout('overlay', 0, 'vertical', 300, 'ease-out'),
    panels: [
      panel('ar_camera', 'AR Camera', 'ARCameraView', 'overlay', 100, 1),
      panel('ar_controls', 'AR Controls', 'ARControlsPanel', 'overlay', 15, 100),
    ],
    aiFeatures: [
      card('ar_poi_detection', 'Détection POI AR', 'recommendation', [when('heading', '!=', null)], 'medium', 5000, false, '👁️ {count} POI visibles dans cette direction'),
    ],
    analytics: analytics(['ar_poi_viewed', 'ar_photo_taken']),
  },
}

export function isPresetId(id: unknown): id is string {
  return typeof id === 'string' && Object.hasOwn(MAP_PRESETS, id)
}
