import { reactive, ref, shallowRef } from 'vue'
import { request, toast, useDraft, useSending, type CheckedForm } from '@/common'
import { service, type Fields, type ReplyEnvelope } from '@/service'
import { onLoad, useScreen } from '@/shell'
import { asRecord, type ListingDetail } from './types'

/** A screen's own fields beside the guest's, kept in the draft with them. */
export interface StayDraft {
  read: () => unknown
  write: (kept: unknown) => void
}

/**
 * What both reservation forms share: the listing loaded again on open, the
 * guest's fields, the draft, and one "order" request per tap that returns 500 ms after success.
 * `form` gives the form whose checks run at each tap (the tap takes the button first, so a
 * quick second tap sends nothing) and again before a send that follows a token refresh.
 */
export function useReservation({
  form: checked,
  onListing,
  stay,
}: {
  form: () => CheckedForm | null | undefined
  onListing?: (reply: ReplyEnvelope) => void
  stay?: StayDraft
}) {
  const screen = useScreen()
  const itemid = ref('')
  const listing = shallowRef<ListingDetail | null>(null)
  const form = reactive({ username: '', card: '', phone: '' })
  const { sending, submit, leave } = useSending()
  const placed = ref(false)
  const draft = useDraft(screen, {
    name: () => `${screen.path}?${itemid.value}`,
    read: () => ({ guest: { ...form }, stay: stay ? stay.read() : null }),
    write(kept) {
      Object.assign(form, kept.guest)
      if (stay && kept.stay !== null) stay.write(kept.stay)
    },
  })

  onLoad((query) => {
    itemid.value = query.itemid ?? ''
    void request(screen, () => service.getIndex({ action: 'houseshow', itemid: itemid.value }), {
      ok(reply) {
        listing.value = asRecord<ListingDetail>(reply.lists)
        onListing?.(reply)
      },
    }).then(() => draft.start())
  })

  function placeOrder(order: () => Fields, round = 1): Promise<void> {
    // The button stays off while the request is on its way and after the reservation was placed.
    if (placed.value) return Promise.resolve()
    return submit(checked(), () =>
      request(
        screen,
        () => service.getIndex(order()),
        {
          ok() {
            placed.value = true
            draft.forget()
            leave()
            toast(screen, { text: '预定成功', kind: 'success', duration: 500, back: true })
          },
          // After a token refresh the form is checked and sent again, in the same count of refresh rounds.
          retry: (next) => void placeOrder(order, next),
        },
        round,
      ),
    )
  }

  return { itemid, listing, form, sending, placed, draft, placeOrder }
}
