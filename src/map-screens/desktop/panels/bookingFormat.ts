/*
 * Turns a booking's price, distance and rating into display text, with a dash standing for a
 * missing or non-finite number.
 */
import type { BookingItem } from '../modePanelData'

export function bookingPriceText(item: Pick<BookingItem, 'price' | 'priceLabel'>): string {
  // A non-empty label wins over the number: 89 with the label "89CHF" reads "89CHF", and without
  // it "89€".
  if (typeof item.priceLabel === 'string' && item.priceLabel !== '') return item.priceLabel
  if (typeof item.price === 'number' && Number.isFinite(item.price)) return `${item.price}€`
  return '—'
}

export function bookingDistanceText(km: number | undefined): string {
  // Zero counts as unknown here, so 0 gives the dash while 2.345 gives "2.3km".
  return typeof km === 'number' && Number.isFinite(km) && km !== 0 ? `${km.toFixed(1)}km` : '—'
}

export function bookingRatingText(rating: number | undefined): string {
  return typeof rating === 'number' && Number.isFinite(rating) ? String(rating) : '—'
}
