// Reads the GeoNames towns and sorts their names in a worker thread: the package's full records
// (about 50 MB of heap) die with the worker, and the server's event loop keeps answering meanwhile.
import { parentPort } from 'node:worker_threads'
import { nameIndex } from './placeIndex.mjs'
import { readTowns } from './readTowns.mjs'

const kept = readTowns()
const count = kept.length
const columns = {
  geonameIds: new Float64Array(count),
  populations: new Float64Array(count),
  lngs: new Float64Array(count),
  lats: new Float64Array(count),
  names: new Array(count),
  countryCodes: new Array(count),
}
kept.forEach((city, index) => {
  columns.geonameIds[index] = Number(city.cityId) || 0
  columns.populations[index] = Number(city.population) || 0
  columns.lngs[index] = city.loc.coordinates[0]
  columns.lats[index] = city.loc.coordinates[1]
  columns.names[index] = city.name
  columns.countryCodes[index] = city.country.toUpperCase()
})
const { keys, order } = nameIndex(columns.names)
// One long text clones far faster than a list of 135,000 short ones.
const message = {
  ...columns,
  names: columns.names.join('\n'),
  countryCodes: columns.countryCodes.join(''),
  keys: keys.join('\n'),
  order,
}
const buffers = [columns.geonameIds, columns.populations, columns.lngs, columns.lats, order].map((array) => array.buffer)
parentPort.postMessage(message, buffers)
