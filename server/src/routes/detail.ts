import { addFavorite, addLike, addQuestion, addReservation, addViewingRequest, houseShow, questionPage } from '../repos/detail'
import type { FastifyInstance } from 'fastify'
import { Form } from '../lib/form'
import type { Member } from '../repos/members'
import { authenticate, type ScriptModule } from './script'

/**
 * The member of a dataindex.php request, by `token` and `userID` alone: the app adds no
 * `username` to this script, and the reservation's `username` is the guest's name.
 */
function memberByToken(app: FastifyInstance, form: Form): Member {
  const login: Record<string, string> = {}
  for (const name of ['token', 'userID']) {
    const value = form.optional(name, 200)
    if (value !== undefined) login[name] = value
  }
  return authenticate(app, new Form(login))
}

/** The listing detail and what a visitor does there: ask a question, reserve. */
export const listingDetail: ScriptModule = {
  script: 'dataindex',
  actions: {
    houseshow: ({ app, form }) => houseShow(app.db, form.id('itemid')),
    // The questions after the first page that "houseshow" carries.
    faqlist: ({ app, form }) => ({ lists: questionPage(app.db, form.id('itemid'), form.int('page', { min: 1, max: 10_000, fallback: 1 })) }),
    faqs: ({ app, form }) => {
      const who = memberByToken(app, form)
      const written = app.guard.write('question', who.userid, `${form.optional('item_id', 20)}:${form.optional('content', 2000)}`)
      const itemid = addQuestion(app.db, who, form.int('item_mid'), form.id('item_id'), form.optional('content', 2000) ?? '', app.clock())
      written()
      return { msg: '提问成功', itemid }
    },
    order: ({ app, form }) => {
      const who = memberByToken(app, form)
      const written = app.guard.write('reservation', who.userid, ['itemid', 'username', 'card', 'mobile', 'number', 'starttime', 'price', 'rental_time'].map((f) => form.optional(f, 50)).join('|'))
      const placed = addReservation(
        app.db,
        who,
        {
          itemid: form.id('itemid'),
          username: form.optional('username', 50) ?? '',
          card: form.optional('card', 30) ?? '',
          mobile: form.optional('mobile', 20) ?? '',
          number: form.optional('number', 10),
          starttime: form.optional('starttime', 20),
          price: form.optional('price', 20),
          rental_time: form.optional('rental_time', 10),
        },
        app.clock(),
      )
      written()
      return { msg: '预定成功', ...placed }
    },
  },
}

/** A home for sale by itself (the app's for-sale detail reads "houseshow"; this one refuses rentals). */
export const saleDetail: ScriptModule = {
  script: 'sellhouse',
  actions: {
    show: ({ app, form }) => houseShow(app.db, form.id('itemid'), 0),
  },
}

/** Favourites and likes of any kind of item. */
export const itemActions: ScriptModule = {
  script: 'common',
  actions: {
    favorite: ({ app, form, member }) => {
      const { added } = addFavorite(app.db, member(), form.int('mid'), form.id('itemid'), app.clock())
      return { msg: added ? '收藏成功' : '已收藏' }
    },
    zan: ({ app, form, member }) => ({ msg: '点赞成功', likes: addLike(app.db, member(), form.int('mid'), form.id('itemid'), app.clock()) }),
  },
}

/** A visitor's request for a live viewing of a listing. */
export const viewingRequests: ScriptModule = {
  script: 'live',
  actions: {
    apply: ({ app, form, member }) => {
      const who = member()
      const written = app.guard.write('viewing', who.userid, ['mid', 'tid', 'name', 'mobile'].map((f) => form.optional(f, 50)).join('|'))
      const itemid = addViewingRequest(
        app.db,
        who,
        {
          mid: form.int('mid'),
          tid: form.id('tid'),
          name: form.optional('name', 50) ?? '',
          mobile: form.optional('mobile', 20) ?? '',
        },
        app.clock(),
      )
      written()
      return { msg: '申请成功', itemid }
    },
  },
}
