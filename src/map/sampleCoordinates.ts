/**
 * At most `maximum` evenly spaced items, plus the last one: every step-th item from the first,
 * then the last item when the steps miss it (so at most maximum + 1 items).
 */
export function sampleCoordinates<T>(list: readonly T[], maximum: number): T[] {
  if (list.length <= maximum) return [...list]
  const step = Math.ceil(list.length / maximum)
  const sampled: T[] = []
  for (let index = 0; index < list.length; index += step) sampled.push(list[index])
  if (sampled[sampled.length - 1] !== list[list.length - 1]) sampled.push(list[list.length - 1])
  return sampled
}
