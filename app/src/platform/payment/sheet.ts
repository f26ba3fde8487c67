/*
 * Shows the demo cashier as a small Vue app of its own, mounted on demand and torn down after the
 * member answers. Both buttons, the popup's own closing and an outside dismissal all end in one
 * finish function, which settles the promise. The outside dismissal reaches it through a
 * module-level callback, set while a sheet waits for an answer.
 */
import { createApp, h, ref } from 'vue'
import { Button, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import type { PayProvider } from './index'
import type { DemoOrder } from './demo'

/**
 * How long a closed sheet stays mounted, so that its closing transition can play before the
 * elements go.
 */
const SHEET_ANIMATION_MS = 300
const PROVIDER_NAME: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** The open sheet's way out as a cancel, while one is open. */
let cancelOpen: (() => void) | null = null

/** Closes the open cashier sheet as a cancel; nothing when none is open. */
export function dismissCashier(): void {
  cancelOpen?.()
}

/** The demo cashier sheet: the provider, the amount, "确认支付" and "取消". Dismissing it cancels. */
export function askToPay(provider: PayProvider, order: DemoOrder): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // The first answer wins: a later tap or close event during the closing transition finds this
    // set and changes nothing.
    let done = false
    const finish = (paid: boolean) => {
      if (done) return
      done = true
      cancelOpen = null
      // The render function reads this ref, so setting it to false makes the popup close itself
      // while the app is still mounted.
      show.value = false
      resolve(paid)
      // The caller gets its answer at once; only the removal waits. The callback may refer to
      // sheet, declared further down, because it runs after that declaration has been evaluated.
      setTimeout(() => {
        sheet.unmount()
        host.remove()
      }, SHEET_ANIMATION_MS)
    }
    const sheet = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport: 'body',
            class: 'demo-cashier',
            'onUpdate:show': (open: boolean) => open || finish(false),
          },
          () => [
            h('div', { style: 'padding:20px 16px 16px;text-align:center' }, [
              h('p', { class: 'demo-cashier__provider', style: 'margin:0;color:#646566;font-size:14px' }, `${PROVIDER_NAME[provider]}（演示收银台）`),
              h('p', { class: 'demo-cashier__amount', style: 'margin:12px 0 4px;font-size:30px;font-weight:600' }, `￥${order.amount}`),
              h('p', { class: 'demo-cashier__subject', style: 'margin:0 0 20px;color:#969799;font-size:13px' }, order.subject),
              h(Button, { type: 'primary', block: true, round: true, color: provider === 'wxpay' ? '#07c160' : '#1677ff', onClick: () => finish(true) }, () => '确认支付'),
              h(Button, { block: true, round: true, style: 'margin-top:10px', onClick: () => finish(false) }, () => '取消'),
            ]),
          ],
        ),
    })
    sheet.mount(host)
    // Lets dismissCashier answer false from outside, exactly as the cancel button does.
    cancelOpen = () => finish(false)
  })
}
