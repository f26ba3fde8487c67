/*
 * Returns the signed-in member's profile together with the area picker data. The user object is
 * copied field by field, so other columns of the member row, such as the password hash, stay out
 * of the reply; a new field must be added by hand.
 */
import { Failure } from '../lib/envelope'
import { areaPicker } from '../repos/areas'
import { avatarUrl } from '../repos/members'
import type { ScriptModule } from './script'

export const my: ScriptModule = {
  script: 'my',
  actions: {
    '': ({ app, form, member }) => {
      // No stored login at all: a visitor, told apart from an expired token (401).
      if (!form.optional('token', 200) || !form.optional('userID', 20)) throw new Failure('未登录', { code: 0 })
      const m = member()
      return {
        user: {
          userid: m.userid,
          username: m.username,
          mobile: m.mobile ?? '',
          pic: avatarUrl(m),
          groupid: m.groupid,
          meal: m.meal,
          truename: m.truename,
          email: m.email,
          areaid: m.areaid,
          areaname: m.areaname,
          code: m.code,
        },
        arealist: areaPicker(app.db),
      }
    },
  },
}
