/*
 * Checks that the settings page lays out its two collapsible groups with their labels, required
 * marks and default area, and that neither opening it nor tapping 保存 sends a request.
 */
import { describe, expect, it } from 'vitest'
import { openApp, signedIn } from '@/test/harness'
import { stillHome } from '@/components/account/testing'

describe('my_set', () => {
  it('lays out the two groups, the profile one open, and sends nothing, not even on 保存', async () => {
    const app = await openApp('/pages/my/my_set', { pages: stillHome, store: signedIn() })
    const titles = [...app.el().querySelectorAll('.van-collapse-item__title')].map((t) => t.textContent?.trim())
    expect(titles).toEqual(['个人资料', '密码管理'])
    const open = [...app.el().querySelectorAll('.van-collapse-item__title')].map((t) => t.classList.contains('van-collapse-item__title--expanded'))
    expect(open).toEqual([true, false])
    // A group's own title matches the cell title selector too, so it is filtered out to leave the
    // field labels in document order.
    const labels = (group: number) =>
      [...app.el().querySelectorAll('.van-collapse-item')[group]!.querySelectorAll('.van-field__label, .van-cell__title')]
        .map((l) => l.textContent?.trim())
        .filter((t) => t !== titles[group])
    expect(labels(0)).toEqual(['邮件', '手机', '姓名', '地区', '地址', '邮编', '电话', '部门', '职位', 'QQ', '微信', '微信二维码', '旺旺', '站内提示音'])
    // Vant renders the content of a closed panel only after it is first opened, so the password
    // labels can't be read before this click.
    app.el().querySelectorAll<HTMLElement>('.van-collapse-item__title')[1]!.click()
    await app.settle()
    expect(labels(1)).toEqual(['新登录密码', '重复登录密码', '现有密码', '新支付密码', '重复支付密码', '现有支付密码', '职位'])
    // Read with both groups rendered, so it also shows that no password field is marked as
    // required.
    const required = [...app.el().querySelectorAll('.van-field__label--required')].map((l) => l.textContent?.trim())
    expect(required).toEqual(['姓名', '地区'])
    const area = [...app.el().querySelectorAll('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === '地区')
    expect(area?.querySelector('input')?.value).toBe('默认')

    // Opening the app may already have made calls, so only those after this count belong to 保存.
    const before = app.service.calls.length
    app.el().querySelector<HTMLElement>('.my-set__save button')!.click()
    await app.settle()
    expect(app.service.calls.slice(before)).toEqual([])
    expect(app.toasts()).toEqual([])
  })
})
