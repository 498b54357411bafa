/*
 * Follows a record from the empty form to its deletion, then a draft through a page reload, then a
 * custom form with a captcha. The helpers drive the shared form parts: a field is found by its
 * `data-field` key, a choice pop-up by its title and a page by its route on top of the stack. A
 * test registers its own user, so records of earlier runs are not in that user's lists. Results
 * are checked on the page and, through `call`, in what the server has stored. The steps of a test
 * build on each other, so their order matters.
 */
import { test, expect, registerUser, setLoginToken, openApp, skipPrivacyPrompt, shot, type Json } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'

const TOP = '[data-top="true"]'
/**
 * Matches a route only while it is the topmost page; otherwise fields of a page further down the
 * stack could match as well.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]${TOP}`)
const push = (page: Page, url: string) => page.evaluate((u) => window.__kx!.nav.push(u), url)
/**
 * Lists the routes from the bottom up, which lets a test prove that a finished flow has closed its
 * own pages.
 */
const stack = (page: Page) => page.evaluate(() => window.__kx!.nav.stack().map((p: { route: string }) => p.route))
/** A call through the app's own catalogue, as the logged-in user. */
const call = (page: Page, op: string, params: Record<string, unknown>) =>
  // The operation is named at run time, so its answer is left untyped.
  page.evaluate(([o, p]) => (window.__kx!.api as unknown as Record<string, (q: unknown) => Promise<unknown>>)[o](p), [
    op,
    params,
  ] as const) as Promise<Json>

/**
 * When set, this names a folder that receives an extra picture for each call of `look`.
 */
const SHOTS = process.env.B1_SHOTS
/**
 * Takes the usual picture through `shot` and, if a folder is named, a second one there. With
 * `recursive`, `mkdirSync` accepts a folder that already exists, which matters because it runs for
 * each picture.
 */
const look = async (page: Page, name: string) => {
  await shot(page, name)
  if (SHOTS) {
    fs.mkdirSync(SHOTS, { recursive: true })
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
  }
}

// Files the server's type check accepts: a real PNG and a PDF header.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')
/**
 * Gives the same bytes under different names. That is enough here, because the tests count
 * previews and stored entries and do not compare pictures.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/**
 * Finds a field by its key, independent of its label. A field whose condition is not met is absent
 * from the DOM, so a count of 0 on this locator is how the tests recognise a hidden field.
 */
const item = (form: Locator, key: string) => form.locator(`[data-field="${key}"]`)
/** The pop-up of a choice widget, by its title. */
const popup = (page: Page, title: string) => page.locator(`.kx-choice-pop[aria-label="${title}"]`)

/**
 * Takes a token, not an account. The token is put in place before the app opens, so the app can
 * start as that user.
 */
async function openAs(page: Page, token: string) {
  await skipPrivacyPrompt(page)
  await setLoginToken(page, token)
  await openApp(page)
}

/**
 * Needs the channel picker on top. The button's name includes the current choice, so the open
 * pattern finds it in any state, and the full name then proves that the pick has landed before 下一步
 * is tapped. It returns a locator for the form and leaves waiting for that page to the caller.
 */
async function pickChannel(page: Page, name: string) {
  const channel = top(page, 'pages/publish/channel')
  await channel.getByRole('button', { name: /^请选择栏目：/ }).tap()
  await popup(page, '请选择栏目').getByRole('radio', { name }).tap()
  await expect(channel.getByRole('button', { name: `请选择栏目：${name}` })).toBeVisible()
  await channel.getByRole('button', { name: '下一步' }).tap()
  return top(page, 'pages/publish/archives')
}

async function uploadImages(page: Page, field: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait has to start before the files are set, or a quick answer could be missed. The preview
  // count is that of the whole field, so the helper suits a field that starts out empty.
  const done = page.waitForResponse((r) => r.url().includes('/api.common/upload') && r.request().method() === 'POST')
  await field.locator('input[type=file]').setInputFiles(files)
  await done
  await expect(field.locator('.van-uploader__preview')).toHaveCount(files.length)
}

/**
 * Goes through the system's file chooser, which the button opens, and so waits for two events in
 * turn: the chooser, then the upload's answer. Each wait begins before the action that causes it.
 * The answer's `code` must be 1 for the upload to count as accepted.
 */
async function uploadFile(page: Page, field: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await field.getByRole('button', { name: '选择文件' }).tap()
  const done = page.waitForResponse((r) => r.url().includes('/api.common/upload'))
  await (await chooser).setFiles(file)
  expect((await (await done).json()).code).toBe(1)
}

/**
 * Accepts the value that the picker opens with. Pickers used earlier may remain in the DOM, so the
 * button is narrowed to the visible one; several matches would make the tap fail.
 */
async function confirmPicker(page: Page) {
  await page.locator('.van-popup--bottom .van-picker__confirm').filter({ visible: true }).tap()
}

test.describe('publishing a record', () => {
  test('pick a channel, fill every field type, send, then edit, price and delete it from my archives', async ({ page, request }) => {
    test.setTimeout(120_000)
    const user = await registerUser(request)
    await openAs(page, user.token)
    // The archive list is opened first so that it lies below the channel picker and the form.
    // After sending, the app returns to it, and the stack check further down depends on that.
    await push(page, '/pages/my/article')
    await expect(top(page, 'pages/my/article')).toBeVisible()
    await push(page, '/pages/publish/channel')

    // the channel picker: nothing chosen yet
    const channel = top(page, 'pages/publish/channel')
    await channel.getByRole('button', { name: '下一步' }).tap()
    await expect(page.getByText('请先选择栏目！')).toBeVisible()
    await look(page, 'publish-channel')
    const form = await pickChannel(page, '我的档案')
    await expect(form.getByRole('heading', { name: '发布文章' })).toBeVisible()
    await expect(item(form, 'title')).toBeVisible()
    await look(page, 'publish-archive-form')

    // Makes the title differ from run to run, since the rows are found by it later: 1735689612345
    // gives the ending 12345.
    const title = `职称评审材料 ${Date.now() % 100000}`
    await item(form, 'title').getByRole('textbox').fill(title)

    // a conditional field: shown and required only while the type is 论文著作
    await expect(item(form, 'paper_journal')).toHaveCount(0)
    await item(form, 'record_type').getByRole('button').tap()
    await popup(page, '档案类型').getByRole('radio', { name: '论文著作' }).tap()
    await expect(item(form, 'paper_journal')).toBeVisible()
    await expect(item(form, 'paper_journal').locator('.van-field__label--required')).toBeVisible()
    // The listener is added before the first submit, so that a post from the unfinished form could
    // not go uncounted.
    let posts = 0
    page.on('request', (r) => void (r.url().includes('/api.archives/archives_post') && posts++))
    await form.getByRole('button', { name: '提交', exact: true }).tap()
    await expect(item(form, 'paper_journal').getByText('刊物名称不能为空')).toBeVisible()
    await expect(item(form, 'content').getByText('档案内容不能为空')).toBeVisible()
    await look(page, 'publish-archive-errors')
    // Changing the type has to remove the journal field together with its requirement; otherwise
    // the empty journal would block the final submit.
    await item(form, 'record_type').getByRole('button').tap()
    await popup(page, '档案类型').getByRole('radio', { name: '资格证书' }).tap()
    await expect(item(form, 'paper_journal')).toHaveCount(0)

    // radio and its own conditional fields
    await item(form, 'has_cert').getByRole('radio', { name: '是' }).tap()
    await item(form, 'cert_no').getByRole('textbox').fill('ZS-2025-0101')
    await item(form, 'cert_date').tap()
    await confirmPicker(page)
    await expect(item(form, 'cert_date').getByRole('textbox')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)

    // option list, fixed choices, paged choices
    await item(form, 'materials').getByRole('checkbox', { name: '复印件' }).tap()
    await item(form, 'series').getByRole('button').tap()
    // A multiple choice is collected in the pop-up and confirmed with 确定, while the single choices
    // above need no more than the tap on the option.
    await popup(page, '适用系列').getByRole('checkbox', { name: '工程' }).tap()
    await popup(page, '适用系列').getByRole('checkbox', { name: '卫生' }).tap()
    await popup(page, '适用系列').getByRole('button', { name: '确定' }).tap()
    await expect(item(form, 'series').getByText('工程,卫生')).toBeVisible()
    await item(form, 'issuer').getByRole('button').tap()
    // The test does not fix a unit's name, so it takes the first by position and checks that the
    // field no longer looks empty.
    await popup(page, '发证或评审单位').getByRole('radio').first().tap()
    await expect(item(form, 'issuer').locator('.kx-choice-field--empty')).toHaveCount(0)
    await item(form, 'related_units').getByRole('button').tap()
    const units = popup(page, '相关单位')
    await units.getByRole('checkbox').nth(0).tap()
    await units.getByRole('checkbox').nth(1).tap()
    await units.getByRole('button', { name: '确定' }).tap()
    await expect(item(form, 'related_units').locator('.kx-choice-field--empty')).toHaveCount(0)

    // uploads: one image, two images
    await uploadImages(page, item(form, 'image'), [png('cover.png')])
    await uploadImages(page, item(form, 'images'), [png('a.png'), png('b.png')])

    await item(form, 'description').getByRole('textbox').fill('本人2025年度职称评审的证书与业绩材料。')
    // The editor is Quill's editable element and not an input. Typing key by key gives it the same
    // events as a user's typing.
    const editor = item(form, 'content').locator('.ql-editor')
    await editor.tap()
    await editor.pressSequentially('近五年主持完成市级项目三项。')
    // The message from the refused submit must go away through typing alone, before the form is
    // submitted again.
    await expect(item(form, 'content').getByText('档案内容不能为空')).toHaveCount(0)
    await item(form, 'tags').getByRole('textbox').fill('高级职称')
    await item(form, 'tags').getByRole('button', { name: '添加' }).tap()
    await item(form, 'work_years').getByRole('textbox').fill('8')

    // the pickers: place (the browser asks for a name), time, date and time, range, city
    page.once('dialog', (d) => void d.accept('北京市东城区'))
    // Playwright dismisses a dialog that has no handler, so the one above must be registered
    // before this tap opens the prompt. The field then holds the entered name and two numbers,
    // joined by commas.
    await item(form, 'place').tap()
    await expect(item(form, 'place').getByRole('textbox')).toHaveValue(/^北京市东城区,[\d.]+,[\d.]+$/)
    await item(form, 'exam_time').tap()
    await confirmPicker(page)
    await expect(item(form, 'exam_time').getByRole('textbox')).toHaveValue(/^\d{2}:\d{2}:\d{2}$/)
    await item(form, 'archived_at').tap()
    // Date and time are two steps of one picker: 下一步 leads to the time, and 确认 accepts both.
    await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).tap()
    await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).tap()
    await expect(item(form, 'archived_at').getByRole('textbox')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await item(form, 'valid_period').tap()
    const calendar = page.locator('.van-calendar')
    await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').filter({ hasText: /^10$/ }).first().tap()
    await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').filter({ hasText: /^20$/ }).first().tap()
    await look(page, 'publish-archive-calendar')
    await calendar.getByRole('button', { name: '确认' }).tap()
    // A range of days is stored with times, from 00:00:00 on the first day to 23:59:59 on the
    // last, so both end days count in full.
    await expect(item(form, 'valid_period').getByRole('textbox')).toHaveValue(/^\d{4}-\d{2}-10 00:00:00 - \d{4}-\d{2}-20 23:59:59$/)
    await item(form, 'region').tap()
    await page.locator('[aria-label="选择地区"] .van-picker__confirm').tap()
    await expect(item(form, 'region').getByRole('textbox')).toHaveValue(/^[^/]+\/[^/]+\/[^/]+$/)

    // files, switch, a checked text, key-value rows, download rows
    await uploadFile(page, item(form, 'attachment'), { name: '评审表.pdf', mimeType: 'application/pdf', buffer: PDF })
    // This field takes one file, so its button disappears once the file is there.
    await expect(item(form, 'attachment').getByRole('button', { name: '选择文件' })).toHaveCount(0)
    await uploadFile(page, item(form, 'attachments'), { name: '说明.txt', mimeType: 'text/plain', buffer: Buffer.from('补充说明') })
    await item(form, 'is_original').getByRole('switch').tap()
    // A half-typed address must be reported without a submit, and the message must leave once the
    // address is complete.
    await item(form, 'contact_email').getByRole('textbox').fill('zhang@')
    await expect(item(form, 'contact_email').getByText('请填写正确邮箱')).toBeVisible()
    await item(form, 'contact_email').getByRole('textbox').fill('zhang@example.com')
    await expect(item(form, 'contact_email').getByText('请填写正确邮箱')).toHaveCount(0)
    // The inputs of a row are named by its number, and the first row is there without being added.
    await item(form, 'extra_info').getByRole('textbox', { name: '第1行内容' }).fill('2025')
    await item(form, 'downloadurl').getByRole('textbox', { name: '第1行地址' }).fill('https://pan.example.com/s/1abc')
    await item(form, 'downloadurl').getByRole('textbox', { name: '第1行密码' }).fill('k7m2')
    await look(page, 'publish-archive-filled')

    // Still 0 here proves that the refused submit was stopped in the form and never reached the
    // server; the next tap sends the first post.
    expect(posts).toBe(0)
    await form.getByRole('button', { name: '提交', exact: true }).tap()
    await expect(page.getByText('发布成功，请等待审核')).toBeVisible()
    // 1500 ms later: back past the channel picker, on the archive list, which has reloaded
    const mine = top(page, 'pages/my/article')
    await expect(mine).toBeVisible()
    // The picker and the form are both gone from the stack, so Back cannot lead into a form that
    // has already been sent.
    expect(await stack(page)).toEqual(['pages/index/index', 'pages/my/article'])
    const row = mine.locator('.kx-myarc').filter({ hasText: title })
    await expect(row.getByText('审核中')).toBeVisible()

    // every field reached the server
    const list = await call(page, 'myArchives', { page: 1 })
    // The steps so far give only the title, so the record's id is looked up by it; the field check
    // and the final deletion check need the id.
    const id = list.data.archivesList.data.find((a: { title: string }) => a.title === title).id
    const fields = await call(page, 'getChannelFields', { channel_id: 6, archives_id: id })
    // Turns the list of fields into a map from key to stored value, so that the checks can name a
    // field directly.
    const values = Object.fromEntries(fields.data.fields.map((f: { name: string; value: string }) => [f.name, f.value]))
    // `toMatchObject` compares the fields named here and ignores the others. Choices are stored as
    // keys joined by commas, so 工程 and 卫生 become 1,2. `materials` holds two keys after a single
    // tap, which means that its other option was ticked from the start. The journal is empty
    // because the type was changed away from 论文著作.
    expect(values).toMatchObject({
      title,
      record_type: '2',
      has_cert: '1',
      cert_no: 'ZS-2025-0101',
      materials: '1,2',
      series: '1,2',
      work_years: '8',
      is_original: '1',
      contact_email: 'zhang@example.com',
      paper_journal: '',
      tags: '高级职称',
    })
    // These values depend on the day, on the server's data or on uploads, so they are only
    // required not to be blank. The second argument of `expect` puts the field's key into the
    // failure message.
    for (const name of [
      'cert_date',
      'issuer',
      'related_units',
      'image',
      'images',
      'content',
      'place',
      'exam_time',
      'archived_at',
      'valid_period',
      'region',
      'attachment',
      'attachments',
      'extra_info',
      'downloadurl',
    ]) {
      expect(values[name], name).not.toBe('')
    }
    // Two images are stored as one string with a comma between them, whereas the download rows are
    // a JSON array whose entries keep address and password apart.
    expect(values.images.split(',')).toHaveLength(2)
    expect(JSON.parse(values.downloadurl)[0]).toMatchObject({ url: 'https://pan.example.com/s/1abc', password: 'k7m2' })

    // edit: the channel comes preselected, the form holds the stored values
    await mine.getByRole('button', { name: `操作：${title}` }).tap()
    await row.getByRole('button', { name: '编辑' }).tap()
    await expect(top(page, 'pages/publish/channel').getByRole('button', { name: '请选择栏目：我的档案' })).toBeVisible()
    await top(page, 'pages/publish/channel').getByRole('button', { name: '下一步' }).tap()
    const edit = top(page, 'pages/publish/archives')
    await expect(edit.getByRole('heading', { name: '编辑文章' })).toBeVisible()
    await expect(item(edit, 'title').getByRole('textbox')).toHaveValue(title)
    await expect(item(edit, 'image').locator('.van-uploader__preview')).toHaveCount(1)
    await expect(item(edit, 'tags').getByText('高级职称')).toBeVisible()
    await expect(item(edit, 'cert_no').getByRole('textbox')).toHaveValue('ZS-2025-0101')
    await look(page, 'publish-archive-edit')
    const edited = `${title}（修订）`
    await item(edit, 'title').getByRole('textbox').fill(edited)
    await edit.getByRole('button', { name: '提交', exact: true }).tap()
    await expect(page.getByText('修改成功，请等待审核')).toBeVisible()
    // The new title begins with the old one, so `row` would match the record under either title.
    // This locator matches only once the list shows the edited title.
    const editedRow = mine.locator('.kx-myarc').filter({ hasText: edited })
    await expect(editedRow.getByText('审核中')).toBeVisible()

    // private, then public with a price
    await mine.getByRole('button', { name: `操作：${edited}` }).tap()
    await editedRow.getByRole('button', { name: '转为私密' }).tap()
    // `exact` is needed because 私密 is also part of the action label 转为私密, which would match even
    // before the change. The same goes for 公开 below.
    await expect(editedRow.getByText('私密', { exact: true })).toBeVisible()
    await mine.getByRole('button', { name: `操作：${edited}` }).tap()
    // Going public asks for a price first, while going private does not. The entered 9.9 comes
    // back as ¥9.90 and marks the row 付费.
    await editedRow.getByRole('button', { name: '转为公开' }).tap()
    await page.getByPlaceholder('请输入价格').fill('9.9')
    await page.getByRole('dialog', { name: '设置价格' }).getByRole('button', { name: '确定' }).tap()
    await expect(editedRow.getByText('公开', { exact: true })).toBeVisible()
    await expect(editedRow.getByText('付费')).toBeVisible()
    await expect(editedRow.getByText('¥9.90')).toBeVisible()

    // delete
    await mine.getByRole('button', { name: `操作：${edited}` }).tap()
    await editedRow.getByRole('button', { name: '删除' }).tap()
    await expect(page.getByText('确定要删除该文章吗？')).toBeVisible()
    // The price dialog has a 确定 button too and may still be in the DOM, so the last match is taken
    // as that of the dialog opened last.
    await page.getByRole('button', { name: '确定' }).last().tap()
    await expect(editedRow).toHaveCount(0)
    // A row missing from the page could be a matter of display alone, so the server's list must
    // lack the id as well.
    const after = await call(page, 'myArchives', { page: 1 })
    expect(after.data.archivesList.data.some((a: { id: number }) => a.id === id)).toBe(false)
  })

  test('a reload mid-form loses nothing: reopening the form offers the draft, uploads included', async ({ page, request }) => {
    const user = await registerUser(request)
    await openAs(page, user.token)
    await push(page, '/pages/publish/channel')
    let form = await pickChannel(page, '证书材料')
    await item(form, 'title').getByRole('textbox').fill('写到一半的档案')
    await uploadImages(page, item(form, 'image'), [png('half.png')])
    await item(form, 'work_years').getByRole('textbox').fill('6')
    // the draft is written shortly after the last change
    await page.waitForTimeout(800)
    await page.reload()
    // After the reload the app starts again; reading the stack before `nav` exists would throw.
    await page.waitForFunction(() => Boolean(window.__kx?.nav))
    // The reload keeps the form where it was, and the form offers what was typed.
    expect(await stack(page)).toEqual(['pages/index/index', 'pages/publish/channel', 'pages/publish/archives'])
    form = top(page, 'pages/publish/archives')
    await expect(page.getByText('上次填写的内容还未提交，是否恢复？')).toBeVisible()
    await look(page, 'publish-draft-offer')
    await page.getByRole('button', { name: '恢复草稿' }).tap()
    await expect(item(form, 'title').getByRole('textbox')).toHaveValue('写到一半的档案')
    await expect(item(form, 'work_years').getByRole('textbox')).toHaveValue('6')
    await expect(item(form, 'image').locator('.van-uploader__preview')).toHaveCount(1)

    // another channel's form is not offered this draft; discarding forgets it
    await top(page, 'pages/publish/archives').getByRole('button', { name: '返回' }).tap()
    form = await pickChannel(page, '我的档案')
    await expect(item(form, 'title')).toBeVisible()
    // An absence cannot be awaited: `toBeHidden` would pass at once, before an offer had time to
    // appear, so the form is given 900 ms first.
    await page.waitForTimeout(900)
    await expect(page.getByText('上次填写的内容还未提交，是否恢复？')).toBeHidden()
    await top(page, 'pages/publish/archives').getByRole('button', { name: '返回' }).tap()
    // The draft must be offered here once more, which shows that visiting the other channel did
    // not remove it. The tap on 丢弃 then depends on that offer.
    form = await pickChannel(page, '证书材料')
    await page.getByRole('button', { name: '丢弃' }).tap()
    await expect(item(form, 'title').getByRole('textbox')).toHaveValue('')
    await top(page, 'pages/publish/archives').getByRole('button', { name: '返回' }).tap()
    // Opens the same channel again after the draft was discarded. No offer may appear, so leaving
    // the untouched form must not have stored a new draft either.
    await pickChannel(page, '证书材料')
    await page.waitForTimeout(900)
    await expect(page.getByText('上次填写的内容还未提交，是否恢复？')).toBeHidden()
  })
})

test.describe('custom form', () => {
  test('fills the application form with its captcha; a wrong code brings a new image, the right one is accepted', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000)
    const user = await registerUser(request)
    await openAs(page, user.token)
    // captcha images drawn so far; the test server tells the code of the latest one to its visitor
    let images = 0
    // Counts the images that were really delivered, and listens before the form opens so that the
    // first one is included.
    page.on('response', (r) => void (r.url().includes('/api.common/captcha') && r.status() === 200 && images++))
    // The test server looks up a captcha by the id of its form, so the id is fetched before the
    // code can be asked for.
    const formId = (await call(page, 'formField', { diyname: 'apply' })).data.diyform.id
    // Asks again at each call, because the code changes with each new image.
    const currentCode = async () => (await (await page.request.get(`/__dev/captcha?ident=${formId}`)).json()).code as string
    await push(page, '/pages/publish/diyform?diyname=apply')
    const form = top(page, 'pages/publish/diyform')
    await expect(form.getByRole('heading', { name: '职称评审申报登记' })).toBeVisible()
    await expect(item(form, 'title')).toBeVisible()
    // tags are not drawn in a custom form
    await expect(item(form, 'keywords')).toHaveCount(0)
    await expect.poll(() => images).toBe(1)
    await look(page, 'publish-diyform')

    // One submit must report the captcha and the title together, so the check may not stop at the
    // first missing field.
    await form.getByRole('button', { name: '提交', exact: true }).tap()
    await expect(item(form, 'captcha').getByText('请输入验证码')).toBeVisible()
    await expect(item(form, 'title').getByText('申报人姓名不能为空')).toBeVisible()
    await look(page, 'publish-diyform-errors')

    await item(form, 'title').getByRole('textbox').fill('张晓明')
    await item(form, 'mobile').getByRole('textbox').fill('13800000001')
    await item(form, 'city').tap()
    await page.locator('[aria-label="选择地区"] .van-picker__confirm').tap()
    await item(form, 'level').getByRole('button').tap()
    await popup(page, '申报级别').getByRole('radio', { name: '副高级' }).tap()
    // the certificate number shows for 副高级 and above, and is required then
    await item(form, 'current_cert_no').getByRole('textbox').fill('GJ-2019-88')
    await item(form, 'unit_id').getByRole('button').tap()
    await popup(page, '评审委员会').getByRole('radio').first().tap()
    await uploadImages(page, item(form, 'photo'), [png('photo.png')])
    // every array of a custom form is key-value rows
    await expect(item(form, 'experience').locator('.kx-rows__head')).toContainText('起止年份')

    const first = await currentCode()
    expect(first).toMatch(/^[2-9A-Z]{4}$/)
    // Picks a code that is certain to be wrong: 2222, or 3333 in the single case where 2222 is
    // right. Both fit the pattern above, so the refusal is due to the value and not to its form.
    await item(form, 'captcha')
      .getByRole('textbox')
      .fill(first === '2222' ? '3333' : '2222')
    await form.getByRole('button', { name: '提交', exact: true }).tap()
    await expect(page.getByText('验证码不正确或已失效，请重新输入')).toBeVisible()
    // The refused code brings one new image. A total of exactly 2 also shows that the earlier
    // submit without a code did not draw another.
    await expect.poll(() => images).toBe(2)
    // A refusal must cost no more than the code: the other input stays, and just the captcha field
    // is emptied.
    await expect(item(form, 'title').getByRole('textbox')).toHaveValue('张晓明')
    await expect(item(form, 'captcha').getByRole('textbox')).toHaveValue('')

    const second = await currentCode()
    // Typed in small letters to show that the case does not matter. The request below must carry
    // the code as typed, so the form does not convert it.
    await item(form, 'captcha').getByRole('textbox').fill(second.toLowerCase())
    // The request is caught from before the tap and its body is read, because the page does not
    // show what was actually sent.
    const posted = page.waitForRequest((r) => r.url().includes('/api.diyform/postForm'))
    await form.getByRole('button', { name: '提交', exact: true }).tap()
    const body = (await posted).postDataJSON()
    // `keywords` has no input in this form, yet its value is sent along. `level` goes out as the
    // key 3, not as the label 副高级.
    expect(body).toMatchObject({
      title: '张晓明',
      keywords: '职称评审',
      level: '3',
      diyname: 'apply',
      form_id: '',
      captcha: second.toLowerCase(),
    })
    await expect(page.getByText('提交成功，请等待审核')).toBeVisible()
    await expect(form).toHaveCount(0)
    const entries = await call(page, 'formList', { diyname: 'apply', page: 1 })
    // Reads the entries back from the server, so the success message is not the only proof. `some`
    // is enough, since other entries may bear the same name.
    expect(entries.data.pageList.data.some((e: { title: string; user_id: number }) => e.title === '张晓明')).toBe(true)
  })
})
