import type { Form } from '../lib/form'
import { addToCart, cartCheckout, cartGroups, chosenLines, deleteCartLines, type Choice } from '../repos/shop'
import type { ActionHandler, ScriptModule } from './script'

function choice(form: Form): Choice {
  return {
    s1: form.int('s1', { min: 0, max: 1000, fallback: 0 }),
    s2: form.int('s2', { min: 0, max: 1000, fallback: 0 }),
    s3: form.int('s3', { min: 0, max: 1000, fallback: 0 }),
  }
}

// The product page sends its panel's mode as the action: both add to the cart.
const add: ActionHandler = ({ app, form, member }) => {
  const m = member()
  addToCart(app.db, m.userid, form.id(), choice(form), form.int('a', { min: 1, max: 100_000 }), app.clock())
  return { msg: '添加成功' }
}

/** The member's own cart; checkout (buy, pay) adds its actions to this script from its own module. */
export const cart: ScriptModule = {
  script: 'cart',
  actions: {
    cart: add,
    select: add,
    cartlist: ({ app, member }) => ({ data: cartGroups(app.db, member().userid) }),
    cartdelete: ({ app, form, member }) => {
      const m = member()
      const ids = chosenLines(form.text('form', 200_000)).map((l) => l.itemid)
      deleteCartLines(app.db, m.userid, ids)
      return { msg: '商品已删除' }
    },
    cartpay: ({ app, form, member }) => {
      const m = member()
      return cartCheckout(app.db, m.userid, chosenLines(form.text('form', 200_000)))
    },
  },
}
