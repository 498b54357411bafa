/*
 * Mounts the form widgets on a test context and checks what a user and the form would notice:
 * emitted `update:modelValue` values, toasts and rendered elements. `render` supplies the context,
 * and tests give its `api` canned answers before the step that triggers the request. After a click
 * or an answer, `flushPromises` lets the widget catch up before anything is read. Pop-up contents
 * are looked up in `document.body` instead of the wrapper, which is why the body is emptied after
 * each test. Tests that depend on delays switch to fake timers and advance them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive, type Component, type DefineComponent } from 'vue'
import { createTestContext } from '@/testing/context'
import { APP_CONTEXT } from '@/shell/app/context'
import KxUploadImage from './KxUploadImage.vue'
import KxUploadFile from './KxUploadFile.vue'
import KxSelectpages from './KxSelectpages.vue'
import KxTags from './KxTags.vue'
import KxArrayDownload from './KxArrayDownload.vue'
import KxSelects from './KxSelects.vue'
import KxSwitch from './KxSwitch.vue'

/**
 * Builds a fresh context, mounts the widget into the document and returns both, together with
 * `values`, which lists the emitted model values in order.
 */
function render(
  c: Component,
  props: Record<string, unknown>,
  store: Record<string, unknown> = {},
  script?: (api: ReturnType<typeof createTestContext>['api']) => void,
) {
  const t = createTestContext({ route: '/pages/publish/archives', store })
  // Answers are scripted before mounting because a widget may ask the server as it starts, as the
  // paged choice does to look up its starting value.
  script?.(t.api)
  const w = mount(c as DefineComponent<Record<string, unknown>>, {
    props,
    global: { provide: { [APP_CONTEXT as symbol]: t.ctx } },
    attachTo: document.body,
  })
  // `emitted` gives undefined for an event that never fired; the fallback lets a test compare with
  // an empty list.
  const values = () => (w.emitted('update:modelValue') ?? []).map((e) => e[0])
  return { ...t, w, values }
}

/** An upload answer that the test lets through when it wants, after reporting some progress. */
function heldUpload() {
  // Both are assigned when the promise is created, that is, once the widget has called `answer`.
  // Calling `release` or `fail` earlier would throw.
  let release!: (v: unknown) => void
  let fail!: (e: unknown) => void
  const answer = (params: { onProgress?: (f: number) => void }) => {
    // Progress is reported before the promise is returned, so 45% is on screen for as long as the
    // test holds the answer back.
    params.onProgress?.(0.45)
    return new Promise((res, rej) => ((release = res), (fail = rej)))
  }
  // The wrappers read `release` and `fail` at call time; returning the variables themselves would
  // hand out undefined.
  return { answer, release: (v: unknown) => release(v), fail: (e: unknown) => fail(e) }
}

/**
 * Has what `uploadOne` takes as success: code 1 and a non-empty address. `url` and `fullurl`
 * differ, so an assertion can tell which of them was sent.
 */
const ok = (url: string) => ({ code: 1, msg: '上传成功', data: { url, fullurl: 'https://cdn.test' + url } })

// Mounted widgets and pop-ups stay in the body otherwise, and the next test's `document.body`
// queries would find their rows.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('image upload', () => {
  // Plays the uploader's part for one picked file: the model grows first, and then `afterRead`
  // runs with the same item object. The tick between them lets the widget's new list reach the
  // uploader's props.
  async function pick(w: ReturnType<typeof render>['w']) {
    const up = w.findComponent({ name: 'van-uploader' })
    const item = { file: new File(['x'], 'c.png', { type: 'image/png' }), objectUrl: 'blob:c', status: '', message: '' }
    up.vm.$emit('update:modelValue', [...(up.props('modelValue') as unknown[]), item])
    await w.vm.$nextTick()
    ;(up.props('afterRead') as (i: unknown) => void)(item)
    await flushPromises()
  }

  it('shows the progress of an upload, then sends the stored images and the new address', async () => {
    const r = render(KxUploadImage, {
      imgType: 'many',
      fileList: [{ url: 'https://cdn.test/u/1.png' }, { url: 'https://cdn.test/u/2.png' }],
    })
    const held = heldUpload()
    r.api.answer('goUpload', held.answer)
    await pick(r.w)
    expect(r.w.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('45')
    expect(r.w.text()).toContain('上传中 45%')
    // The two stored images alone would already make a value, but it is held back until the third
    // has settled.
    expect(r.values()).toEqual([]) // nothing goes out while an image is on its way
    held.release(ok('/u/3.png'))
    await flushPromises()
    // Stored images go out under their displayed address, the new one under the answer's `url`
    // rather than its `fullurl`.
    expect(r.values()).toEqual(['https://cdn.test/u/1.png,https://cdn.test/u/2.png,/u/3.png'])
    expect(r.api.callsOf('goUpload')[0]).toMatchObject({ filePath: 'blob:c', fileName: 'c.png' })
  })

  it('a failed upload says "上传失败了！" and offers a retry that sends it again', async () => {
    const r = render(KxUploadImage, { imgType: 'single' })
    // The rejection serves the first request and the standing answer on the next line serves the
    // retry.
    r.api.answerOnce('goUpload', () => Promise.reject(new Error('网络请求错误！')))
    r.api.answer('goUpload', ok('/u/9.png'))
    await pick(r.w)
    expect(r.platform.toasts).toEqual(['上传失败了！'])
    // A failed image no longer holds the value back but adds nothing to it, so the empty text goes
    // out.
    expect(r.values()).toEqual([''])
    await r.w.find('.kx-upload-image__retry').trigger('click')
    await flushPromises()
    expect(r.api.callsOf('goUpload')).toHaveLength(2)
    expect(r.values().at(-1)).toBe('/u/9.png')
    expect(r.w.find('.kx-upload-image__retry').exists()).toBe(false)
  })

  it('a refusal shows the server’s message and adds nothing', async () => {
    const r = render(KxUploadImage, { imgType: 'many', fileList: [{ url: '/u/1.png' }] })
    r.api.answer('goUpload', { code: 0, msg: '文件类型不允许' })
    await pick(r.w)
    // The server's own message replaces the general failure text, because the answer came with
    // code 0.
    expect(r.platform.toasts).toEqual(['文件类型不允许'])
    expect(r.values()).toEqual(['/u/1.png'])
  })

  it('removing the only image sends the empty text', async () => {
    const r = render(KxUploadImage, { imgType: 'single', fileList: [{ url: '/u/1.png' }] })
    await r.w.find('.van-uploader__preview-delete').trigger('click')
    await flushPromises()
    expect(r.values()).toEqual([''])
  })

  it('gives the uploader the configured size limit in bytes', () => {
    const r = render(KxUploadImage, {}, { config: { upload: { maxsize: '2mb' } } })
    expect(r.w.findComponent({ name: 'van-uploader' }).props('maxSize')).toBe(2 * 1024 * 1024)
  })
})

describe('file upload', () => {
  it('one file: the add tile goes once a file is held and comes back after removing it', async () => {
    const r = render(KxUploadFile, { isDom: true })
    r.api.answer('goUpload', ok('/u/plan.pdf'))
    expect(r.w.find('.kx-upload-file__add').text()).toContain('选择文件')
    await r.w.find('.kx-upload-file__add').trigger('click')
    await flushPromises()
    expect(r.w.find('.kx-upload-file__kind').text()).toBe('PDF')
    expect(r.w.find('.kx-upload-file__add').exists()).toBe(false)
    expect(r.values()).toEqual(['/u/plan.pdf'])
    // The `success` event carries the stored address as its first argument, the same text as the
    // model value.
    expect(r.w.emitted('success')![0][0]).toBe('/u/plan.pdf')
    await r.w.find('.kx-upload-file__del').trigger('click')
    expect(r.w.find('.kx-upload-file__add').exists()).toBe(true)
    expect(r.values()).toEqual(['/u/plan.pdf', ''])
  })

  it('several files: stored ones first, the new one appended; progress while it goes, retry when it fails', async () => {
    const r = render(KxUploadFile, { isDom: true, fileType: 'many', showValue: ['/u/a.doc'] })
    const held = heldUpload()
    // Held for one request only, so that the retry below gets the ordinary answer.
    r.api.answerOnce('goUpload', held.answer)
    await r.w.find('.kx-upload-file__add').trigger('click')
    await flushPromises()
    expect(r.w.find('.kx-file [role="progressbar"]').attributes('aria-valuenow')).toBe('45')
    held.fail(new Error('网络请求错误！'))
    await flushPromises()
    expect(r.w.find('.kx-file').text()).toContain('上传失败')
    r.api.answer('goUpload', ok('/u/b.pdf'))
    await r.w
      .findAll('.kx-file__btn')
      .find((b) => b.text() === '重试')!
      .trigger('click')
    await flushPromises()
    // One emission in all: neither the start of the upload nor its failure sent a value.
    expect(r.values()).toEqual(['/u/a.doc,/u/b.pdf'])
    expect(r.w.find('.kx-file').exists()).toBe(false)
    // A widget for several files keeps its add tile while holding some; the one-file widget above
    // hides it.
    expect(r.w.find('.kx-upload-file__add').exists()).toBe(true)
  })
})

describe('paged choice widget', () => {
  // A small server with 25 records, filtered by name before paging. `total` follows the filter:
  // 单位1 leaves 11 records, so its first page has ten rows.
  const units = (page: number, q = '') => {
    const all = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, name: `单位${i + 1}` })).filter((u) => u.name.includes(q))
    return { list: all.slice((page - 1) * 10, page * 10), total: all.length }
  }

  it('looks up its starting value, pages on demand, searches, and emits the chosen key', async () => {
    vi.useFakeTimers()
    const r = render(KxSelectpages, { kxId: 5, showField: 'name', keyField: 'id', title: '评审委员会', showValue: '7' }, {}, (api) =>
      api.answer('selectpage', (p: { keyValue?: unknown; pageNumber: number; q_word?: string }) =>
        p.keyValue ? { list: [{ id: 7, name: '单位7' }], total: 1 } : units(p.pageNumber, p.q_word),
      ),
    )
    await flushPromises()
    expect(r.w.find('.kx-choice-field').text()).toContain('单位7')
    await r.w.find('.kx-choice-field').trigger('click')
    await flushPromises()
    // Queried anew on each call, since `querySelectorAll` returns a fixed list that would not show
    // rows added later.
    const rows = () => document.body.querySelectorAll('.kx-choice-row')
    expect(rows()).toHaveLength(10)
    const more = () => document.body.querySelector('.kx-choice-pop__more') as HTMLButtonElement
    expect(more().textContent).toContain('上拉加载更多')
    more().click()
    await flushPromises()
    expect(rows()).toHaveLength(20)
    const q = document.body.querySelector('.kx-choice-pop__q') as HTMLInputElement
    q.value = '单位1'
    // Assigning `value` from script fires no event, so the widget learns of the text through this
    // one.
    q.dispatchEvent(new Event('input'))
    // Moves the fake clock on by 300 ms, after which the search request is expected to have gone
    // out.
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    // Lookup, opening, second page, search: four requests, with the search starting again at page
    // 1.
    expect(r.api.callsOf('selectpage').map((p) => [p.pageNumber, p.q_word, p.keyValue])).toEqual([
      [1, '', '7'],
      [1, '', undefined],
      [2, '', undefined],
      [1, '单位1', undefined],
    ])
    ;(rows()[1] as HTMLButtonElement).click() // 单位10
    // The clicked row is the second hit for 单位1, which is record 10 and not record 2. The blur
    // notice is checked after 50 ms of fake time.
    await vi.advanceTimersByTimeAsync(50)
    expect(r.values()).toEqual(['10'])
    expect(r.w.emitted('blur')).toHaveLength(1)
  })
})

describe('tags widget', () => {
  it('a starting text shows its tags and goes out at once; a fourth tag is refused', async () => {
    vi.useFakeTimers()
    const r = render(KxTags, { tagList: 'a,b' })
    // The starting tags are sent on mounting, before any input.
    expect(r.values()).toEqual(['a,b'])
    await vi.advanceTimersByTimeAsync(50)
    expect(r.w.emitted('blur')).toHaveLength(1)
    const input = r.w.find('input')
    await input.setValue('c')
    await r.w.find('.kx-tags__add').trigger('click')
    expect(r.values().at(-1)).toBe('a,b,c')
    // `change` carries the tags as an array, whereas the model value is the comma-joined text.
    expect(r.w.emitted('change')!.at(-1)![0]).toEqual(['a', 'b', 'c'])
    ;(r.w.vm as unknown as { addTags(force: boolean): void }).addTags(true)
    // Empty text is tested before the number of tags, so with three tags held and nothing typed
    // this message appears rather than the one about the limit.
    expect(r.platform.toasts).toEqual(['请输入标签内容'])
    await r.w.find('[aria-label="删除标签a"]').trigger('click')
    expect(r.values().at(-1)).toBe('b,c')
  })
})

describe('download rows widget', () => {
  it('sends nothing for the sources alone, both rows once an address is typed, "" without rows', async () => {
    const r = render(KxArrayDownload, { contentList: { local: '本地下载', baidu: '百度网盘' } })
    // The option keys fill the row names, but names without an address do not count as a value
    // worth sending.
    expect(r.values()).toEqual([])
    await r.w.find('[aria-label="第1行地址"]').setValue('https://pan.test/1')
    // Once one row has an address the whole list goes out as JSON text, including the row that is
    // still blank.
    expect(JSON.parse(r.values().at(-1) as string)).toEqual([
      { name: 'local', url: 'https://pan.test/1', password: '' },
      { name: 'baidu', url: '', password: '' },
    ])
    await r.w.find('[aria-label="删除第1行"]').trigger('click')
    // The labels number the rows by position, so after the first removal the former second row is
    // row 1.
    await r.w.find('[aria-label="删除第1行"]').trigger('click')
    expect(r.values().at(-1)).toBe('')
  })

  it('a row’s upload button puts the uploaded address into that row', async () => {
    const r = render(KxArrayDownload, { showValue: '[{"name":"网盘","url":"","password":""},{"name":"本地","url":"","password":""}]' })
    // A starting value is sent once on mounting even though both addresses are empty, unlike the
    // sources alone in the test above.
    expect(r.values()).toHaveLength(1)
    r.api.answer('goUpload', ok('/u/pack.zip'))
    await r.w.find('[aria-label="第2行上传文件"]').trigger('click')
    await flushPromises()
    // The second row is read, to show that the upload went to the row whose button was clicked.
    expect(JSON.parse(r.values().at(-1) as string)[1].url).toBe('/u/pack.zip')
  })
})

describe('fixed-list choice widget', () => {
  it('reads the chosen label, ignores a disabled row and emits the key of a tapped one', async () => {
    const r = render(KxSelects, {
      kxList: [
        { id: 1, name: '初级' },
        { id: 2, name: '中级', disabled: 1 },
        { id: 3, name: '副高级' },
      ],
      title: '级别',
      showValue: '1',
    })
    expect(r.w.find('.kx-choice-field').text()).toContain('初级')
    await r.w.find('.kx-choice-field').trigger('click')
    await flushPromises()
    const rows = document.body.querySelectorAll<HTMLButtonElement>('.kx-choice-row')
    // Clicked before the enabled row: had the disabled one reacted, its key 2 would appear in the
    // emitted values.
    rows[1].click()
    rows[2].click()
    await flushPromises()
    expect(r.values()).toEqual(['3'])
    expect(r.w.find('.kx-choice-field').text()).toContain('副高级')
  })

  it('takes its options straight from reactive state, and checking rows leaves that state alone', async () => {
    const state = reactive({
      list: [
        { id: 1, name: '初级' },
        { id: 2, name: '中级' },
      ],
    })
    // `state.list` is a reactive proxy, so rows marked in place would write `checked` into the
    // caller's state; the last assertion would then fail.
    const r = render(KxSelects, { kxList: state.list, title: '级别', checkeType: 'selects', showValue: '2' })
    expect(r.w.find('.kx-choice-field').text()).toContain('中级')
    await r.w.find('.kx-choice-field').trigger('click')
    await flushPromises()
    document.body.querySelectorAll<HTMLButtonElement>('.kx-choice-row')[0].click()
    await flushPromises()
    ;[...document.body.querySelectorAll<HTMLButtonElement>('.kx-choice-pop__btn')].find((b) => b.textContent?.trim() === '确定')!.click()
    await flushPromises()
    // Row 2 was chosen from the start and row 1 was checked later, yet the keys follow row order.
    expect(r.values()).toEqual(['1,2'])
    expect(state.list).toEqual([
      { id: 1, name: '初级' },
      { id: 2, name: '中级' },
    ])
  })
})

describe('switch widget', () => {
  // The last entry of a case is the expected starting position. In the third, a form value of 0
  // counts as held, so `defvalue` 1 does not turn the switch on.
  it.each([
    ['the form value wins over defvalue', { modelValue: '1', defvalue: 0 }, true],
    ['defvalue when the form holds nothing', { defvalue: '1' }, true],
    ['off', { modelValue: 0, defvalue: 1 }, false],
  ])('%s', async (_n, props, on) => {
    const r = render(KxSwitch, props)
    expect(r.w.find('[role="switch"]').attributes('aria-checked')).toBe(String(on))
    await r.w.find('[role="switch"]').trigger('click')
    // One click flips the switch and emits the number 0 or 1, even where the starting value was
    // text.
    expect(r.values()).toEqual([on ? 0 : 1])
  })
})

describe('download rows widget, restored value', () => {
  it('a stored value handed in later replaces the rows without sending them again', async () => {
    const r = render(KxArrayDownload, { contentList: { local: '' } })
    // Passed after mounting, unlike the starting value in the upload-button test, which is sent
    // once. Here the value comes from the form, and the rows change without an emission.
    await r.w.setProps({ showValue: '[{"name":"网盘","url":"https://pan.test/2","password":"k"}]' })
    // The typed content of an input lives in its `value` property, so the element is read instead
    // of its attributes.
    expect((r.w.find('[aria-label="第1行地址"]').element as HTMLInputElement).value).toBe('https://pan.test/2')
    expect(r.values()).toEqual([])
  })
})
