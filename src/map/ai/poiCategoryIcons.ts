const CATEGORY_ICONS: Readonly<Record<string, string>> = Object.freeze({
  viewpoint: 'landscape',
  activity: 'hiking',
  restaurant: 'restaurant',
  museum: 'museum',
  park: 'park',
  hotel: 'hotel',
  cafe: 'local_cafe',
  beach: 'beach_access',
  attraction: 'attractions',
  shopping: 'shopping_bag',
  gas: 'local_gas_station',
  other: 'place',
})

/** The icon of a suggested place's category; a pin for any other text, "constructor" included. */
export function poiCategoryIcon(category: unknown): string {
  return typeof category === 'string' && Object.hasOwn(CATEGORY_ICONS, category) ? CATEGORY_ICONS[category] : 'place'
}
