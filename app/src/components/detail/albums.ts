import { appWidth, sizedUrl } from '@/components/account/media'
import { asList, type AlbumPicture } from './types'

/** An album picture as a detail's carousel draws it: the width of the app column. */
export const albumPictureUrl = (image: string | undefined): string => sizedUrl(image, appWidth()) ?? ''

/** The first picture of a detail reply's album, at the address its carousel asks for ('' for none). */
export function firstAlbumPicture(reply: Record<string, unknown>): string {
  return albumPictureUrl(asList<AlbumPicture>(reply.albums)[0]?.image)
}
