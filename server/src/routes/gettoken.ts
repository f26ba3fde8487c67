import { Failure } from '../lib/envelope'
import type { ScriptModule } from './script'

const EXPIRED = '登录已失效，请重新登录'

export const gettoken: ScriptModule = {
  script: 'gettoken',
  actions: {
    // Token refresh sends token + userID and reads `data` as the new token; the sign-in
    // screen's automatic re-sign-in adds username and reads `data` as a record.
    '': ({ app, form }) => {
      const token = form.optional('token', 200) ?? ''
      const userIdText = form.optional('userID', 20) ?? ''
      const username = form.optional('username', 100)
      const userid = /^\d{1,15}$/.test(userIdText) ? Number(userIdText) : 0
      const member = userid ? app.members.byId(userid) : undefined
      if (!token || !member || (username !== undefined && username !== member.username)) throw new Failure(EXPIRED, { code: 401 })
      const renewed = app.tokens.renew(token, member.userid)
      if (!renewed) throw new Failure(EXPIRED, { code: 401 })
      if (username === undefined) return { msg: '刷新成功', data: renewed }
      return { msg: '登录成功', data: { token: renewed, userID: member.userid, username: member.username } }
    },

    // Sign-out of this phone: its token stops working. The answer is the same whatever
    // was sent, so it tells nothing about tokens.
    logout: ({ app, form }) => {
      const token = form.optional('token', 200) ?? ''
      const userIdText = form.optional('userID', 20) ?? ''
      if (token && /^\d{1,15}$/.test(userIdText) && app.tokens.revoke(token, Number(userIdText))) {
        app.signalHub.signedOut(Number(userIdText))
      }
      return { msg: '已退出登录' }
    },
  },
}
