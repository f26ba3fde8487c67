import { reactive, ref, shallowRef } from 'vue'
import { request, toast, useSending } from '@/common'
import { service, type Fields, type ReplyEnvelope } from '@/service'
import { onLoad, useScreen } from '@/shell'
import { asRecord, type ListingDetail } from './types'

/**
 * What both reservation forms share: the listing loaded again on open, the
 * guest's fields, and one "order" request per tap that returns 500 ms after success.
 * `validate` checks the form again before a send that follows a token refresh.
 */
export function useReservation({ validate, onListing }: { validate: () => Promise<unknown>; onListing?: (reply: ReplyEnvelope) => void }) {
  const screen = useScreen()
  const itemid = ref('')
  const listing = shallowRef<ListingDetail | null>(null)
  const form = reactive({ username: '', card: '', phone: '' })
  const { sending, once } = useSending()
  const placed = ref(false)

  onLoad((query) => {
    itemid.value = query.itemid ?? ''
    void request(screen, () => service.getIndex({ action: 'houseshow', itemid: itemid.value }), {
      ok(reply) {
        listing.value = asRecord<ListingDetail>(reply.lists)
        onListing?.(reply)
      },
    })
  })

  function placeOrder(order: () => Fields, round = 1): Promise<void> {
    // The button stays off while the request is on its way and after the reservation was placed.
    if (placed.value) return Promise.resolve()
    return once(() =>
      request(
        screen,
        () => service.getIndex(order()),
        {
          ok() {
            placed.value = true
            toast(screen, { text: '预定成功', kind: 'success', duration: 500, back: true })
          },
          // After a token refresh the form is checked and sent again, in the same count of refresh rounds.
          retry: (next) =>
            void validate().then(
              () => placeOrder(order, next),
              () => {},
            ),
        },
        round,
      ),
    )
  }

  return { itemid, listing, form, sending, placed, placeOrder }
}
