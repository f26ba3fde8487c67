/*
 * Serves the invitation pages: the caller's invitees, what one of them spent, and whom that one
 * invited in turn. The two actions that look into another member pass the lookup through
 * ownInvitee before querying, so the target is at most one step from the caller.
 */
import { Failure } from '../lib/envelope'
import type { Form } from '../lib/form'
import { invitationsOf } from '../repos/invite'
import type { Member } from '../repos/members'
import type { ScriptModule } from './script'

const page = (form: Form) => form.int('page', { min: 1, max: 100_000, fallback: 1 })

/** Only the caller's own invitees may be looked into. */
function ownInvitee(found: Member | undefined, caller: Member): Member {
  // An unknown member and somebody else's invitee get the same 403, so the reply does not tell
  // whether the account exists.
  if (!found || found.inviter !== caller.userid) throw new Failure('只能查看自己邀请的会员', { code: 403 })
  return found
}

export const invite: ScriptModule = {
  script: 'invite',
  actions: {
    list: ({ app, form, member }) => {
      const caller = member()
      return invitationsOf(app.db).invitees(caller.userid, page(form))
    },
    record: (ctx) => {
      const caller = ctx.member()
      const invitee = ownInvitee(ctx.app.members.byUsername(ctx.form.text('tusername', 100)), caller)
      return invitationsOf(ctx.app.db).spendings(invitee.userid, page(ctx.form))
    },
    slist: (ctx) => {
      const caller = ctx.member()
      const invitee = ownInvitee(ctx.app.members.byId(ctx.form.int('suserid', { min: 1 })), caller)
      return invitationsOf(ctx.app.db).invitees(invitee.userid, page(ctx.form))
    },
  },
}
