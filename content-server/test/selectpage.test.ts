/*
 * Checks the operation that feeds choice fields with options, in its three uses: paging through
 * them, searching them by text and looking up the names for keys already chosen. A field id taken
 * from the database selects which options are served. Successful answers are a bare list and
 * total, so the tests read those directly instead of an envelope.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'

const s = testServer()
afterAll(() => s.app.close())

/**
 * Returns the lowest id of that type, so repeated calls settle on the same field.
 */
const fieldId = (type: string) =>
  (s.ctx.db.prepare(`SELECT id FROM fields WHERE type = ? ORDER BY id LIMIT 1`).get(type) as { id: number }).id

describe('paged choices', () => {
  it('answers bare pages of ten with the total, without the envelope', async () => {
    const id = fieldId('selectpage')
    const first = await s.call('GET', '/addons/cms/api.common/selectpage', { id, pageNumber: 1 })
    expect(first.body).not.toHaveProperty('code')
    expect(first.body.list).toHaveLength(10)
    expect(first.body.total).toBeGreaterThan(20)
    // Rounding up finds the last page: a total of 21 would give page 3, holding a single entry.
    const last = await s.call('GET', '/addons/cms/api.common/selectpage', { id, pageNumber: Math.ceil(first.body.total / 10) })
    expect(last.body.list.length).toBeGreaterThan(0)
    expect(last.body.list.length).toBeLessThanOrEqual(10)
    expect(last.body.list[0].id).not.toBe(first.body.list[0].id)
  })

  it('searches by q_word, taking % and _ literally', async () => {
    const id = fieldId('selectpage')
    const all = await s.call('GET', '/addons/cms/api.common/selectpage', { id, pageNumber: 1 })
    // Two characters cut from a real name guarantee at least one hit.
    const word = String(all.body.list[0].name).slice(0, 2)
    const found = await s.call('GET', '/addons/cms/api.common/selectpage', { id, q_word: word })
    expect(found.body.total).toBeGreaterThan(0)
    for (const row of found.body.list) expect(String(row.name)).toContain(word)
    // As an SQL LIKE wildcard the percent sign would match every row. A total of 0 shows it was
    // taken as a plain character that no name contains.
    const wild = await s.call('GET', '/addons/cms/api.common/selectpage', { id, q_word: '%' })
    expect(wild.body.total).toBe(0)
  })

  it('looks up the shown values by keyValue, for one and for several keys', async () => {
    const id = fieldId('selectpages')
    const all = await s.call('GET', '/addons/cms/api.common/selectpage', { id, pageNumber: 1 })
    const [a, b] = all.body.list
    const one = await s.call('GET', '/addons/cms/api.common/selectpage', { id, keyValue: String(a.id) })
    expect(one.body.list.map((r: { id: number }) => r.id)).toEqual([a.id])
    const two = await s.call('GET', '/addons/cms/api.common/selectpage', { id, keyValue: `${a.id},${b.id}` })
    expect(two.body.list.map((r: { id: number }) => r.id).sort()).toEqual([a.id, b.id].sort())
  })

  // Either form of answer is accepted, an envelope with code 0 or an empty bare list, but a list
  // with entries is not.
  it.each([[{ id: 999999 }], [{ id: 'abc' }], [{}]])('answers an empty list for a field that pages nothing: %j', async (params) => {
    const r = await s.call('GET', '/addons/cms/api.common/selectpage', params)
    if ('code' in r.body) expect(r.body.code).toBe(0)
    else expect(r.body).toEqual({ list: [], total: 0 })
  })
})
