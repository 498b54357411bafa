/*
 * Checks that opening a page adds links for its listed files one task after the request, and that
 * opening it again loads the page but adds no further links.
 */
import { describe, expect, it, vi } from 'vitest'
import { TAP_FILES_ID } from '@/early/taps'
import { nextTask } from '@/platform/next-task'

const pageLoad = vi.fn(() => Promise.resolve({}))
// Vitest hoists this call above the imports. That works because `pageLoad` is read only when
// `loaderFor` runs.
vi.mock('./loaders', () => ({ loaderFor: () => pageLoad }))

describe('opening a page other than the home page', () => {
  it('asks for the page’s own files beside the loader table, in a task of their own, once each', async () => {
    document.head.innerHTML = `<script type="application/json" id="${TAP_FILES_ID}">${JSON.stringify({
      '/pages/article/detail': ['static/build/loaders.js', 'static/build/detail.js', 'static/build/detail.css'],
    })}</script>`
    const { loaderFor } = await import('./index')
    const open = loaderFor('/pages/article/detail')
    const fetching = open()
    // A task later, not in the task that asked for the page (a first mount, say).
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
    await nextTask()
    const named = [...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))
    await fetching
    await open()
    // The paths listed in the script are relative to the build; the links carry a leading './'.
    expect(named).toEqual(['./static/build/loaders.js', './static/build/detail.js', './static/build/detail.css'])
    expect(document.head.querySelectorAll('link')).toHaveLength(3)
    expect(pageLoad).toHaveBeenCalledTimes(2)
  })
})
