/*
 * Mounts the content pages in a test context and reads the title and bottom border each one hands
 * to its navigation bar. `render` provides the app context and a page slot, lets the page load and
 * returns the bar's props, so the drawn markup itself is not checked.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createTestContext } from '@/testing/context'
import { APP_CONTEXT, PAGE_SLOT, type PageSlot } from '@/shell/app/context'
import KxNavbar from '@/components/KxNavbar.vue'
import Home from './index/index.vue'
import ArticleList from './article/article.vue'
import ProductList from './product/product.vue'
import Tag from './tag/tag.vue'
import Search from './search/search.vue'
import Message from './index/message.vue'
import User from './user/user.vue'
import SpecialList from './special/special.vue'

async function render(route: string, page: Component) {
  const t = createTestContext({ route })
  const slot: PageSlot = {
    entry: t.ctx.entry,
    // Runs the load hook as soon as the page binds its hooks, with the query of the route; show
    // and ready hooks are not run here.
    bind: (h) => h.onLoad?.(t.ctx.entry.query),
    stopPullDownRefresh: () => {},
    pageScrollTo: () => {},
    setNavigationBarColor: () => {},
    setNavigationBarTitle: () => {},
  }
  const w = mount(page, { global: { provide: { [APP_CONTEXT as symbol]: t.ctx, [PAGE_SLOT as symbol]: slot } } })
  // Loads begun by the hook settle first, so the props are those of the page at rest.
  await flushPromises()
  return w.getComponent(KxNavbar).props()
}

describe('the bars of the content pages', () => {
  it.each([
    ['/pages/index/index', '首页', true, Home],
    ['/pages/article/article', '资讯', true, ArticleList],
    ['/pages/product/product', '模板市场', true, ProductList],
    ['/pages/tag/tag', '标签', true, Tag],
    ['/pages/search/search', '搜索', true, Search],
    ['/pages/index/message', '消息', true, Message],
    ['/pages/special/special', '专题', true, SpecialList],
    // Of these pages only the user page runs its head straight into the bar.
    ['/pages/user/user', '用户', false, User],
  ] as const)('%s is titled %s, bottom border %s', async (route, title, borderBottom, page) => {
    expect(await render(route, page)).toMatchObject({ title, borderBottom })
  })
})
