import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Failure, badInput, notFound } from '../lib/envelope'
import { approveUpgrade, GRADE, refuseUpgrade } from '../repos/grades'
import type { ScriptModule } from './script'

/** The states every reviewed kind keeps in its status column. */
export const ITEM_STATUS = { rejected: 1, review: 2, published: 3, withdrawn: 4 } as const

export interface ReviewKind {
  /** The name sent as `kind`, e.g. "circle". */
  kind: string
  table: string
  idColumn: string
  statusColumn: string
}

const kinds = new Map<string, ReviewKind>()
const IDENTIFIER = /^[a-z_][a-z0-9_]*$/

/**
 * Adds a kind of members' content to the review action. Its table and columns go into
 * SQL as names, so only plain identifiers are taken; a kind is registered once.
 */
export function registerReviewKind(def: ReviewKind): void {
  for (const name of [def.kind, def.table, def.idColumn, def.statusColumn]) {
    if (!IDENTIFIER.test(name)) throw new Error(`review kind: "${name}" is not a plain name`)
  }
  const known = kinds.get(def.kind)
  if (known && JSON.stringify(known) !== JSON.stringify(def)) throw new Error(`review kind "${def.kind}" is registered twice`)
  kinds.set(def.kind, { ...def })
}

export type AutoApprove = 'circle' | 'item'

/** The state a new or edited item takes: published at once when its setting says so, else under review. */
export function submittedStatus(app: FastifyInstance, which: AutoApprove): number {
  const auto = which === 'circle' ? app.settings.circleAutoApprove : app.settings.itemAutoApprove
  return auto ? ITEM_STATUS.published : ITEM_STATUS.review
}

function keyMatches(sent: string, expected: string): boolean {
  const a = Buffer.from(sent)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

const DECISIONS: ReadonlyMap<string, number> = new Map([
  ['published', ITEM_STATUS.published],
  ['rejected', ITEM_STATUS.rejected],
])

/**
 * The moderator's decision on a member's item, for tests and the demo. It needs the
 * review key, so a member cannot approve their own item; an empty key turns it off.
 */
export const review: ScriptModule = {
  script: 'review',
  actions: {
    review: ({ app, req, form }) => {
      const expected = app.settings.reviewKey ?? ''
      if (!expected) throw new Failure('无权审核', { code: 403, status: 403 })
      app.guard.reviewAllowed(req.ip)
      if (!keyMatches(form.optional('key', 200) ?? '', expected)) {
        app.guard.reviewFailed(req.ip)
        throw new Failure('无权审核', { code: 403, status: 403 })
      }
      const kind = form.text('kind', 50)
      const itemid = form.id('itemid')
      const status = DECISIONS.get(form.text('status', 20))
      if (status === undefined) throw badInput('参数格式错误：status')
      // A paid grade request: approved, the member moves up; refused, the fee is owed back.
      if (kind === 'grade') {
        const approve = status === ITEM_STATUS.published
        app.db.transaction(() => (approve ? approveUpgrade : refuseUpgrade)(app.db, itemid, app.clock()))()
        return { msg: approve ? '审核通过' : '审核未通过', status: approve ? GRADE.approved : GRADE.rejected }
      }
      const def = kinds.get(kind)
      if (!def) throw badInput('参数格式错误：kind')
      // An item its member withdrew or deleted stays so: a review never brings it back.
      const result = app.db
        .prepare(
          `UPDATE ${def.table} SET ${def.statusColumn} = ? WHERE ${def.idColumn} = ? AND ${def.statusColumn} IN (${ITEM_STATUS.rejected}, ${ITEM_STATUS.review}, ${ITEM_STATUS.published})`,
        )
        .run(status, itemid)
      if (result.changes === 0) throw notFound('内容不存在')
      return { msg: status === ITEM_STATUS.published ? '审核通过' : '审核未通过', status }
    },
  },
}
