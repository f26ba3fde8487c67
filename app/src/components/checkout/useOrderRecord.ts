import { ref, shallowRef } from 'vue'
import { loginGate, request, type GateVariant } from '@/common'
import { service, type ReplyEnvelope } from '@/service'
import { onLoad, onShow, useScreen } from '@/shell'
import type { OrderProduct } from './OrderProducts.vue'

/**
 * What the order details and both review screens share: the gate when the screen is
 * created, and the order record `td` with its products loaded by a step each time it is shown.
 */
export function useOrderRecord(gate: GateVariant, step: 'detail' | 'comment_detail', more?: (reply: ReplyEnvelope) => void) {
  const screen = useScreen()
  const itemid = ref('')
  const td = ref<Record<string, unknown>>({})
  const lists = shallowRef<OrderProduct[]>([])
  const loaded = ref(false)

  function load() {
    void request(screen, () => service.orderlist({ action: 'update', step, itemid: itemid.value }), {
      ok(reply) {
        td.value = reply.td && typeof reply.td === 'object' ? (reply.td as Record<string, unknown>) : {}
        lists.value = Array.isArray(reply.lists) ? (reply.lists as OrderProduct[]) : []
        loaded.value = true
        more?.(reply)
      },
      retry: load,
    })
  }

  onLoad((query) => {
    loginGate(screen, gate)
    itemid.value = query.itemid ?? ''
  })
  onShow(load)
  return { screen, itemid, td, lists, loaded, load }
}
