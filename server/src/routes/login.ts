import type { FastifyInstance } from 'fastify'
import type { Form } from '../lib/form'
import { verifyOrWaste } from '../lib/passwords'
import { accounts, codeChecked, mobileField, refuse, signedIn, smsSent } from './account'
import type { ScriptModule } from './script'

const WRONG_LOGIN = '用户名或密码错误'
const WRONG_CODE = '验证码错误或已失效'

// The browser's demo WeChat sheet offers this identity as the one bound to demo6.
export const DEMO_BOUND_OPENID = 'demo-wx-openid-linxiaoyu'
const DEMO_BOUND_MEMBER = 'demo6'

/**
 * Every sign-in carries the identity of an earlier unbound WeChat sign-in as `wopenid`,
 * with the ticket that sign-in gave the phone as `wticket`.
 */
function bindCarried(app: FastifyInstance, form: Form, member: Parameters<ReturnType<typeof accounts>['bindPending']>[0]) {
  const openid = (form.optional('wopenid', 128) ?? '').trim()
  if (openid) accounts(app).bindPending(member, openid, (form.optional('wticket', 100) ?? '').trim())
}

/** Only a web address or a path on this service is kept as a WeChat avatar. */
function safeAvatar(value: string): string {
  return /^(https?:\/\/|\/(?!\/))[^\s"'<>\\]*$/i.test(value) ? value : ''
}

const text = (form: Form, name: string, max = 100) => (form.optional(name, max) ?? '').trim()

export const login: ScriptModule = {
  script: 'login',
  actions: {
    username: async ({ app, req, form }) => {
      const username = text(form, 'username')
      const password = form.optional('password', 200) ?? ''
      if (!username || !password) throw refuse(WRONG_LOGIN)
      await app.guard.passwordAllowed(username, req.ip)
      const member = app.members.byUsername(username)
      // An unknown name costs the same hash as a wrong password, so the reply time tells nothing.
      if (!(await verifyOrWaste(password, member?.password)) || !member) {
        app.guard.passwordFailed(username, req.ip)
        throw refuse(WRONG_LOGIN)
      }
      bindCarried(app, form, member)
      return signedIn(app, app.members.byId(member.userid)!)
    },

    sendsms: ({ app, form }) => {
      const mobile = mobileField(form)
      if (!app.members.byMobile(mobile)) throw refuse('该手机号尚未注册')
      smsSent(app.sms.issue(mobile, 'login'))
      return { msg: '验证码已发送' }
    },

    mobile: async ({ app, req, form }) => {
      const mobile = mobileField(form)
      const code = text(form, 'code', 10)
      const member = app.members.byMobile(mobile)
      if (!member || !/^\d{6}$/.test(code)) throw refuse(WRONG_CODE)
      codeChecked(await app.sms.verify(mobile, 'login', code, req.ip), WRONG_CODE)
      bindCarried(app, form, member)
      return signedIn(app, app.members.byId(member.userid)!)
    },

    // The identity comes from exchanging the one-time `code` of the phone's authorisation;
    // the `openid` the phone sends is not taken on trust.
    wx: async ({ app, form }) => {
      const code = text(form, 'code', 200)
      const identity = code ? await app.wechat.exchange(code) : null
      if (!identity) throw refuse('微信授权失败')
      const { openid } = identity
      const repo = accounts(app)
      if (openid === DEMO_BOUND_OPENID && !repo.byOpenid(openid)) {
        const demo = app.members.byUsername(DEMO_BOUND_MEMBER)
        if (demo && !demo.openid) repo.bindDirectly(demo, openid)
      }
      const member = repo.byOpenid(openid)
      if (member) return signedIn(app, member)
      const sex = Number(text(form, 'sex', 2))
      const ticket = repo.savePending({
        openid,
        unionid: identity.unionid,
        nickname: text(form, 'nickname', 64),
        sex: sex === 1 || sex === 2 ? sex : 0,
        province: text(form, 'province', 64),
        city: text(form, 'city', 64),
        country: text(form, 'country', 64),
        avatar: safeAvatar(text(form, 'avatar', 500)),
        authorised: app.clock(),
      })
      // error 2: authorised, bound to no member yet.
      return { error: 2, msg: '授权成功，账号信息未绑定', openid, ticket }
    },

    wxmy: ({ app, form }) => {
      const openid = text(form, 'wopenid', 128)
      const pending = openid ? accounts(app).pending(openid, text(form, 'wticket', 100)) : undefined
      if (!pending) throw refuse('未找到微信授权信息，请重新授权')
      return { user: { nickname: pending.nickname, avatar: pending.avatar, sex: pending.sex } }
    },
  },
}
