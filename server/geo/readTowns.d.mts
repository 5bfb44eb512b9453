export interface TownRecord {
  cityId: number
  name: string
  country: string
  featureCode: string
  population: number
  loc: { type: 'Point'; coordinates: [number, number] }
}

export declare function readTowns(): TownRecord[]
