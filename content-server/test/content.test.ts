/*
 * Reads archives, topics, tags and single pages through the API the way guests, buyers, VIPs and
 * owners would, and checks what each of them is given. Much of it concerns paid records, where the
 * stored row is compared with the answer to see what was held back. All tests share one server and
 * one database, so orders and archives added by one test stay for those after it. Exact ids and
 * totals rest on the seeded data and have to change with it.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'
import { checkFormToken } from '../src/formtoken'

const s = testServer()
afterAll(() => s.app.close())

/**
 * Without a token the call is made as a guest, which is what most list tests want.
 */
const list = (params: Record<string, unknown>, token = '') => s.call('GET', '/addons/cms/api.archives/index', params, token)
const ids = (r: { body: { data: { pageList: { data: { id: number }[] } } } }) => r.body.data.pageList.data.map((a) => a.id)
const detail = (params: Record<string, unknown>, token = '') => s.call('POST', '/addons/cms/api.archives/detail', params, token)

describe('archive lists', () => {
  it('answers the home list: records only, public and published only, paged', async () => {
    const r = await list({ page: 1, channel: -1, model: 3 })
    const { pageList, filterList, orderList } = r.body.data
    // Enough seeded records for three pages of ten.
    expect(pageList).toMatchObject({ current_page: 1, last_page: 3, total: 29 })
    // Model -1 in other tests means no restriction; here model 3 must hold for every entry on the
    // page.
    expect(pageList.data.every((a: { model_id: number }) => a.model_id === 3)).toBe(true)
    expect(ids(r)).not.toContain(21) // private
    expect(ids(r)).not.toContain(22) // under review
    expect(filterList.map((g: { name: string }) => g.name)).toEqual(['price_type', 'year', 'tag'])
    expect(orderList.find((o: { active: boolean }) => o.active)).toMatchObject({ name: 'default' })
    const first = pageList.data[0]
    expect(first).toMatchObject({
      channel: { name: expect.any(String) },
      user: { nickname: expect.any(String) },
      create_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    })
    // Full text belongs to the detail call, where payment decides how much of it is shown, so a
    // list entry must not carry it.
    expect(first).not.toHaveProperty('content')
  })

  it('pages through the article list without losing or repeating an item', async () => {
    const p1 = await list({ page: 1, channel: -1, model: -1, menu_index: 1 })
    const p2 = await list({ page: 2, channel: -1, model: -1, menu_index: 1 })
    const p3 = await list({ page: 3, channel: -1, model: -1, menu_index: 1 })
    expect(p1.body.data.pageList).toMatchObject({ total: 18, last_page: 2 })
    // A set drops repeats, so 18 different ids out of a total of 18 mean that nothing was shown
    // twice and nothing was skipped between the pages.
    expect(new Set([...ids(p1), ...ids(p2)]).size).toBe(18)
    // A page past the end is an empty list, not an error.
    expect(ids(p3)).toEqual([])
  })

  it('orders by the chosen field and direction and marks that entry active', async () => {
    const r = await list({ menu_index: 3, orderby: 'price', orderway: 'desc' })
    const prices = r.body.data.pageList.data.map((a: { price: string }) => Number(a.price))
    // The copy matters: sort works in place, and without the spread the array would be compared
    // with itself and always match. Prices arrive as text and were made numbers above, since as
    // text '5.00' would rank over '19.90'.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    expect(r.body.data.orderList.find((o: { active: boolean }) => o.active)).toMatchObject({
      name: 'price',
      url: '?orderby=price&orderway=desc',
    })
  })

  it.each([
    ['one tag', { tag: '评审通知' }, [6, 1]],
    ['two tags in multiple choice', { multiple: 1, tag: '评审通知;继续教育' }, [6, 1, 5]],
    ['paid only', { price_type: 'paid' }, [4]],
    ['a year with nothing in it', { year: '2024' }, []],
  ])('filters the article list by %s', async (_what, filter, expected) => {
    // Ordering by publish time fixes the sequence, so the ids can be compared in order. In the row
    // with two tags, an archive needs just one of them: 5 joins the 6 and 1 that the first tag
    // finds alone.
    const r = await list({ menu_index: 1, orderby: 'publishtime', ...filter })
    expect(ids(r)).toEqual(expected)
  })

  it.each([
    [{ channel: 999 }, '栏目未找到'],
    [{ price_type: 'cheap' }, '价格筛选的取值无效'],
    [{ orderway: 'sideways' }, '参数 orderway 的取值无效'],
  ])('refuses %o', async (params, msg) => {
    // A value outside the known ones is refused with its own message and is not quietly replaced
    // by a default.
    expect((await list(params)).body).toMatchObject({ code: 0, msg })
  })

  it('gives channel tabs with an "all" tab first', async () => {
    const r = await s.call('GET', '/addons/cms/api.common/getCategory', { channel: -1, model: -1, menu_index: 1 })
    // Id 0 stands for no channel chosen and is put in front of the real channels.
    expect(r.body.data).toEqual([
      { id: 0, title: '全部' },
      { id: 1, title: '政策解读' },
      { id: 2, title: '评审通知' },
      { id: 3, title: '经验分享' },
    ])
  })
})

describe('archive detail', () => {
  it('answers the archive, its channel, the first comments and a fresh form token', async () => {
    const r = await detail({ id: 1 })
    const { archivesInfo, channelInfo, commentList, __token__ } = r.body.data
    expect(archivesInfo).toMatchObject({
      id: 1,
      title: '2026年度专业技术职称评审工作通知',
      ispaid: true,
      taglist: [{ name: '评审通知' }, { name: '2026' }],
    })
    expect(archivesInfo.content).toContain('<p>')
    expect(channelInfo).toMatchObject({ id: 2, name: '评审通知' })
    expect(commentList.length).toBeGreaterThan(0)
    expect(commentList[0]).toMatchObject({ user: { nickname: expect.any(String) }, create_date: expect.any(String) })
    // The token is new for every answer, so it is checked against the server's secret instead of a
    // fixed text.
    expect(checkFormToken(s.settings.secret, __token__)).toBe(true)
  })

  it("keeps a paid record's attachments and full text from a guest and gives them to its buyer", async () => {
    // Read before the order is inserted below, and without a token, so nothing but the missing
    // payment separates it from the buyer's answer.
    const guest = (await detail({ id: 17 })).body.data.archivesInfo
    expect(guest).toMatchObject({ ispaid: false, downloadurl: [], price: '5.00' })
    expect(guest.content).toContain('付费后可阅读全文')
    // Writes a paid order straight into the table, which skips the payment steps. User and archive
    // are what tie the buyer to the record, and the row stays in place for the rest of the file.
    s.ctx.db
      .prepare(
        `INSERT INTO orders (out_trade_no, user_id, type, archives_id, title, amount, paytype, status, createtime) VALUES ('T17', 2, 'archives', 17, '付费阅读', '5.00', 'balance', 'paid', 0)`,
      )
      .run()
    const buyer = (await detail({ id: 17 }, s.tokenFor(2))).body.data.archivesInfo
    expect(buyer.ispaid).toBe(true)
    expect(buyer.downloadurl).toEqual([
      { name: 'local', url: '/assets/addons/cms/files/project-proof.pdf', password: '' },
      { name: 'baidu', url: 'https://pan.example.com/s/1KxRoadProject', password: 'r5t8' },
    ])
  })

  describe('what a reader who has not paid is given', () => {
    const db = s.ctx.db
    // Reads the row as it is stored, past the API, so a test can compare what exists with what a
    // reader receives.
    const seeded = (id: number) =>
      db.prepare(`SELECT image, images, content, description FROM archives WHERE id = ?`).get(id) as {
        image: string
        images: string
        content: string
        description: string
      }
    // Drops the tags so that lengths are compared on readable text and markup does not count.
    const text = (html: string) => html.replace(/<[^>]*>/g, '')

    it("gives a paid product's cover alone, in the detail and in lists, and the whole gallery to its buyer", async () => {
      // The gallery is stored as one text with commas between the addresses.
      const gallery = seeded(10).images.split(',')
      // The seed's cover is its list picture, apart from the gallery's drawings.
      const cover = seeded(10).image
      expect(gallery.length).toBeGreaterThan(1)
      const guest = (await detail({ id: 10 })).body.data.archivesInfo
      // The picture fields must agree: each names the cover alone, and productdata is empty, so no
      // field gives away the rest of the gallery.
      expect(guest).toMatchObject({ ispaid: false, image: cover, images: cover, images_list: [cover], productdata: [] })
      const listed = (await list({ model: 2, page: 1 })).body.data.pageList.data.find((a: { id: number }) => a.id === 10)
      expect(listed).toMatchObject({ images: cover, images_list: [cover] })
      // Searches the whole answer as text, so a gallery picture fails the test in whichever field
      // it turns up. This works because the cover is not one of the gallery's pictures.
      for (const picture of gallery) expect(JSON.stringify((await list({ model: 2, page: 1 })).body)).not.toContain(picture)
      db.prepare(
        `INSERT INTO orders (out_trade_no, user_id, type, archives_id, title, amount, paytype, status, createtime) VALUES ('T10g', 4, 'archives', 10, '付费阅读', '19.90', 'balance', 'paid', 0)`,
      ).run()
      // Read by user 4, whom the order above names, and now the full gallery appears in both
      // fields.
      const buyer = (await detail({ id: 10 }, s.tokenFor(4))).body.data.archivesInfo
      expect(buyer).toMatchObject({ ispaid: true, images_list: gallery, productdata: gallery })
    })

    it.each<[string, number]>([
      ['a record of one paragraph', 20],
      ['a record of several paragraphs', 17],
      ['a product', 10],
    ])('never gives the whole text of %s', async (_what, id) => {
      const whole = text(seeded(id).content)
      const guest = (await detail({ id })).body.data.archivesInfo
      // Removes the notice the server adds, so that only words from the record itself are counted.
      const shown = text(guest.content).replace('……付费后可阅读全文', '')
      expect(guest.content).toContain('付费后可阅读全文')
      expect(shown.length).toBeLessThan(whole.length)
      // At most a third may be shown: of 300 characters, 100 pass and 101 do not. The closing dots
      // are taken off first because they are not part of the text, and the spread counts whole
      // characters instead of UTF-16 units.
      expect([...shown.replace(/……$/, '')].length * 3).toBeLessThanOrEqual([...whole].length)
    })

    it('makes the summary of a paid archive from its teaser, not from its content', async () => {
      const owner = s.addUser('paid_author')
      const channel = (db.prepare(`SELECT id FROM channels WHERE diyname = 'records'`).get() as { id: number }).id
      // 21 characters repeated ten times make 210, just over the 200 that a free archive's summary
      // takes, so the cut can be seen in the check below.
      const body = '评审材料的完整正文，只给付费读者看的内容。'.repeat(10)
      await s.call(
        'POST',
        '/addons/cms/api.archives/archives_post',
        {
          channel_id: channel,
          title: '付费档案',
          record_type: '1',
          has_cert: '0',
          materials: '1',
          content: `<p>${body}</p>`,
          tags: '考核',
          issuer: '2',
          extra_info: '{}',
          downloadurl: '[]',
        },
        owner.token,
      )
      // The owner was created for this test and has posted once, so the user id is enough to find
      // the new archive.
      const { id } = db.prepare(`SELECT id FROM archives WHERE user_id = ?`).get(owner.id) as { id: number }
      expect(seeded(id).description).toBe(body.slice(0, 200))
      // Setting a price turns the free archive into a paid one. The summary made from the full
      // text has to be rebuilt at that moment, or it would go on showing 200 characters of it.
      await s.call('POST', '/addons/cms/api.archives/set_privacy', { id, is_privacy: 0, price: 8 }, owner.token)
      const summary = seeded(id).description
      // A quarter of 210 is 52.5, and the 2 leaves room for the closing dots, which are two
      // characters. With 54.5 as the limit, the earlier summary of 200 could not pass.
      expect(summary.length).toBeLessThanOrEqual(body.length / 4 + 2)
      // Without its dots the summary must be the beginning of the text, so it is a cut and not
      // some other wording.
      expect(body.startsWith(summary.replace(/……$/, ''))).toBe(true)
    })
  })

  it.each([
    ['a VIP of the channel level', 3, true],
    ['a VIP below the channel level', 6, false],
    ['a user without VIP', 2, false],
  ])("lets %s read a VIP channel's paid product", async (_who, userId, paid) => {
    // No order is inserted for archive 12 in this file, so the VIP level decides the result. The
    // product data must follow the paid flag, present with it and empty without it.
    const r = await detail({ id: 12 }, s.tokenFor(userId))
    expect(r.body.data.archivesInfo.ispaid).toBe(paid)
    expect(r.body.data.archivesInfo.productdata.length > 0).toBe(paid)
  })

  it('shows a private archive to its owner only', async () => {
    // A guest gets the same kind of answer as for a record that does not exist, so the message
    // does not reveal that there is a private one.
    expect((await detail({ id: 21 })).body).toMatchObject({ code: 0, msg: '文档未找到' })
    expect((await detail({ id: 21 }, s.tokenFor(2))).body.code).toBe(0)
    expect((await detail({ id: 21 }, s.tokenFor(1))).body.data.archivesInfo.is_privacy).toBe(1)
  })

  it('counts a view', async () => {
    const before = (await detail({ id: 2 })).body.data.archivesInfo.views
    // Each answer already includes its own view, so two calls in a row differ by exactly one. Any
    // other read of archive 2 between them would break this.
    expect((await detail({ id: 2 })).body.data.archivesInfo.views).toBe(before + 1)
  })
})

describe('search, tags, topics and pages', () => {
  it('searches titles, descriptions and tags; an empty keyword finds nothing', async () => {
    const r = await s.call('GET', '/addons/cms/api.search/index', { q: '模板', page: 1, orderby: 'default', orderway: 'asc' })
    // Checks that these three are among the results and leaves room for others, so a new seeded
    // archive with the word does not break it.
    expect(ids(r)).toEqual(expect.arrayContaining([9, 10, 11]))
    expect(r.body.data.orderList.length).toBeGreaterThan(0)
    expect(ids(await s.call('GET', '/addons/cms/api.search/index', { q: '' }))).toEqual([])
  })

  it('treats % and _ in a keyword as plain characters', async () => {
    // In SQL LIKE a percent sign matches anything, so a keyword passed on unescaped would return
    // every archive instead of none.
    expect(ids(await s.call('GET', '/addons/cms/api.search/index', { q: '%' }))).toEqual([])
  })

  it("lists a tag's archives", async () => {
    const r = await s.call('GET', '/addons/cms/api.tag/index', { name: '网上预审', page: 1, orderby: 'default', orderway: 'asc' })
    expect(ids(r)).toEqual([6])
    expect(r.body.data.tag).toEqual({ name: '网上预审', nums: 1 })
  })

  it('lists the two special topics and opens one by diyname or id', async () => {
    const l = await s.call('GET', '/addons/cms/api.special/special', { page: 1 })
    expect(l.body.data.data.map((t: { diyname: string }) => t.diyname)).toEqual(['review2026', 'archive-guide'])
    const byName = await s.call('GET', '/addons/cms/api.special/index', { diyname: 'review2026', id: '', page: 1 })
    expect(byName.body.data.special).toMatchObject({ id: 1, title: '2026年度职称评审专题', banner: expect.stringContaining('/assets/') })
    // The archives come in the topic's own order, with 6 ahead of 2 and 3, so the ids are compared
    // as a sequence and not as a set.
    expect(byName.body.data.archivesList.data.map((a: { id: number }) => a.id)).toEqual([1, 6, 2, 3])
    const byId = await s.call('GET', '/addons/cms/api.special/index', { id: 2, diyname: '', page: 1 })
    expect(byId.body.data.special.diyname).toBe('archive-guide')
    expect((await s.call('GET', '/addons/cms/api.special/index', { diyname: 'nope' })).body).toMatchObject({ code: 0, msg: '专题未找到' })
  })

  it.each([
    ['/addons/cms/api.my/aboutus', {}, '用户协议'],
    ['/addons/cms/api.my/agreement', {}, '隐私协议'],
    ['/addons/cms/api.page/detail', { diyname: 'help' }, '使用帮助'],
  ])('answers the single page %s', async (url, params, title) => {
    const r = await s.call('GET', url, params)
    // The first two addresses name their page by the path alone, while the third chooses it with
    // diyname. All of them answer in the same pageInfo shape.
    expect(r.body.data.pageInfo).toMatchObject({ title, content: expect.stringContaining('<p>') })
  })

  it('refuses an unknown single page', async () => {
    expect((await s.call('GET', '/addons/cms/api.page/detail', { diyname: 'nope' })).body).toMatchObject({ code: 0, msg: '页面未找到' })
  })
})
