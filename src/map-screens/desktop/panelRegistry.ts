/*
 * Maps panel component names to Vue components that load on demand, so a panel can be chosen by
 * string. Each entry goes through lazy, which wraps a dynamic import in an async component with no
 * delay before its loading state. Several names may point at the same component, and
 * isRegisteredPanel tells whether a name has an entry, which lets layout code pick a fallback for
 * an unknown one.
 */
import { defineAsyncComponent, type Component } from 'vue'

// Each panel loads the first time a mode shows it.
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent({ loader: load, delay: 0 })

/**
 * A constant bound here can stand under several keys and stays one component. Calling lazy twice
 * on the same path would give two distinct component types, and Vue would unmount one and mount
 * the other when a mode swaps the names.
 */
const Timeline = lazy(() => import('./panels/TimelinePanel.vue'))
const Filters = lazy(() => import('./panels/FiltersPanel.vue'))
const PoiCards = lazy(() => import('./panels/POICardsPanel.vue'))
const Legend = lazy(() => import('./panels/MapLegend.vue'))
const Booking = lazy(() => import('./panels/BookingPanel.vue'))
const Discovery = lazy(() => import('./panels/DiscoveryPanel.vue'))
const Kpi = lazy(() => import('./panels/KPICardsPanel.vue'))
const ChipsBar = lazy(() => import('./panels/FilterChipsBar.vue'))
const Report = lazy(() => import('@/map-screens/guidance/components/ReportFormPanel.vue'))

/** Component names of the mode table → the panel drawn for them. */
export const PANEL_REGISTRY: Readonly<Record<string, Component>> = {
  TimelinePanel: Timeline,
  StageDetailsPanel: lazy(() => import('./panels/StageDetailsPanel.vue')),
  FiltersPanel: Filters,
  POICardsPanel: PoiCards,
  MapLegend: Legend,
  OfflineManager: lazy(() => import('@/map/offline/OfflineManager.vue')),
  AIRecommendationsPanel: lazy(() => import('./panels/AIRecommendationsPanel.vue')),
  BookingListPanel: lazy(() => import('./panels/BookingListPanel.vue')),
  BookingDetailsPanel: lazy(() => import('./panels/BookingDetailsPanel.vue')),
  BookingPanel: Booking,
  DiscoveryPanel: Discovery,
  ExplorationPanel: lazy(() => import('./panels/ExplorationPanel.vue')),
  ChartsPanel: lazy(() => import('./panels/ChartsPanel.vue')),
  KPICardsPanel: Kpi,
  ReportFormPanel: Report,
  ModernNavigationHUD: lazy(() => import('@/map-screens/guidance/components/ModernNavigationHUD.vue')),
  POIBottomSheet: lazy(() => import('./panels/POIBottomSheet.vue')),
  ARCameraView: lazy(() => import('./panels/ARCameraView.vue')),
  ARControlsPanel: lazy(() => import('./panels/ARControlsPanel.vue')),
  // The richer modes name panels of their own; until those exist they draw the nearest working one.
  ProTimeline: Timeline,
  CompactTimeline: Timeline,
  TimeSlider: Timeline,
  ToolsPanel: PoiCards,
  ProToolbar: ChipsBar,
  FilterChipsBar: ChipsBar,
  BookingFiltersBar: ChipsBar,
  BookingComparePanel: Booking,
  AdvancedLayerControl: Discovery,
  HeatmapLegend: Legend,
  StatsGrid: Kpi,
  MiniMapOverview: lazy(() => import('./panels/ChartsPanel.vue')),
  QuickActionBar: ChipsBar,
  QuickPlanActions: Timeline,
  DraggableStageMarkers: Timeline,
  ReportFAB: Report,
}

/**
 * Object.hasOwn looks at the table's own keys, so inherited names such as "constructor" or
 * "toString" are not mistaken for panels, as the in operator would do.
 */
export const isRegisteredPanel = (name: string): boolean => Object.hasOwn(PANEL_REGISTRY, name)
