/*
 * Keeps the state of a listing's detail screen and the actions its buttons call. Opening the
 * screen stores the itemid and calls load, whose reply fills the listing, its pictures and its
 * questions; a pull-down loads the same id again. A failed reply goes to useGone, and a successful
 * one clears its notice.
 */
import { ref, shallowRef } from 'vue'
import { loginGate, request } from '@/common'
import { onLoad, onPullDownRefresh, useScreen } from '@/shell'
import { service } from '@/service'
import { openStore } from '../store/openStore'
import { useGone } from './gone'
import { itemAction } from './itemAction'
import { asList, asRecord, MID, type AlbumPicture, type AskedQuestion, type ListingDetail } from './types'

/**
 * What the rental and for-sale detail screens share: loading the listing on open
 * and on pull-down, the favourite, the gate before the viewing sheet, and the moves
 * to the owner's store and the reservation form.
 */
export function useListingDetail(options: { loaded?: (listing: ListingDetail) => void } = {}) {
  const screen = useScreen()
  const id = ref('')
  const current = ref(0)
  // Shallow: the screen redraws when the whole record is replaced, not when a field inside it is
  // changed.
  const listing = shallowRef<ListingDetail | null>(null)
  const albums = shallowRef<AlbumPicture[]>([])
  const faqs = shallowRef<AskedQuestion[]>([])
  const question = ref('')
  const sheetShown = ref(false)
  const { gone, failed, found } = useGone()

  function load() {
    return request(screen, () => service.getIndex({ action: 'houseshow', itemid: id.value }), {
      ok(reply) {
        found()
        albums.value = asList<AlbumPicture>(reply.albums)
        faqs.value = asList<AskedQuestion>(reply.faqs)
        const record = asRecord<ListingDetail>(reply.lists)
        // A reply without a record keeps the former listing and skips `loaded`, though the
        // pictures and questions above were already replaced.
        if (record) {
          listing.value = record
          options.loaded?.(record)
        }
      },
      failed,
    })
  }

  onLoad((query) => {
    id.value = query.itemid ?? ''
    void load()
  })
  onPullDownRefresh(() => {
    question.value = ''
    void load()
  })

  return {
    screen,
    id,
    current,
    listing,
    albums,
    faqs,
    question,
    sheetShown,
    gone,
    load,
    // The id is read at the tap, since it is still empty when this object is built.
    onFavorite: () => itemAction(screen, 'favorite', { mid: MID.listing, itemid: () => id.value, reload: () => void load() }),
    onViewing() {
      if (loginGate(screen, 'A')) sheetShown.value = true
    },
    onOwner: () => openStore(screen, listing.value?.username),
    onReserve: () => screen.push(`./reserve?itemid=${encodeURIComponent(id.value)}`),
  }
}
