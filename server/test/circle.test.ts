/*
 * Exercises circle posts end to end by injecting requests into a freshly built app: the public
 * feed and post page first, then a member's own add, edit, delete, list and show. The usual path
 * is that newPost stores a valid post as demo6, review decides on it, and feedIds or a show
 * request reads what the public gets. The helpers share the variable `t`, which is rebuilt before
 * each test. Outcomes are read from `error` and `code` in the reply body, not from the HTTP
 * status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type Reply, type TestApp } from './build'

type Row = Record<string, unknown>
/**
 * `items` counts pages, not rows: feedIds uses it as its last page number, and 11 posts under
 * review give an `items` of 2. The public feed puts its rows in `lists`, a member's own list in
 * `data`.
 */
type FeedReply = Reply & { lists: Row[]; items: number }
type OwnReply = Reply & { data: Row[]; items: number }

/**
 * Reassigned before each test, and once inside a test, so the helpers must read it when called and
 * not keep a copy of the app.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
// The arrow reads `t` when the test has ended, so it closes the app that is current then, also
// after a test has swapped it.
afterEach(() => t.close())

type Fields = Record<string, string | string[]>

/** A form post where a list goes as repeated `name[]` fields, as the app sends one. */
async function post(who: string, fields: Fields): Promise<{ body: Reply }> {
  // The caller's fields are spread after the sign-in ones and win on a shared name. An array
  // becomes one pair per value: `thumbs[]` with two addresses is sent as two `thumbs[]` fields,
  // where URLSearchParams given the plain object would join them with a comma. An empty array
  // sends no field.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/interface/my_circle.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(
      Object.entries({ ...t.signIn(who), ...fields }).flatMap(([k, v]): [string, string][] => (Array.isArray(v) ? v.map((x) => [k, x]) : [[k, v]])),
    ).toString(),
  })
  return { body: res.json<Reply>() }
}
/**
 * Valid as it stands, so a test changes only the field it is about. Other pictures must be passed
 * under `thumbs[]`, the same key, or the default one is sent along with them.
 */
const newPost = (extra: Fields = {}) =>
  post('demo6', { action: 'add', itemid: '', title: '山里的清晨', content: '雾气慢慢散开。\n炊烟升起来了。', video: '', 'thumbs[]': '/uploads/seed-circle-1.svg', ...extra })
/**
 * Authorised by the review key from the settings, not by a member's sign-in. The decision is a
 * word here, while the table and the list filter hold it as a number: 'published' ends as 3,
 * 'rejected' as 1.
 */
const review = (itemid: unknown, status: string) =>
  t.post('review', { action: 'review', key: t.app.settings.reviewKey!, kind: 'circle', itemid: String(itemid), status })
/**
 * Starts with a limit of 1 so that page 1 is fetched, then follows the page count of the latest
 * reply: with 3 pages it asks for 1, 2 and 3. Repeated ids are kept, which the test for duplicates
 * relies on.
 */
const feedIds = async () => {
  const ids: unknown[] = []
  for (let page = 1, items = 1; page <= items; page++) {
    const { body } = await t.post<FeedReply>('circle', { page: String(page) })
    items = body.items
    ids.push(...body.lists.map((p) => p.itemid))
  }
  return ids
}

describe('the seeded circle', () => {
  it('has published pictures of several heights, posts without one, and demo6\'s own posts in the other states', () => {
    const db = t.app.db
    // `thumb` holds a full path and `media.name` only the file name, so the join puts '/uploads/'
    // in front. Posts without a picture drop out here.
    const svgs = db
      .prepare(`SELECT m.body FROM media m JOIN circle_posts p ON '/uploads/' || m.name = p.thumb WHERE p.status = 3`)
      .pluck()
      .all() as Buffer[]
    // Reads the first height attribute of the SVG text; a picture without one throws and fails the
    // test. The set counts equal heights once, so four different heights are needed, not four
    // posts.
    const heights = new Set(svgs.map((b) => /height="(\d+)"/.exec(b.toString())![1]))
    expect(heights.size).toBeGreaterThanOrEqual(4)
    expect(db.prepare("SELECT COUNT(*) FROM circle_posts WHERE status = 3 AND thumb = ''").pluck().get()).toBeGreaterThan(0)
    const states = db
      .prepare('SELECT DISTINCT status FROM circle_posts WHERE userid = ? ORDER BY status')
      .pluck()
      .all(t.app.members.byUsername('demo6')!.userid)
    // The states used throughout: 1 rejected, 2 under review, 3 published, 4 withdrawn.
    expect(states).toEqual([1, 2, 3, 4])
  })
})

describe('circle.php: the public feed and post page', () => {
  it('pages the published posts, each once, with the card fields only', async () => {
    const { body } = await t.post<FeedReply>('circle', { page: '1' })
    expect(body).toMatchObject({ error: 0, code: 200 })
    expect(body.lists).toHaveLength(10)
    // Compares the complete key list, so a further field sent with a card would fail the test as
    // well as a missing one.
    for (const p of body.lists) expect(Object.keys(p).sort()).toEqual(['itemid', 'thumb', 'title'])
    // Two checks work together: a set as large as the list rules out a post shown twice, and the
    // same number as in the table then rules out one lost between pages.
    const ids = await feedIds()
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.length).toBe(t.app.db.prepare('SELECT COUNT(*) FROM circle_posts WHERE status = 3').pluck().get())
    expect(body.lists.some((p) => p.thumb === '')).toBe(true)
  })

  it('shows a published post with its body, pictures and counts, and counts the view', async () => {
    const first = (await t.post<FeedReply>('circle', { page: '1' })).body.lists[0]!
    const { body } = await t.post<Reply & { data: Row }>('circle', { action: 'show', itemid: String(first.itemid) })
    expect(body.data).toMatchObject({ title: first.title, comments: expect.any(Number), likes: expect.any(Number) })
    expect(body.data.editdate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Compares two replies with each other instead of with the table, so it holds whether or not a
    // reply already includes its own view.
    const again = await t.post<Reply & { data: Row }>('circle', { action: 'show', itemid: String(first.itemid) })
    expect(again.body.data.hits).toBe(Number(body.data.hits) + 1)
  })

  it('keeps posts under review, rejected or withdrawn off the feed and their pages', async () => {
    const { body } = await newPost()
    const itemid = body.itemid
    expect((await feedIds())).not.toContain(itemid)
    for (const status of [2, 1, 4]) {
      // Written straight to the table, so the result depends only on how the page treats the
      // stored state and not on the review.
      t.app.db.prepare('UPDATE circle_posts SET status = ? WHERE itemid = ?').run(status, itemid)
      const shown = await t.post('circle', { action: 'show', itemid: String(itemid) })
      expect([shown.body.error, shown.body.code]).toEqual([1, 404])
    }
  })

  // In the first case the blank line splits the text into two paragraphs, and `>`, `&` and the
  // quotes are each escaped exactly once. The second body already has tags and must come back
  // unchanged, not escaped.
  it.each([
    ['a plain-text body as escaped paragraphs', '一加一>1 & "二"\n\n第二行', '<p>一加一&gt;1 &amp; &quot;二&quot;</p><p>第二行</p>'],
    ['a body with markup as it came (the app sanitises it)', '<p>第一段</p><p><b>第二段</b></p>', '<p>第一段</p><p><b>第二段</b></p>'],
  ])('shows %s', async (_case, content, html) => {
    const { body } = await newPost({ content })
    // Needed before the public show, which answers 404 while the post is under review.
    await review(body.itemid, 'published')
    const shown = await t.post<Reply & { data: Row }>('circle', { action: 'show', itemid: String(body.itemid) })
    expect(shown.body.data.content).toBe(html)
  })
})

describe('my_circle.php: a member\'s own posts', () => {
  it('a new post waits under review until the review publishes it', async () => {
    const { body } = await newPost({ 'thumbs[]': ['/uploads/seed-circle-1.svg', '/uploads/seed-circle-2.svg'] })
    expect(body).toMatchObject({ error: 0, code: 200, msg: '提交成功，请等待审核' })
    const underReview = await post('demo6', { action: 'list', page: '1', status: '2' })
    // demo6 has seeded posts under review too, so the list is searched for the row. The row itself
    // must match in full; its `thumb` is the first of the two pictures sent.
    expect((underReview.body as OwnReply).data).toContainEqual(
      { itemid: body.itemid, thumb: '/uploads/seed-circle-1.svg', title: '山里的清晨', adddate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
    )
    await review(body.itemid, 'published')
    expect(await feedIds()).toContain(body.itemid)
    const shown = await t.post<Reply & { data: Row }>('circle', { action: 'show', itemid: String(body.itemid) })
    expect(shown.body.data.thumbs).toEqual(['/uploads/seed-circle-1.svg', '/uploads/seed-circle-2.svg'])
  })

  it('publishes at once with the auto-approve setting', async () => {
    // The app made by beforeEach has to be closed here: once `t` points to the new one, afterEach
    // can no longer reach it.
    await t.close()
    t = await buildTestApp({ settings: { circleAutoApprove: true } })
    const { body } = await newPost()
    expect(body.msg).toBe('发布成功')
    expect(await feedIds()).toContain(body.itemid)
  })

  it('edits a post: its fields and pictures are replaced and it goes back under review', async () => {
    const { body } = await newPost()
    await review(body.itemid, 'published')
    const edited = await post('demo6', {
      action: 'edit', itemid: String(body.itemid), title: '改过的标题', content: '改过的正文内容', video: '/uploads/clip.mp4',
      'thumbs[]': '/uploads/seed-circle-3.svg',
    })
    expect(edited.body).toMatchObject({ error: 0, code: 200 })
    expect(await feedIds()).not.toContain(body.itemid)
    // Read through the owner's own show, since the public page hides the post again. It gives the
    // body as typed, without the paragraph tags of the public page, ready to be edited.
    const shown = await post('demo6', { action: 'show', itemid: String(body.itemid) })
    // toMatchObject ignores extra keys but compares array lengths, so the single entry in
    // `tthumbs` proves that the first picture is gone.
    expect(shown.body).toMatchObject({
      error: 0,
      data: { title: '改过的标题', content: '改过的正文内容', video: '/uploads/clip.mp4' },
      tthumbs: [{ url: '/uploads/seed-circle-3.svg' }],
    })
  })

  it('an empty thumbs field clears the pictures', async () => {
    const { body } = await newPost()
    // The plain `thumbs` field is what says "no pictures"; an empty `thumbs[]` list would send
    // nothing at all. newPost stored one picture, so the empty result shows a removal.
    await post('demo6', { action: 'edit', itemid: String(body.itemid), title: '没有图片', content: '只有文字的帖子', video: '', thumbs: '' })
    const shown = await post('demo6', { action: 'show', itemid: String(body.itemid) })
    expect(shown.body.tthumbs).toEqual([])
  })

  it('touches only the caller\'s own posts', async () => {
    const { body } = await newPost()
    const id = String(body.itemid)
    for (const fields of [
      { action: 'show', itemid: id } as Fields,
      { action: 'edit', itemid: id, title: '别人的帖子', content: '想改别人的帖子', video: '', thumbs: '' },
      { action: 'delete', itemid: id },
    ]) {
      const { body: reply } = await post('demo5', fields)
      expect([fields.action, reply.error, reply.code]).toEqual([fields.action, 1, 404])
    }
    // The refusals alone do not prove that nothing happened, so the owner reads the post back: it
    // still exists and has its old title.
    const mine = await post('demo6', { action: 'show', itemid: id })
    expect(mine.body.data).toMatchObject({ title: '山里的清晨' })
    const theirs = await post('demo5', { action: 'list', page: '1', status: '2' })
    expect((theirs.body as OwnReply).data.map((r) => r.itemid)).not.toContain(body.itemid)
  })

  it('lists each state on its own, paged', async () => {
    // Without the seeded posts of demo6, so the pages hold only these.
    t.app.db.prepare('DELETE FROM circle_posts WHERE userid = ?').run(t.app.members.byUsername('demo6')!.userid)
    const ids: unknown[] = []
    // Twelve posts are added one after another and the first is then rejected, which leaves 11
    // under review, enough to need a second page.
    for (let i = 0; i < 12; i++) ids.push((await newPost({ title: `第${i + 1}篇帖子` })).body.itemid)
    await review(ids[0], 'rejected')
    const pages = await Promise.all(['1', '2'].map((page) => post('demo6', { action: 'list', page, status: '2' })))
    const seen = pages.flatMap((p) => (p.body as OwnReply).data.map((r) => r.itemid))
    expect((pages[0]!.body as OwnReply).items).toBe(2)
    // Both sides go through the same default sort, so the order of the rows does not matter, but a
    // missing, repeated or rejected post does.
    expect(seen.sort()).toEqual(ids.slice(1).sort())
    const rejected = await post('demo6', { action: 'list', page: '1', status: '1' })
    expect((rejected.body as OwnReply).data.map((r) => r.itemid)).toEqual([ids[0]])
  })

  it('deletes a post with its pictures, likes and favourites', async () => {
    const { body } = await newPost()
    await review(body.itemid, 'published')
    const liker = t.signIn('demo5')
    await t.post('common', { action: 'zan', mid: '24', itemid: String(body.itemid), ...liker })
    await t.post('common', { action: 'favorite', mid: '24', itemid: String(body.itemid), ...liker })
    const deleted = await post('demo6', { action: 'delete', itemid: String(body.itemid) })
    expect(deleted.body).toMatchObject({ error: 0, code: 200, msg: '删除成功' })
    const left = (sql: string) => t.app.db.prepare(sql).pluck().get(body.itemid)
    // 24 is the `mid` under which pictures, likes and favourites of circle posts are stored.
    // Without it the counts would include rows of other kinds of item that share the same id.
    expect([
      left('SELECT COUNT(*) FROM circle_posts WHERE itemid = ?'),
      left('SELECT COUNT(*) FROM albums WHERE mid = 24 AND itemid = ?'),
      left('SELECT COUNT(*) FROM likes WHERE mid = 24 AND item_id = ?'),
      left('SELECT COUNT(*) FROM favorites WHERE mid = 24 AND item_id = ?'),
    ]).toEqual([0, 0, 0, 0])
  })

  // Each case spoils one field of an otherwise valid post, so the message can come only from that
  // field. A title of one space is answered as missing, not as too short, so blanks do not count.
  // The second picture address begins with /uploads/ but climbs out of it through `..`, so the
  // prefix alone is not enough.
  it.each([
    ['a title of 1 character', { title: '山' }, '标题长度在2到20个字符'],
    ['a title of 21 characters', { title: '山'.repeat(21) }, '标题长度在2到20个字符'],
    ['no title', { title: ' ' }, '请输入标题'],
    ['no body', { content: '' }, '请填写简介'],
    ['a body of 4 characters', { content: '四个字啊' }, '简介不能少于5个字'],
    ['a picture still uploading', { 'thumbs[]': 'blob:http://localhost/1' }, '图片尚未上传完成，请稍候再提交'],
    ['a picture address outside the uploads', { 'thumbs[]': '/uploads/../quorvel.db' }, '图片地址无效'],
    ['a script as video', { video: 'javascript:alert(1)' }, '视频地址无效'],
  ])('refuses %s', async (_case, change, msg) => {
    const before = t.app.db.prepare('SELECT COUNT(*) FROM circle_posts').pluck().get()
    const { body } = await newPost(change)
    expect([body.error, body.msg]).toEqual([1, msg])
    expect(t.app.db.prepare('SELECT COUNT(*) FROM circle_posts').pluck().get()).toBe(before)
  })

  // Both limits are inclusive and count characters, not bytes: 20 of these take 60 bytes in UTF-8.
  it.each([
    ['2 characters', '山居'],
    ['20 characters', '山'.repeat(20)],
  ])('takes a title of %s', async (_case, title) => {
    expect((await newPost({ title })).body.error).toBe(0)
  })

  it('refuses ten pictures', async () => {
    // One more than the limit of 9.
    const { body } = await newPost({ 'thumbs[]': Array.from({ length: 10 }, (_, i) => `/uploads/p${i}.png`) })
    expect(body).toMatchObject({ error: 1, msg: '最多上传9张图片' })
  })

  it('answers an expired token with 401 on every action', async () => {
    for (const action of ['list', 'add', 'edit', 'delete', 'show']) {
      // Uses t.post directly because the `post` helper would add a valid sign-in. The token is
      // checked before the other fields: `add` gets 401 here although it has no title.
      const { body } = await t.post('my_circle', { action, token: 'stale', userID: '1', username: 'demo6', itemid: '1' })
      expect([action, body.code]).toEqual([action, 401])
    }
  })
})
