import { reactive, ref, shallowRef, useTemplateRef } from 'vue'
import { request, toast } from '@/common'
import { service, type Fields, type ReplyEnvelope } from '@/service'
import { onLoad, useScreen } from '@/shell'
import { asRecord, type ListingDetail } from './types'

/**
 * What both reservation forms share: the listing loaded again on open, the
 * guest's fields, and one "order" request per tap that returns 500 ms after success.
 */
export function useReservation(onListing?: (reply: ReplyEnvelope) => void) {
  const screen = useScreen()
  const itemid = ref('')
  const listing = shallowRef<ListingDetail | null>(null)
  const form = reactive({ username: '', card: '', phone: '' })
  // The screen's form carries ref="formRef".
  const formRef = useTemplateRef<{ submit(): void }>('formRef')
  const sending = ref(false)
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

  async function placeOrder(order: () => Fields) {
    // The button stays off while the request is on its way and after the reservation was placed.
    if (sending.value || placed.value) return
    sending.value = true
    try {
      await request(screen, () => service.getIndex(order()), {
        ok() {
          placed.value = true
          toast(screen, { text: '预定成功', kind: 'success', duration: 500, back: true })
        },
        // After a token refresh the form is checked and sent again.
        retry: () => formRef.value?.submit(),
      })
    } finally {
      sending.value = false
    }
  }

  return { itemid, listing, form, sending, placed, placeOrder }
}
