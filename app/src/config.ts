// Settings fixed at build time; every one has the documented default.
const env = import.meta.env

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export const config = {
  appName: 'Quorvel',
  versionName: '1.1.0',
  versionCode: 110,
  /** The version the update dialog is given (not the app's own version name). */
  updateCheckVersion: '1.0.2',
  /** Folder of the service scripts; relative addresses resolve against the app's origin. */
  serviceBase: withSlash(env.VITE_SERVICE_BASE || '/api/interface/'),
  /** Host of fixed pictures and the avatar script; empty means the app's own origin. */
  contentServer: (env.VITE_CONTENT_SERVER || '').replace(/\/$/, ''),
  privacyUrl: env.VITE_PRIVACY_URL || '/privacy.html',
  /** Map tiles in GCJ-02 (the demo service draws placeholders). */
  tileUrl: env.VITE_TILE_URL || '/tiles/{z}/{x}/{y}.png',
  /** The coordinate system the tiles are drawn in: 'gcj02' or 'wgs84' (listings are GCJ-02). */
  tileCoords: (env.VITE_TILE_COORDS === 'wgs84' ? 'wgs84' : 'gcj02') as 'gcj02' | 'wgs84',
  /** Requests, sockets, uploads and downloads. */
  timeoutMs: 60_000,
  /**
   * Live video: 'local' is the demo's own (WebRTC, signalled through the demo service);
   * 'vendor' the real-time video SDK, which needs the app id. Its secret key stays on the
   * service, which signs each entry into a room.
   */
  liveAdapter: (env.VITE_LIVE_ADAPTER === 'vendor' ? 'vendor' : 'local') as 'local' | 'vendor',
  liveAppId: env.VITE_LIVE_APP_ID || '',
  /** Where the SDK's plugin assets (beauty filter) are served. */
  liveAssetsPath: env.VITE_LIVE_ASSETS_PATH || './trtc-assets',
  /** The signalling socket of the local adapter, beside the service. */
  liveSignalPath: env.VITE_LIVE_SIGNAL_PATH || '/api/live/signal',
  /** The one name every viewer joins a room under. */
  liveViewerName: env.VITE_LIVE_VIEWER_NAME || 'guest',
  /** The search screen's three carousel pictures, comma-separated. */
  searchPictures: (env.VITE_SEARCH_PICTURES || 'img/search-1.svg,img/search-2.svg,img/search-3.svg').split(',').map((s) => s.trim()),
} as const

/** An address on the content server. */
export function contentUrl(path: string): string {
  return `${config.contentServer}${path.startsWith('/') ? path : `/${path}`}`
}
