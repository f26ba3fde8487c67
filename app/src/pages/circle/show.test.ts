/*
 * Checks the page of a single post: what it renders, its like and favourite buttons, and its
 * reloads. Most tests share one sample post and script the reply to the button press before
 * opening the page. The like count ties them together: it rises on the page after an accepted
 * like, stays on a refusal, and is taken from the service again on every reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAll, openApp, signedIn } from '@/test/harness'
import type { FakeService } from '@/test/fakeService'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  closeAll()
  vi.useRealTimers()
})

/**
 * The likes are a string on purpose, while the other counts are numbers. Joining instead of adding
 * would turn '7' into '71', where the page has to show 8.
 */
const post = {
  title: '梯田日落时分',
  editdate: '2026-05-01',
  hits: 120,
  comments: 3,
  content: '<p>光影<strong>绝美</strong>。</p>',
  likes: '7',
  thumbs: ['/uploads/a.png', '/uploads/b.png'],
  video: '/uploads/v.mp4',
}

const open = (script: (s: FakeService) => void) =>
  openApp('/pages/circle/show?itemid=42', { store: signedIn(), service: script })
/**
 * Kept apart from open so that a test can also apply it to a running app and turn a failing
 * service into a working one.
 */
const withPost = (s: FakeService) => s.on('circle.php', 'show', { error: 0, data: post })
/**
 * All white space is removed, so the comparison does not depend on how the template is laid out.
 */
const likeText = (el: HTMLElement) => el.querySelector('.circle-post__footer')!.textContent!.replace(/\s+/g, '')

/**
 * Matches part of the text, because the like button also carries its changing count.
 */
function tap(el: HTMLElement, text: string) {
  const button = [...el.querySelectorAll<HTMLElement>('.circle-post__action')].find((b) => b.textContent!.includes(text))!
  button.click()
}

describe('the post page', () => {
  it('shows the post: title, counts, pictures, video and the body as rich text', async () => {
    const app = await open(withPost)
    // The whole list is compared: one request, and without login fields although the member is
    // signed in.
    expect(app.service.sent('circle.php')).toEqual([{ action: 'show', itemid: '42' }])
    const el = app.el()
    expect(el.querySelector('.circle-post__title')!.textContent).toBe('梯田日落时分')
    // textContent joins the parts without gaps: the date 2026-05-01, then 120 hits, then 3
    // comments.
    expect(el.querySelector('.circle-post__meta')!.textContent).toBe('2026-05-011203')
    expect([...el.querySelectorAll('.circle-post__picture')].map((i) => i.getAttribute('src'))).toEqual(post.thumbs)
    expect(el.querySelector('video')!.getAttribute('src')).toBe('/uploads/v.mp4')
    // Finding a strong element proves that the body is rendered as markup and not printed as text
    // with its tags.
    expect(el.querySelector('.rich-text strong')!.textContent).toBe('绝美')
    expect(likeText(el)).toBe('点赞(7)收藏')
    // Without a title bar of the system: only the screen's own back arrow.
    expect(el.querySelector('.title-bar, .van-nav-bar')).toBeNull()
  })

  it('a post without pictures or video shows neither', async () => {
    const app = await open((s) => s.on('circle.php', 'show', { error: 0, data: { ...post, thumbs: undefined, video: '' } }))
    expect([app.el().querySelector('.circle-post__pictures'), app.el().querySelector('video')]).toEqual([null, null])
  })

  it('a like of a post whose likes came as "7" shows 8; a favourite says 收藏成功', async () => {
    // The comma expression registers the post first and then returns the second registration. The
    // '*' answers the like and the favourite alike.
    const app = await open((s) => (withPost(s), s.on('common.php', '*', { code: 200 })))
    tap(app.el(), '点赞')
    await app.settle()
    expect(likeText(app.el())).toBe('点赞(8)收藏')
    tap(app.el(), '收藏')
    await app.settle()
    expect(app.toasts()).toEqual(['点赞成功', '收藏成功'])
    expect(app.service.sent('common.php')).toEqual([
      { action: 'zan', mid: '24', itemid: '42', token: 'tok-1', userID: '7', username: 'demo6' },
      { action: 'favorite', mid: '24', itemid: '42', token: 'tok-1', userID: '7', username: 'demo6' },
    ])
  })

  it('reloads the post after an expired token on a like, without liking again', async () => {
    const app = await open((s) => {
      withPost(s)
      s.sequence('common.php', 'zan', [{ code: 401 }, { code: 200 }]).on('gettoken.php', '', { error: 1, data: 'tok-2' })
    })
    tap(app.el(), '点赞')
    await app.settle()
    await app.wait(500)
    // Unlike a save or a delete, an expired like is not repeated. The page loads the post a second
    // time instead, and the count stays at the 7 of the service.
    expect(app.service.sent('circle.php', 'show')).toHaveLength(2)
    expect(app.service.sent('common.php', 'zan')).toHaveLength(1)
    expect(likeText(app.el())).toBe('点赞(7)收藏')
  })

  it.each([
    ['a refused like', { code: 400, msg: '您已经点过赞了' }, '您已经点过赞了'],
    ['a like without reply text', { code: 500 }, '未知错误请重试！'],
  ])('%s shows its message and keeps the count', async (_case, reply, text) => {
    const app = await open((s) => (withPost(s), s.on('common.php', 'zan', reply)))
    tap(app.el(), '点赞')
    await app.settle()
    expect(app.toasts()).toEqual([text])
    expect(likeText(app.el())).toBe('点赞(7)收藏')
  })

  it('stays empty and says 未知错误请重试！ when the post cannot be loaded; pull-down asks again', async () => {
    const app = await open((s) => s.on('circle.php', 'show', { error: 1, code: 404, msg: '内容不存在或已下架' }))
    // The toast carries the general message, not the msg of the reply. A refused like, by
    // contrast, shows the service's own words.
    expect(app.toasts()).toEqual(['未知错误请重试！'])
    expect(app.el().querySelector('.circle-post__title')).toBeNull()
    withPost(app.service)
    app.top().startPullDownRefresh()
    await app.settle()
    expect(app.el().querySelector('.circle-post__title')!.textContent).toBe('梯田日落时分')
    // The pull-down indicator has to be released once the reload is done.
    expect(app.top().pulling.value).toBe(false)
  })

  it('pull-down counts the likes afresh from the service', async () => {
    const app = await open((s) => (withPost(s), s.on('common.php', '*', { code: 200 })))
    tap(app.el(), '点赞')
    await app.settle()
    // The page already shows 8 from its own counting. The service now says 8 as well, and a result
    // of 9 would mean that the local like was added on top of the fresh count.
    app.service.on('circle.php', 'show', { error: 0, data: { ...post, likes: 8 } })
    app.top().startPullDownRefresh()
    await app.settle()
    expect(likeText(app.el())).toBe('点赞(8)收藏')
  })
})
