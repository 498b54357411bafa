// @vitest-environment jsdom
import { describe, it, expect } from 'vitest'
import { sanitizeHtml } from './sanitize'

/**
 * Parses the sanitised text again, so the checks query the elements and attributes a parser builds
 * from it, not the spelling of the string.
 */
const frag = (html: string) => {
  const div = document.createElement('div')
  div.innerHTML = html
  return div
}

describe('sanitizeHtml with hostile input', () => {
  // Each row pairs an input with a selector that must find nothing afterwards. With `a[href]` or
  // `img[src]` the element itself may stay and only its address has to go. The odd spellings count
  // because the URL parser drops tabs, newlines and leading control characters: `schemeOf` reads
  // "java", tab, "script:alert(1)" as `javascript:`, which SAFE_LINK does not list.
  it.each([
    ['<p>ok</p><script>alert(1)</script>', 'script'],
    ['<img src=x onerror="alert(1)">', '[onerror]'],
    ['<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', 'a[href]'],
    ['<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', 'a[href]'],
    ['<svg><script>alert(1)</script></svg>', 'script'],
    ['<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['<form action="https://evil.example"><input name=a></form>', 'form, input'],
    ['<div onclick="alert(1)" onmouseover="x()">t</div>', '[onclick], [onmouseover]'],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', 'img[src]'],
    ['<style>body{display:none}</style><p>t</p>', 'style'],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', '[onerror]'],
    ['<img src=x usemap="#m"><map name=m><area shape=rect coords="0,0,99,99" href="https://evil.example/"></map>', 'map, area, [usemap]'],
    ['<a href="java&#x09;script:alert(1)">x</a>', 'a[href]'],
    ['<a href="java\nscript:alert(1)">x</a>', 'a[href]'],
    ['<a href="&#106;&#97;vascript&colon;alert(1)">x</a>', 'a[href]'],
    ['<a href="&#x01;javascript:alert(1)">x</a>', 'a[href]'],
    ['<a href="vbscript:msgbox(1)">x</a>', 'a[href]'],
    ['<a href="DATA:text/html,x">x</a>', 'a[href]'],
    ['<a href="/a/1" ping="https://evil.example/p" target="_top">x</a>', '[ping], [target]'],
    ['<img src="java\tscript:alert(1)">', 'img[src]'],
  ])('%s leaves no %s', (html, selector) => {
    const out = frag(sanitizeHtml(html))
    expect(out.querySelector(selector)).toBeNull()
    // Searches the whole markup too, since a row's selector names only the part that row is about.
    expect(out.innerHTML).not.toMatch(/javascript:|onerror|onclick|<script/i)
  })

  // The rows above would also pass if everything were dropped; this one fails then.
  it('keeps ordinary content, links and tables', () => {
    const out = frag(
      sanitizeHtml(
        '<h2>通知</h2><p>见<a href="/a/12.html">详情</a>与<a href="https://x.cn">官网</a></p><table><tr><td>1</td></tr></table>',
      ),
    )
    expect(out.querySelector('h2')!.textContent).toBe('通知')
    // `getAttribute` gives the address as written, while the `href` property would give it
    // resolved. "/a/12.html" counts as `https:` against PROBE and so stays, still relative.
    expect([...out.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['/a/12.html', 'https://x.cn'])
    expect(out.querySelector('td')!.textContent).toBe('1')
  })

  it('completes relative picture addresses with the base and leaves links as written', () => {
    const out = frag(
      sanitizeHtml('<img src="/uploads/a.png"><img src="https://x.cn/b.png"><a href="/a/3">x</a>', { base: 'https://cdn.example' }),
    )
    // The base is joined on as plain text, with no slash added; an address with a scheme of its
    // own skips that step.
    expect([...out.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://cdn.example/uploads/a.png',
      'https://x.cn/b.png',
    ])
    expect(out.querySelector('a')!.getAttribute('href')).toBe('/a/3')
  })

  // Results are kept under base, tag styles and text together. Were the text alone the key, the
  // second call would still answer with one.example.
  it('answers the same text under other options anew, never with a result kept for the first ones', () => {
    const html = '<img src="/u/a.png">'
    const srcOf = (opts: Parameters<typeof sanitizeHtml>[1]) => frag(sanitizeHtml(html, opts)).querySelector('img')!.getAttribute('src')
    expect(srcOf({ base: 'https://one.example' })).toBe('https://one.example/u/a.png')
    expect(srcOf({ base: 'https://two.example' })).toBe('https://two.example/u/a.png')
    expect(
      frag(sanitizeHtml(html, { tagStyle: { img: 'max-width:100%;' } }))
        .querySelector('img')!
        .getAttribute('style'),
    ).toBe('max-width:100%;')
    // Without tag styles or an own style the attribute is removed, not left empty.
    expect(frag(sanitizeHtml(html)).querySelector('img')!.hasAttribute('style')).toBe(false)
    // Pictures are decoded off the main thread and fetched when near the screen.
    expect(frag(sanitizeHtml(html)).querySelector('img[loading="lazy"][decoding="async"]')).not.toBeNull()
  })

  it('puts the tag styles in front of the element’s own style', () => {
    const out = frag(sanitizeHtml('<img src="a.png" style="width:50%">', { tagStyle: { img: 'max-width:100%;' } }))
    // On equal properties the later declaration wins, so the element's own value beats the tag
    // style's. The two are simply joined, so a tag style has to end with its semicolon.
    expect(out.querySelector('img')!.getAttribute('style')).toBe('max-width:100%;width:50%;')
  })

  it.each([[null], [undefined], [42], ['']])('answers empty text for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})

describe('inline style of user content', () => {
  // The `!` needs the element to survive: null here means that only its style attribute went.
  const styleOf = (html: string, selector: string) => frag(sanitizeHtml(html)).querySelector(selector)!.getAttribute('style')

  it.each([
    ['a fixed layer over the screen', '<div style="position:fixed;inset:0;z-index:9999;background:#fff">x</div>', 'div', null],
    ['an outside picture as background', '<p style="background:url(https://evil.example/t.png)">x</p>', 'p', null],
    ['a background image with escapes', '<p style="background-image:u\\72l(//evil.example/t.png)">x</p>', 'p', null],
    ['an outside picture hidden in a colour', '<p style="color:url(https://evil.example/t.png)">x</p>', 'p', null],
    ['a size on a paragraph', '<p style="width:100vw;height:100vh">x</p>', 'p', null],
    ['a transform and a margin', '<span style="transform:scale(50);margin:-999px">x</span>', 'span', null],
    ['a comment inside a value', '<p style="color:red/**/;position:fixed">x</p>', 'p', null],
    [
      'text colour, alignment, weight, slant and underline',
      '<p style="color:#c00;text-align:center;font-weight:bold;font-style:italic;text-decoration:underline;position:absolute">x</p>',
      'p',
      'color:#c00;text-align:center;font-weight:bold;font-style:italic;text-decoration:underline;',
    ],
    [
      'colour functions',
      '<span style="color:rgb(1, 2, 3);background-color:hsla(10,50%,50%,.5)">x</span>',
      'span',
      'color:rgb(1, 2, 3);background-color:hsla(10,50%,50%,.5);',
    ],
    ['the size of a picture', '<img src="a.png" style="width:300px;height:auto;float:left">', 'img', 'width:300px;height:auto;'],
    [
      'the size of a table and its cells',
      '<table style="width:100%"><tr><td style="width:30%;position:relative">1</td></tr></table>',
      'td',
      'width:30%;',
    ],
  ])('%s', (_what, html, selector, expected) => {
    // The match is exact: kept declarations hold their written order and each ends with a
    // semicolon.
    expect(styleOf(html, selector)).toBe(expected)
  })
})
