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

/** The GCJ-02 position of a point picked on tiles of the given system, rounded to six decimals (about 10 cm). */
export function gcjOfMapPoint(lat: number, lng: number, tiles: 'gcj02' | 'wgs84'): { latitude: number; longitude: number } {
  const [longitude, latitude] = tiles === 'gcj02' ? [lng, lat] : gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
  const round = (n: number) => Number(n.toFixed(6))
  return { latitude: round(latitude), longitude: round(longitude) }
}
