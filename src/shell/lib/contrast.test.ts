/*
 * Checks that readableOn reaches a contrast of 4.5:1 on light and dark grounds, and leaves alone a
 * colour that already does or a text it cannot parse.
 */
import { describe, expect, it } from 'vitest'
import { contrast, readableOn } from './contrast'

describe('readable text colours', () => {
  // The "#222222" ground is dark enough that its text is lightened instead of darkened.
  it.each([
    ['#7a7e83', '#ffffff'],
    ['#0301c5', '#ffffff'],
    ['#ffcc00', '#ffffff'],
    ['#555555', '#222222'],
    ['#e64340', '#f5f5f5'],
  ])('%s on %s reads at 4.5:1 or better, unchanged when it already does', (colour, ground) => {
    const out = readableOn(colour, ground)
    expect(contrast(out, ground)).toBeGreaterThanOrEqual(4.5)
    if (contrast(colour, ground) >= 4.5) expect(out).toBe(colour)
    // Asked again (every draw of the tab bar asks), the same answer.
    expect(readableOn(colour, ground)).toBe(out)
  })

  it('keeps the hue of a colour it darkens, and leaves what it cannot read alone', () => {
    const out = readableOn('#ffcc00', '#ffffff')
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(out.slice(i, i + 2), 16))
    // Red above green above blue is the channel order of "#ffcc00".
    expect(r).toBeGreaterThan(g)
    expect(g).toBeGreaterThan(b)
    expect(readableOn('red', '#ffffff')).toBe('red')
  })
})
