import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createChunkFiles } from './chunk-files'

const BASE = 'https://app.example/static/build/index-abc.js'
const at = (name: string) => new URL(name, BASE).href

// A head the test's document does not hold, so its links fetch nothing: the test says when each loads or fails.
let head: HTMLElement
const page = () =>
  ({
    head,
    createElement: (tag: string) => document.createElement(tag),
    querySelectorAll: (s: string) => head.querySelectorAll(s),
  }) as never
beforeEach(() => void (head = document.createElement('head')))

/** The page's links by rel, as absolute addresses. */
const links = () => Array.from(head.querySelectorAll('link')).map((l) => `${l.rel} ${l.href}`)
const sheet = (href: string) => head.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href="${href}"]`)!

describe('the files a lazy chunk needs', () => {
  it('loads the chunk once its stylesheets are in, with the chunks it imports fetched beside it, each file once', async () => {
    const preload = createChunkFiles(page())
    const load = vi.fn(async () => 'page')
    const chunk = preload(load, ['./page-1.css', './kit-2.js'], BASE)
    const again = preload(async () => 'other', ['./page-1.css'], BASE)
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
    sheet(at('page-1.css')).dispatchEvent(new Event('load'))
    expect([await chunk, await again]).toEqual(['page', 'other'])
    expect(links()).toEqual([`stylesheet ${at('page-1.css')}`, `modulepreload ${at('kit-2.js')}`])
    expect(head.querySelector('link')!.crossOrigin).toBe('')
  })

  it('asks for no file the page already links, and for a stylesheet that was only preloaded', async () => {
    head.innerHTML = `<link rel="modulepreload" href="${at('kit-2.js')}"><link rel="preload" as="style" href="${at('page-1.css')}">`
    const preload = createChunkFiles(page())
    const chunk = preload(async () => 'page', ['./kit-2.js', './page-1.css'], BASE)
    await Promise.resolve()
    sheet(at('page-1.css')).dispatchEvent(new Event('load'))
    await chunk
    expect(links()).toEqual([`modulepreload ${at('kit-2.js')}`, `preload ${at('page-1.css')}`, `stylesheet ${at('page-1.css')}`])
  })

  it('fails the import when a stylesheet fails, and asks for it afresh on the next try', async () => {
    const preload = createChunkFiles(page())
    const load = vi.fn(async () => 'page')
    const first = preload(load, ['./page-1.css'], BASE)
    await Promise.resolve()
    sheet(at('page-1.css')).dispatchEvent(new Event('error'))
    await expect(first).rejects.toThrow(/page-1\.css/)
    expect([load.mock.calls.length, links()]).toEqual([0, []])
    const second = preload(load, ['./page-1.css'], BASE)
    await Promise.resolve()
    sheet(at('page-1.css')).dispatchEvent(new Event('load'))
    expect(await second).toBe('page')
  })

  it('loads a chunk without files of its own at once', async () => {
    const preload = createChunkFiles(page())
    expect([await preload(async () => 1, [], BASE), await preload(async () => 2, undefined, BASE), links()]).toEqual([1, 2, []])
  })
})
