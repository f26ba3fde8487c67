import gcoord from 'gcoord'

/**
 * Where a GCJ-02 position lands on tiles of the given system, as Leaflet's [lat, lng].
 * The conversion works in [lng, lat]; the order is swapped here, once.
 */
export function mapPoint(latitude: number, longitude: number, tiles: 'gcj02' | 'wgs84'): [number, number] {
  if (tiles === 'gcj02') return [latitude, longitude]
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84)
  return [lat, lng]
}
