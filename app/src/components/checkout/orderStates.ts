/** The tabs of the order list; the index is the `status` sent. */
export const ORDER_TABS = ['全部订单', '待付款', '待发货', '待收货', '交易成功'] as const

export type CardAction = 'pay' | 'close' | 'remind' | 'receive' | 'comment' | 'review' | 'detail'

/** The buttons of an order card by its state; an order in any other state shows none. */
export function cardActions(status: unknown, sellerStar: unknown): CardAction[] {
  switch (Number(status)) {
    case 1:
      return ['pay', 'close', 'detail']
    case 2:
      return ['remind', 'detail']
    case 3:
      return ['receive', 'detail']
    case 4:
      return [Number(sellerStar) > 0 ? 'review' : 'comment', 'detail']
    default:
      return []
  }
}

export const ACTION_TEXT: Record<CardAction, string> = {
  pay: '立即付款',
  close: '关闭交易',
  remind: '提醒发货',
  receive: '确认到货',
  comment: '评价',
  review: '评价详情',
  detail: '订单详情',
}

/** The steps that change an order, with the question asked first (none: sent at once). */
export const ORDER_STEPS = {
  close: { step: 'close', question: '确实要关闭此交易吗？此操作将不可撤销' },
  remind: { step: 'remind', question: '' },
  receive: { step: 'receive_goods', question: '确认已收到货且质量与数量无误吗？请注意:确认后您的钱将直接支付给卖家' },
} as const
