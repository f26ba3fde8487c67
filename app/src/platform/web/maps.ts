import { routeWebUri, type MapsPort } from '../maps'

/** In a browser the map application is reached through its web address, in a new window. */
export function createWebMaps(): MapsPort {
  return {
    openRoute(route) {
      window.open(routeWebUri(route), '_blank', 'noopener,noreferrer')
    },
  }
}
