/*
 * Checks where insertSheet puts its link and how its promise follows that link's events. The load
 * and error events are dispatched by hand, and the head is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { insertSheet } from './toolkit-sheets'

afterEach(() => document.head.replaceChildren())

const link = (id: string, href: string) => Object.assign(document.createElement('link'), { id, rel: 'stylesheet', href })

describe("the toolkit's shared sheet", () => {
  it('stands right after the app’s stylesheet, ahead of sheets that came with later screens, and is in force once loaded', async () => {
    document.head.append(link('kx-css', '/static/build/index.css'), link('', '/static/build/dialog.css'))
    const inForce = insertSheet('toolkit-abc.css')
    const sheets = [...document.head.querySelectorAll('link')].map((l) => new URL(l.href).pathname.split('/').pop())
    expect(sheets).toEqual(['index.css', 'toolkit-abc.css', 'dialog.css'])
    // Index 1 is the new link, directly after the app's. Its listeners are attached before
    // insertSheet returns, so an event sent right away is heard.
    document.head.querySelectorAll('link')[1].dispatchEvent(new Event('load'))
    await expect(inForce).resolves.toBeUndefined()
  })

  it('is taken out again when it cannot be fetched, so that a later try starts clean', async () => {
    document.head.append(link('kx-css', '/static/build/index.css'))
    const attempt = insertSheet('toolkit-abc.css')
    document.head.querySelectorAll('link')[1].dispatchEvent(new Event('error'))
    await expect(attempt).rejects.toThrow(/did not arrive/)
    // Only the app's own link is left.
    expect(document.head.querySelectorAll('link')).toHaveLength(1)
  })
})
