import type { Module } from '../../module'
import { Bare } from '../../envelope'
import { fieldById, FIELDS_SCHEMA } from '../fields/fields'
import { likePattern, PAGE_SIZE, SEED_UNITS, sourceOf, UNITS_SCHEMA } from '../fields/sources'

/** Paged choices: the records of the list that a paged-choice field names, answered bare. */
export const selectpageModule: Module = {
  name: 'selectpage',
  // the custom fields that both publishing forms read live here, beside the lists they page through
  schema: FIELDS_SCHEMA + UNITS_SCHEMA,
  seed({ db }) {
    const ins = db.prepare(`INSERT INTO review_units (name) VALUES (?)`)
    for (const name of SEED_UNITS) ins.run(name)
  },
  routes(api, { db }) {
    api.get('/addons/cms/api.common/selectpage', (p) => {
      const field = fieldById(db, p.int('id'))
      const source = field && ['selectpage', 'selectpages'].includes(field.type) ? sourceOf(field.setting) : undefined
      if (!source) return new Bare({ list: [], total: 0 })
      if (p.has('keyValue')) {
        const list = source.byKeys(db, p.str('keyValue').split(','))
        return new Bare({ list, total: list.length })
      }
      const page = p.page('pageNumber')
      const q = p.str('q_word').trim()
      return new Bare(source.page(db, q ? likePattern(q) : null, PAGE_SIZE, (page - 1) * PAGE_SIZE))
    })
  },
}
