/*
 * Checks the order in which `richTextOptions` picks tag styles: the page's, else the store's
 * `parse_style`, else DEFAULT_TAG_STYLE; the stored `{}` of the first row counts as no styles at
 * all.
 */
import { describe, it, expect } from 'vitest'
import { DEFAULT_TAG_STYLE, richTextOptions } from './options'
import { createStore } from '@/shell/app/store'

describe('the rich-text view’s tag styles', () => {
  const own = { p: 'color:red;' }
  it.each([
    ['a fresh store', {}, undefined, DEFAULT_TAG_STYLE],
    ['a store holding its own', own, undefined, own],
    ['styles given by the page', {}, { a: 'color:blue;' }, { a: 'color:blue;' }],
  ])('%s', (_case, stored, given, expected) => {
    const store = createStore()
    store.set('parse_style', stored)
    expect(richTextOptions(store, undefined, given).tagStyle).toEqual(expected)
  })
})
