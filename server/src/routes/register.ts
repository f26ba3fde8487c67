/*
 * Holds the actions of the register script: sending an SMS code, checking single fields while the
 * form is filled in, and creating the account. An action throws a refusal or returns its fields,
 * and the route in script.ts turns either into the reply. The field checks reserve nothing, so
 * `register` repeats them.
 */
import { hashPassword } from '../lib/passwords'
import { accounts, codeChecked, INVITE_CODE, mobileField, refuse, smsSent, USERNAME } from './account'
import type { ScriptModule } from './script'

const TAKEN_MOBILE = '手机号已注册'
const TAKEN_USERNAME = '用户名已存在'
const NO_INVITE = '邀请码不存在'
const WRONG_CODE = '验证码错误或已失效'

export const register: ScriptModule = {
  script: 'register',
  actions: {
    sendsms: ({ app, form }) => {
      const mobile = mobileField(form)
      if (app.members.byMobile(mobile)) throw refuse(TAKEN_MOBILE)
      // The purpose 'register' must match the one passed to `verify` below.
      smsSent(app.sms.issue(mobile, 'register'))
      return { msg: '验证码已发送' }
    },

    // Field checks of the form: `error` 0 accepts the value, anything else rejects it.
    mobile: ({ app, form }) => {
      if (app.members.byMobile(mobileField(form))) throw refuse(TAKEN_MOBILE)
      return { msg: '手机号可以注册' }
    },
    username: ({ app, form }) => {
      const username = (form.optional('username', 100) ?? '').trim()
      if (!USERNAME.test(username)) throw refuse('会员名仅支持3到15位字母和数字')
      if (app.members.byUsername(username)) throw refuse(TAKEN_USERNAME)
      return { msg: '用户名可以使用' }
    },
    ccode: ({ app, form }) => {
      const code = (form.optional('code', 20) ?? '').trim()
      // The pattern is tested first, so text of another shape never reaches the lookup.
      if (!INVITE_CODE.test(code) || !accounts(app).byInviteCode(code)) throw refuse(NO_INVITE)
      return { msg: '邀请码有效' }
    },

    register: async ({ app, req, form }) => {
      const mobile = mobileField(form)
      const username = (form.optional('username', 100) ?? '').trim()
      // Not trimmed like the other fields: spaces count towards the length and are hashed.
      const password = form.optional('password', 200) ?? ''
      const code = (form.optional('code', 10) ?? '').trim()
      const ccode = (form.optional('ccode', 20) ?? '').trim()
      if (!USERNAME.test(username)) throw refuse('会员名仅支持3到15位字母和数字')
      if (password.length < 6 || password.length > 64) throw refuse('密码长度为6到64个字符')
      if (app.members.byMobile(mobile)) throw refuse(TAKEN_MOBILE)
      if (app.members.byUsername(username)) throw refuse(TAKEN_USERNAME)
      let inviter: number | null = null
      // An empty invitation code leaves `inviter` null; a wrong one refuses the whole registration
      // instead of being dropped.
      if (ccode) {
        const owner = INVITE_CODE.test(ccode) ? accounts(app).byInviteCode(ccode) : undefined
        if (!owner) throw refuse(NO_INVITE)
        inviter = owner.userid
      }
      // Checked last: a right code is used up by the check.
      if (!/^\d{6}$/.test(code)) throw refuse(WRONG_CODE)
      codeChecked(await app.sms.verify(mobile, 'register', code, req.ip), WRONG_CODE)
      // Hashed only after the code check, to spare the work for requests refused earlier. Another
      // request can take the name during these awaits, which the lookups above cannot notice.
      const passwordHash = await hashPassword(password)
      try {
        accounts(app).create({ username, passwordHash, mobile, inviter })
      } catch (err) {
        // Two registrations of one name or number at the same moment: the second loses.
        if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) throw refuse('用户名或手机号已注册')
        throw err
      }
      return { msg: '注册成功' }
    },
  },
}
