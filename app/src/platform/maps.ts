/** A route to hand to the phone's map application. */
export interface RouteRequest {
  latitude: number
  longitude: number
  /** Shown as the destination's name. */
  name: string
  mode: 'drive' | 'walk' | 'ride' | 'bus'
  /** Coordinates are GCJ-02, as the service stores them. */
  coordType: 'gcj02'
}

export interface MapsPort {
  /** Opens the map application (or its web page) with a route to the destination. */
  openRoute(route: RouteRequest): void
}

const MODE = { drive: 'car', walk: 'walk', ride: 'ride', bus: 'bus' } as const
const APP_NAME = 'quorvel'

/**
 * Joins fields whose values are already encoded. Texts go through encodeURIComponent
 * (a space becomes %20: app schemes do not read "+" as a space).
 */
function query(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${key}=${value}`)
    .join('&')
}

const enc = encodeURIComponent

/** A fixed-point coordinate, so no exponent or float noise reaches the URI. */
function coord(value: number): string {
  return Number.isFinite(value) ? String(Number(value.toFixed(6))) : '0'
}

/** The map application's web address; it hands over to the installed app where it can. */
export function routeWebUri(route: RouteRequest): string {
  const params = query({
    // Longitude first; the name is encoded on its own so a comma in it cannot split the triple.
    to: `${coord(route.longitude)},${coord(route.latitude)},${enc(route.name)}`,
    mode: MODE[route.mode],
    policy: '0',
    src: APP_NAME,
    coordinate: 'gaode',
    callnative: '1',
  })
  return `https://uri.amap.com/navigation?${params}`
}

/** The application's own scheme on Android and iOS, for a native shell that can ask whether it is installed. */
export function routeAppUri(route: RouteRequest, os: 'android' | 'ios'): string {
  const params = query({
    ...(os === 'ios' ? { sourceApplication: APP_NAME } : {}),
    dlat: coord(route.latitude),
    dlon: coord(route.longitude),
    dname: enc(route.name),
    // dev=0: the coordinates are already GCJ-02.
    dev: '0',
    t: { drive: '0', bus: '1', walk: '2', ride: '3' }[route.mode],
  })
  return os === 'ios' ? `iosamap://path?${params}` : `amapuri://route/plan/?${params}`
}
