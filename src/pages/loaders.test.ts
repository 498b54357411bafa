import { describe, expect, it } from 'vitest'
import Placeholder from './Placeholder.vue'
import { MAIN_PAGES, SUB_PACKAGE_LOADERS, loaderFor } from './loaders'
import { loaderFor as entryLoaderFor } from './index'
import { ROUTES } from '@/shell/app/routes'

// A route without its page would quietly show the placeholder.
describe('the route table and the pages agree', () => {
  // The first page of a run transforms most of the toolkit's components: a busy machine takes a while.
  it.each(ROUTES.map((r) => [r.route]))(
    '%s opens a page of its own',
    async (route) => {
      const page = await loaderFor(route)()
      expect(page).toBeTruthy()
      expect(page).not.toBe(Placeholder)
      // The entry's face of the table, which fetches it first, finds the same page.
      expect(await entryLoaderFor(route)()).toBe(page)
    },
    30_000,
  )

  it('every page is on a route, in the package the route names', async () => {
    const routeOf = new Map(ROUTES.map((r) => [r.route, r.pkg]))
    for (const route of Object.keys(MAIN_PAGES)) expect([route, routeOf.get(route)]).toEqual([route, 'main'])
    for (const [root, load] of Object.entries(SUB_PACKAGE_LOADERS)) {
      for (const route of Object.keys((await load()).pages)) expect([route, routeOf.get(route)]).toEqual([route, root])
    }
  })

  it('an address that names no page opens the placeholder', async () => {
    expect(await loaderFor('/pages/none/none')()).toBe(Placeholder)
    expect(await entryLoaderFor('/pages/none/none')()).toBe(Placeholder)
  })
})
