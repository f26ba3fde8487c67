import { rules } from '@/common'

/** The checks sign-in and registration share; registration adds its own and the service's after them. */
export const accountRules = {
  username: [rules.required('请输入会员名', 'blur')],
  password: [rules.required('请输入您的密码', 'blur'), rules.minLength(6, '密码不能小于6个位', 'change')],
  phone: [rules.required('请输入您的手机号', 'blur'), rules.mobile('手机号码不正确', 'both')],
  code: [rules.required('请输入验证码', 'blur'), rules.sixDigits('验证码格式不正确', 'both')],
}
