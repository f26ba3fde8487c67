/** The service worker's cache of pictures as drawn; read by the build and by sign-out. */
export const PICTURE_CACHE = 'qv-pictures'
