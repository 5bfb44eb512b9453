// What the phone map screen uses of the planner's placement and address rules.
export { useQuickStagePlacement, type QuickPlacementNotice } from '../map/useQuickStagePlacement'
export { plannerGeocoder, type PlannerGeocoder } from '../stage/plannerGeo'
export { formatCoordinateText, isGeocodingFallback } from '../stage/plannerAddress'
