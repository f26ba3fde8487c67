/*
 * Builds one script of member actions for each entry in KINDS, so all the item kinds share the
 * same handlers and differ only in their table description. Adding and editing run through save,
 * which checks the member's right to publish, the form and its references before it writes. The
 * actions on an existing item fetch it through ownedItem or hand the member to editItem. Loading
 * the module also registers each kind for review.
 */
import type { FastifyInstance } from 'fastify'
import { Failure, badInput } from '../lib/envelope'
import type { Form } from '../lib/form'
import { readItemForm, type ItemKind } from '../lib/item-form'
import type { Member } from '../repos/members'
import {
  KINDS, STATUS, addItem, categoryTree, checkReferences, editData, editItem, facilityOptions, ownPage, ownedItem, setStatus,
  type KindTable,
} from '../repos/own-items'
import { registerReviewKind, submittedStatus } from './review'
import type { ActionHandler, ScriptModule } from './script'

/** The paid grades start at group 6; group 5 publishes in the circle only. */
export const PUBLISHING_GROUP = 6
export const GROUP_REFUSED = '您的会员等级暂不能发布信息，请先升级账户'
export const PERIOD_REFUSED = '您的发布权限已到期，请续费'

/** A member may add or change items only in a paid grade and within the publishing period (its last second included). */
export function checkPublishing(app: FastifyInstance, member: Member): void {
  // The grade is tested first, so a member who fails both tests is told to upgrade, not to renew.
  if (member.groupid < PUBLISHING_GROUP) throw new Failure(GROUP_REFUSED, { code: 403 })
  if (member.meal < app.clock()) throw new Failure(PERIOD_REFUSED, { code: 403 })
}

/**
 * The deleted state is left out, so asking for it is refused as bad input.
 */
const LIST_STATES = new Set<number>([STATUS.rejected, STATUS.review, STATUS.published, STATUS.withdrawn])

/**
 * A missing or blank id means no item was named; other text goes through form.id, so a malformed
 * id is not mistaken for an absent one.
 */
function itemidOrNone(form: Form): number | undefined {
  const raw = (form.optional('itemid', 20) ?? '').trim()
  if (raw === '') return undefined
  return form.id('itemid')
}

function save(k: KindTable, edit: boolean): ActionHandler {
  return ({ app, form, member }) => {
    const me = member()
    checkPublishing(app, me)
    const record = readItemForm(k.kind, form.optional('form', 100_000) ?? '')
    checkReferences(app.db, app.uploadDir, k, record)
    // Asked again on every save, so an edit does not simply carry over the status the item had
    // before. The note in the reply follows from it.
    const status = submittedStatus(app, 'item')
    const note = status === STATUS.published ? '' : '，等待审核'
    if (edit) {
      const itemid = form.id('itemid')
      editItem(app.db, k, me, itemid, record, status, app.clock())
      return { msg: `修改成功${note}`, itemid, status }
    }
    const itemid = addItem(app.db, k, me, record, status, app.clock())
    return { msg: `发布成功${note}`, itemid, status }
  }
}

function scriptFor(k: KindTable, script: string): ScriptModule {
  const actions: Record<string, ActionHandler> = {
    // Without an item the tree is public: the search screen asks for it on behalf of visitors.
    category: ({ app, form, member }) => {
      const itemid = itemidOrNone(form)
      const lists = categoryTree(app.db, k.mid)
      const base = k.facilities ? { lists, facilitys: facilityOptions(app.db) } : { lists }
      // Returning here keeps member() from being called, which is what lets visitors read the
      // tree.
      if (itemid === undefined) return base
      const row = ownedItem(app.db, k, member(), itemid)
      return { ...base, ...editData(app.db, k, row) }
    },
    list: ({ app, form, member }) => {
      const me = member()
      const status = form.int('status', { fallback: STATUS.published })
      if (!LIST_STATES.has(status)) throw badInput('参数格式错误：status')
      return ownPage(app.db, k, me, status, form.int('page', { min: 1, max: 100_000, fallback: 1 }))
    },
    add: save(k, false),
    edit: save(k, true),
    // Marks the row as deleted and keeps it in the table. There is no checkPublishing here, so a
    // member whose period has ended can still remove items.
    delete: ({ app, form, member }) => {
      const row = ownedItem(app.db, k, member(), form.id('itemid'))
      setStatus(app.db, k, row.itemid, STATUS.deleted, app.clock())
      return { msg: '删除成功' }
    },
  }
  // Kinds without `withdraw` get no `unsale` action at all.
  if (k.withdraw) {
    actions.unsale = ({ app, form, member }) => {
      const row = ownedItem(app.db, k, member(), form.id('itemid'))
      if (row.status !== STATUS.published) throw new Failure('只有已发布的信息可以下架')
      setStatus(app.db, k, row.itemid, STATUS.withdrawn, app.clock())
      return { msg: '下架成功' }
    }
  }
  return { script, actions }
}

/**
 * Typed by ItemKind, so a new kind does not compile until it has a script name.
 */
const SCRIPTS: Record<ItemKind, string> = { house: 'my_house', sale: 'my_sellhouse', product: 'my_mall', offer: 'my_offtake' }

for (const k of Object.values(KINDS)) registerReviewKind({ kind: k.kind, table: k.table, idColumn: 'itemid', statusColumn: 'status' })

/** The member's own rentals, homes for sale, products and contracting offers. */
export const publishModules: ScriptModule[] = Object.values(KINDS).map((k) => scriptFor(k, SCRIPTS[k.kind]))
