/*
 * Serves posts through two scripts: one reads the feed and single posts without resolving a
 * member, the other works on the caller's own. Adding and editing share one path: form fields go
 * through postInput and checkPost, submittedStatus picks the status to store, and the reply's
 * wording follows that status.
 */
import { addPost, checkPost, deletePost, editPost, feedPage, ownPage, ownShow, postShow, type PostInput } from '../repos/circle'
import type { Form } from '../lib/form'
import { badInput } from '../lib/envelope'
import { ITEM_STATUS, registerReviewKind, submittedStatus } from './review'
import type { ScriptModule } from './script'

// Runs while the module loads, so the kind is registered before a handler here can ask
// submittedStatus about it.
registerReviewKind({ kind: 'circle', table: 'circle_posts', idColumn: 'itemid', statusColumn: 'status' })

/**
 * Typed as a set of plain numbers so that has() accepts whatever integer the form sent.
 */
const STATES = new Set<number>(Object.values(ITEM_STATUS))

/** The public feed and post page; visitors need no sign-in. */
export const circle: ScriptModule = {
  script: 'circle',
  actions: {
    '': ({ app, form }) => feedPage(app.db, form.int('page', { min: 1, max: 10_000, fallback: 1 })),
    show: ({ app, form }) => postShow(app.db, form.id('itemid')),
  },
}

function postInput(form: Form): PostInput {
  return {
    title: form.optional('title', 200) ?? '',
    content: form.optional('content', 20_000) ?? '',
    thumbs: form.list('thumbs', { maxItems: 50, max: 500 }),
    video: form.optional('video', 500) ?? '',
  }
}

/** The member's own posts: every action touches only the caller's posts. */
export const myCircle: ScriptModule = {
  script: 'my_circle',
  actions: {
    list: ({ app, form, member }) => {
      const m = member()
      // Without a status the published posts are listed; form.int gets no range here, so the set
      // check below is what refuses unknown values.
      const status = form.int('status', { fallback: ITEM_STATUS.published })
      if (!STATES.has(status)) throw badInput('参数格式错误：status')
      return ownPage(app.db, m.userid, status, form.int('page', { min: 1, max: 10_000, fallback: 1 }))
    },
    show: ({ app, form, member }) => ownShow(app.db, member().userid, form.id('itemid')),
    add: ({ app, form, member }) => {
      const m = member()
      const post = checkPost(postInput(form))
      const status = submittedStatus(app, 'circle')
      const itemid = addPost(app.db, m.userid, post, status, app.clock())
      return { msg: status === ITEM_STATUS.published ? '发布成功' : '提交成功，请等待审核', itemid }
    },
    edit: ({ app, form, member }) => {
      const m = member()
      const itemid = form.id('itemid')
      const post = checkPost(postInput(form))
      // An edit gets its status afresh, just as a new post does, so a published post can go back
      // to waiting for approval.
      const status = submittedStatus(app, 'circle')
      editPost(app.db, m.userid, itemid, post, status, app.clock())
      return { msg: status === ITEM_STATUS.published ? '修改成功' : '修改成功，请等待审核', itemid }
    },
    delete: ({ app, form, member }) => {
      deletePost(app.db, member().userid, form.id('itemid'))
      return { msg: '删除成功' }
    },
  },
}
