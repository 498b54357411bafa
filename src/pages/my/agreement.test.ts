// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createTestContext } from '@/testing/context'
import { APP_CONTEXT } from '@/shell/app/context'
import { createAboutusPage } from './aboutus'
import { createAgreementPage } from './agreement'
import AgreementServer from './AgreementServer.vue'
import { privacyPolicy, vipAgreement, articleNumber, type Contact } from './agreement-texts'

/**
 * Holds a relative picture address and a script on purpose: the one shows whether the upload
 * prefix is applied, the other whether the markup is sanitised before it is drawn.
 */
const pageInfo = { title: '用户协议', content: '<p>条款</p><img src="/uploads/a.png"><script>alert(1)</script>' }

describe('server agreement pages', () => {
  it.each([
    ['/pages/my/aboutus', 'getMyboutus', createAboutusPage],
    ['/pages/my/agreement', 'getMyagree', createAgreementPage],
  ] as const)('%s loads its text by %s without parameters', async (route, op, create) => {
    const t = createTestContext({ route })
    // The answer is set before `onLoad`, which starts the request at once and returns nothing to
    // await; flushing the promises is what lets the load finish.
    t.api.answer(op, { code: 1, msg: '', data: { pageInfo } })
    const vm = create(t.ctx)
    vm.onLoad()
    await flushPromises()
    // Comparing the whole list of calls also proves that a single request was sent.
    expect(t.api.calls).toEqual([{ op, params: {} }])
    // The state keeps the HTML exactly as received, script included. Sanitising belongs to the
    // drawing, which the mounted test below checks.
    expect(vm.state.pageInfo).toEqual(pageInfo)
  })

  it('a failed load shows the message and leaves the page empty', async () => {
    const t = createTestContext({ route: '/pages/my/aboutus' })
    // Code 0 is an answer, not a rejected request: `load` toasts its `msg` itself and returns
    // before touching `pageInfo`, which keeps its initial empty object. A rejection would set
    // `first` to 'failed' instead, without a toast from the page.
    t.api.answer('getMyboutus', { code: 0, msg: '页面未找到', data: null })
    const vm = createAboutusPage(t.ctx)
    vm.onLoad()
    await flushPromises()
    expect(t.platform.toasts).toEqual(['页面未找到'])
    expect(vm.state.pageInfo).toEqual({})
  })

  it('draws the server HTML sanitised, relative pictures from the configured cdnurl', async () => {
    const t = createTestContext({ route: '/pages/my/aboutus', store: { config: { upload: { cdnurl: 'https://cdn.karvelo.test' } } } })
    t.api.answer('getMyboutus', { code: 1, msg: '', data: { pageInfo } })
    const vm = createAboutusPage(t.ctx)
    vm.onLoad()
    // Mounted while the load is still pending, so the component first renders without text and
    // must update when the answer arrives. The context is provided under its symbol, the key by
    // which components inject it.
    const w = mount(AgreementServer, { props: { vm, title: '用户协议' }, global: { provide: { [APP_CONTEXT as symbol]: t.ctx } } })
    await flushPromises()
    expect(w.find('.kx-navbar__title').text()).toBe('用户协议')
    expect(w.find('img').attributes('src')).toBe('https://cdn.karvelo.test/uploads/a.png')
    expect(w.html()).not.toContain('<script')
  })
})

describe('built-in texts', () => {
  // Made-up values, so that the checks hold whatever the build settings contain.
  const contact: Contact = {
    company: '测试公司',
    contactPhone: '400-123-4567',
    contactEmail: 'help@test.cn',
    contactAddress: '北京',
    serviceHours: '每天 8:00-20:00',
    policyUpdated: '2026年2月3日',
  }

  // The table is evaluated while the suite is being collected, before a test runs, so `contact`
  // must be declared above it.
  it.each([
    ['VIP会员服务协议', vipAgreement(contact)],
    ['隐私政策', privacyPolicy(contact)],
  ])('%s has ten numbered articles and a closing that points to customer service', (title, text) => {
    expect(text.title).toBe(title)
    expect(text.articles).toHaveLength(10)
    expect(text.articles.every((a) => a.heading && a.clauses.length > 0)).toBe(true)
    expect([articleNumber(0), articleNumber(9)]).toEqual(['第一条', '第十条'])
    // The lines are joined because the phrase sits in the only closing line of the VIP text but in
    // the second one of the policy.
    expect(text.closing.map((l) => l.text).join('')).toContain('如有疑问，请联系客服')
  })

  it('the contact details come from the build settings', () => {
    expect(vipAgreement(contact).closing.find((l) => l.phone)?.phone).toBe('400-123-4567')
    const policy = privacyPolicy(contact)
    // Checks the order phone, email, hours as well as their presence. The clauses are joined by
    // line breaks, which `[\s\S]*` crosses and a plain `.` would not.
    expect(policy.articles[9].clauses.join('\n')).toMatch(/400-123-4567[\s\S]*help@test\.cn[\s\S]*每天 8:00-20:00/)
    expect(policy.closing[0].text).toContain('2026年2月3日')
  })
})
