/*
 * Pins what the rich-text helpers return for given HTML strings, in the order the text passes
 * through them. First comes the server root cut from the API address, then the string rewriting
 * that resizes pictures and puts that root in front of their paths, then the sanitising of tags,
 * attributes and inline styles. formatRichText joins these steps, while the other helpers are also
 * called alone with exact expected strings. Where serialisation details do not matter, the result
 * is parsed again and checked as a DOM tree.
 */
import { describe, expect, it } from 'vitest'
import { formatRichText, IMAGE_STYLE, rewriteHtml, sanitizeHtml, serverRoot } from '@/common/richText'
import { hostileHtml, PWNED_FLAG } from '../../platform/fixtures/news'

/**
 * No closing slash: the expected addresses add it, as in ROOT plus /profile/a.png.
 */
const ROOT = 'https://iot.example.com'
/**
 * The exact shape of a rewritten picture, with style first, then src and nothing else. A width,
 * height or old style that survived the rewriting would therefore fail the comparison.
 */
const img = (src: string) => `<img style="${IMAGE_STYLE}" src="${src}">`

describe('server root of rich-text pictures', () => {
  // The match ignores case, and every occurrence goes together with both its slashes. In the third
  // row two removals leave the x directly behind the host; in the last row nothing matches, so the
  // closing slash stays.
  it.each([
    ['https://iot.example.com/prod-api/', 'https://iot.example.com'],
    ['https://iot.example.com/PROD-API/', 'https://iot.example.com'],
    ['https://iot.example.com/prod-api/x/prod-api/', 'https://iot.example.comx'],
    ['https://iot.example.com/', 'https://iot.example.com/'],
  ])('%s gives %s', (baseUrl, root) => {
    expect(serverRoot(baseUrl)).toBe(root)
  })
})

describe('rewriting for the phone screen', () => {
  // Exact strings, so blanks and semicolons count. In "color:red; width: 50em" the width
  // declaration becomes "max-width:100%;" with a semicolon of its own, whereas "width:300px;"
  // reuses the one it had. Property names that merely end in width must not match.
  it.each([
    [
      'a sized picture becomes full-width-limited with the root in front',
      '<img src="/profile/a.png" width="300" height="200" style="width:300px;height:200px">',
      img(`${ROOT}/profile/a.png`),
    ],
    ['single-quoted attributes too', "<img width='300' src='/profile/b.png' style='border:1px'>", img(`${ROOT}/profile/b.png`)],
    ['a relative path without slash gets one', '<img src="profile/c.png">', img(`${ROOT}/profile/c.png`)],
    ['absolute addresses stay', '<img src="https://cdn.example.org/p.png">', img('https://cdn.example.org/p.png')],
    ['protocol-relative addresses stay', '<img src="//cdn.example.org/p.png">', img('//cdn.example.org/p.png')],
    ['data addresses stay', '<img src="data:image/png;base64,iVBORw0KGgo=">', img('data:image/png;base64,iVBORw0KGgo=')],
    ['an unquoted src is left alone', '<img src=x.png>', '<img src=x.png>'],
    ['a width of 300 px is replaced', '<p style="width:300px;color:red">t</p>', '<p style="max-width:100%;color:red">t</p>'],
    ['a width without a closing semicolon too', '<p style="color:red; width: 50em">t</p>', '<p style="color:red; max-width:100%;">t</p>'],
    [
      'max-width, min-width and border-width are kept',
      '<p style="max-width:640px;min-width:1px;border-width:2px">t</p>',
      '<p style="max-width:640px;min-width:1px;border-width:2px">t</p>',
    ],
    ['a self-closed line break is removed', '<br/>', ''],
    ['... also with a blank before the slash', 'a<br />b', 'ab'],
    ['a plain line break stays', 'a<br>b', 'a<br>b'],
  ])('%s', (_, input, output) => {
    expect(rewriteHtml(input, ROOT)).toBe(output)
  })

  // The source value is x" onerror="alert(1), legal inside single quotes. The output uses double
  // quotes, so the inner ones must become &quot; or the value would end after x and onerror would
  // turn into an attribute. It is also a relative path, hence the root and slash in front.
  it('never lets a src break out of its quotes', () => {
    const out = rewriteHtml(`<img src='x" onerror="alert(1)'>`, ROOT)
    expect(out).toBe(img(`${ROOT}/x&quot; onerror=&quot;alert(1)`))
  })
})

describe('sanitising', () => {
  // A document made by DOMParser has no window and runs no scripts, so markup under test can be
  // inspected without taking effect.
  const parse = (html: string): Document => new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')

  it('keeps formatting, links, lists, tables and pictures', () => {
    const html =
      '<h2>T</h2><p><strong>b</strong> <em>i</em> <a href="https://example.com/x">l</a></p><ul><li>1</li></ul><table><tbody><tr><td>c</td></tr></tbody></table><img src="https://example.com/p.png" alt="p">'
    const doc = parse(sanitizeHtml(html))
    // One match for each of the six selectors; a dropped or doubled element changes the sum.
    expect(doc.querySelectorAll('h2, strong, em, ul li, table td, img').length).toBe(6)
    const link = doc.querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://example.com/x')
    // The input link has no rel, so the sanitiser itself adds it.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('removes every active part of the hostile seed', () => {
    const out = formatRichText(`<p>ok</p>${hostileHtml}`, ROOT)
    const doc = parse(out)
    // Without this check an empty result would pass everything below.
    expect(doc.querySelector('p')?.textContent).toBe('ok')
    expect(doc.querySelectorAll('script, style, iframe, object, embed, svg, math, form, meta, base, details').length).toBe(0)
    // Goes over whatever elements are left instead of a list of known ones, so an attribute on an
    // unexpected tag is caught too. The second argument of expect names the tag and attribute in
    // the failure message.
    for (const el of Array.from(doc.body.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name, `${el.tagName} ${attr.name}`).not.toMatch(/^on/i)
        expect(attr.value, `${el.tagName} ${attr.name}`).not.toMatch(/javascript:|url\(/i)
      }
    }
    expect(out).not.toContain(PWNED_FLAG + "='")
  })

  // The attribute with the refused address goes as a whole, while its element and text stay.
  it.each([
    ['javascript: links lose their address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a vbscript picture loses its source', '<img src="vbscript:msgbox(1)">', '<img>'],
    ['text stays text', '1 &lt; 2 <b>&amp;</b>', '1 &lt; 2 <b>&amp;</b>'],
  ])('%s', (_, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  it('gives an empty body for no body', () => {
    expect(formatRichText(null)).toBe('')
    // The self-closed break is removed by the rewriting, which leaves nothing to show.
    expect(formatRichText('<br/>')).toBe('')
  })
})

describe('inline styles', () => {
  // Gives null both when the style attribute is gone and when no element is left.
  const styleOf = (html: string): string | null => {
    const doc = new DOMParser().parseFromString(`<body>${sanitizeHtml(html)}</body>`, 'text/html')
    return doc.body.firstElementChild?.getAttribute('style') ?? null
  }

  // Declarations are kept or dropped whole, and kept ones are not reformatted: after three
  // removals " color:red" still has its leading blank. In CSS \74 stands for t, so posi\74ion
  // reads as position and has to go as well.
  it.each([
    [
      'text and box properties stay as written',
      'color:#333;font-size:15px; text-align:center;margin:0 auto;padding-left:2em;border:1px solid #ccc;border-radius:4px;max-width:100%;background-color:#fafafa',
      'color:#333;font-size:15px; text-align:center;margin:0 auto;padding-left:2em;border:1px solid #ccc;border-radius:4px;max-width:100%;background-color:#fafafa',
    ],
    ['the picture style of the rewriting stays', IMAGE_STYLE, IMAGE_STYLE],
    ['a fixed box over the page loses its placing', 'position:fixed;inset:0;z-index:99999;background-color:#fff', 'background-color:#fff'],
    ['whatever the case and blanks', 'POSITION : Fixed; TOP:0;Left :0; color:red', ' color:red'],
    [
      'offsets, transforms and floats go',
      'top:0;right:0;bottom:0;left:0;transform:scale(9);translate:0 -50vh;rotate:1turn;scale:3;float:left;clip-path:none;color:red',
      'color:red',
    ],
    ['escaped or commented property names go', 'posi\\74ion:fixed;/**/position:fixed;color:red', 'color:red'],
    ['values with escapes, comments or addresses go', 'color:r\\65d;font-family:a/**/b;background-color:url(x);border:1px solid red', 'border:1px solid red'],
    ['an unclosed quote cannot carry a declaration', 'font-family:"a;position:fixed;"', null],
    ['nothing left leaves no attribute', 'position:absolute;z-index:3', null],
    ['a style of allowed declarations stays as written, closing semicolon and all', 'color:red; ;margin:0;', 'color:red; ;margin:0;'],
  ])('%s', (_, style, kept) => {
    // Single quotes around the attribute, because one of the styles contains double quotes.
    expect(styleOf(`<div style='${style}'>x</div>`)).toBe(kept)
  })

  // A class could pull in stylesheet rules that the filter on inline styles never sees, so the
  // attribute is dropped while the style next to it stays.
  it("never takes the app's own classes", () => {
    expect(styleOf('<div class="van-overlay" style="color:red">x</div>')).toBe('color:red')
    expect(sanitizeHtml('<div class="van-overlay">x</div>')).toBe('<div>x</div>')
  })
})
