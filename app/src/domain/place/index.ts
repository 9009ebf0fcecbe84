export { readPlace, locateHere, choosePlace, lngLat } from './place'
export type { LocationRecord, PlaceOutcome } from './place'
