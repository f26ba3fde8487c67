// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'
import { sanitizeRich } from './richText'

/** Whatever the payload, none of this may be left in the output. */
function assertInert(html: string) {
  // The output is parsed into real elements and those are inspected, not the text, so a harmless
  // mention of a script in plain text does not fail the check.
  const box = document.createElement('div')
  box.innerHTML = html
  expect(box.querySelector('script, style, form, input, button, iframe, object, embed, base, meta, link')).toBeNull()
  for (const el of box.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      expect(attr.name).not.toMatch(/^on/i)
      // These attributes can carry an address. White space and control characters are taken out
      // before the match, because a scheme split by a tab, as in "java", tab, "script:", still
      // works as a link in browsers.
      if (['href', 'src', 'xlink:href', 'action', 'poster'].includes(attr.name)) {
        // eslint-disable-next-line no-control-regex
        expect(attr.value.replace(/[\s\u0000-\u001f]/g, '')).not.toMatch(/^(javascript|vbscript|data):/i)
      }
    }
  }
}

describe('rich text from the service', () => {
  // The payloads take different routes: active elements, event handlers, disguised script links,
  // page-wide tags, and nested markup that can change its meaning when it is parsed a second time.
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>'],
    ['img onerror', '<img src=x onerror="alert(1)">'],
    ['svg onload', '<svg onload="alert(1)"><circle r="4"/></svg>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript: split by a tab', '<a href="java\tscript:alert(1)">x</a>'],
    ['javascript: with an entity', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['javascript: after spaces', '<a href="  javascript:alert(1)">x</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data: page link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['form with action', '<form action="https://evil.example/steal"><input name="pw"><button>登录</button></form>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
    ['base href', '<base href="https://evil.example/">'],
    ['style element', '<style>body{display:none}</style><p>x</p>'],
    ['noscript mXSS', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['math mglyph mXSS', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['template', '<template><img src=x onerror=alert(1)></template>'],
    ['object and embed', '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">'],
    ['svg animate href', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text y="20">x</text></a></svg>'],
    ['svg image with data:', '<svg><image href="data:image/svg+xml,<svg onload=alert(1)>"/></svg>'],
  ])('%s comes out inert', (_case, payload) => {
    const out = sanitizeRich(payload)
    assertInert(out)
    // Sanitising its own output changes nothing.
    expect(sanitizeRich(out)).toBe(out)
  })

  // A picture stays if its address has no scheme or has http or https. "//img.example/a.jpg" has
  // no scheme and stays; a data: picture goes, although DOMPurify alone would let it through on an
  // img.
  it.each([
    ['https', 'https://img.example/a.jpg', true],
    ['http', 'http://img.example/a.jpg', true],
    ['relative to the origin', '/uploads/seed-house-1-0.svg', true],
    ['relative to the page', 'uploads/a.png', true],
    ['protocol-relative', '//img.example/a.jpg', true],
    ['data: picture', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['file:', 'file:///etc/passwd', false],
    ['a foreign app scheme', 'weixin://dl/business', false],
  ])('keeps a picture from %s: %s', (_case, src, kept) => {
    const out = sanitizeRich(`<p>图</p><img src="${src}" width="900" height="600" alt="客厅">`)
    const img = new DOMParser().parseFromString(out, 'text/html').querySelector('img')
    expect(Boolean(img)).toBe(kept)
    if (img) {
      expect(img.getAttribute('src')).toBe(src)
      // The null entries mean that the given width and height are gone; loading is added by the
      // sanitizer.
      expect([img.getAttribute('width'), img.getAttribute('height'), img.getAttribute('loading')]).toEqual([null, null, 'lazy'])
    }
  })

  // The last column is the whole style attribute left over, and null means the attribute itself is
  // removed. In the third case background-color is on the allowed list and background-image is
  // not, so only "background-color: red" remains. An allowed property is still dropped when its
  // value holds brackets or !important, and kept ones are rewritten with one space after the
  // colon.
  it.each([
    ['a fixed overlay', '<div style="position:fixed;inset:0;z-index:9999;background:#fff">登录已过期</div>', null],
    ['a size and a margin', '<p style="width:100vw;height:100vh;margin-top:-200px">x</p>', null],
    ['a background picture', '<p style="background-color:red;background-image:url(https://evil.example/a.png)">x</p>', 'background-color: red'],
    ['colour and alignment', '<p style="color: #c00; text-align:center">x</p>', 'color: #c00; text-align: center'],
    ['an expression', '<p style="color: expression(alert(1))">x</p>', null],
    ['an important colour', '<p style="color:red !important">x</p>', null],
  ])('style with %s keeps only what colours and aligns text', (_case, payload, kept) => {
    const p = new DOMParser().parseFromString(sanitizeRich(payload), 'text/html').body.firstElementChild!
    expect(p.getAttribute('style')).toBe(kept)
  })

  it('drops class names, so a description cannot borrow the app\'s own styles', () => {
    // The exact comparison shows that the class attribute disappears entirely, not just its value.
    const out = sanitizeRich('<p class="van-overlay my__top">x</p>')
    expect(out).toBe('<p>x</p>')
  })

  it('keeps the formatting of a description and opens web links outside the app', () => {
    const out = sanitizeRich(
      '<p><strong>临水</strong>而居</p><ul><li>停车位</li></ul><a href="https://example.com/x">详情</a> <a href="tel:13800000006">电话</a>',
    )
    expect(out).toContain('<strong>临水</strong>而居')
    expect(out).toContain('<li>停车位</li>')
    // The payload has neither target nor rel; both are added to links that keep their href.
    expect(out).toContain('<a href="https://example.com/x" target="_blank" rel="noopener noreferrer">详情</a>')
    expect(out).toContain('href="tel:13800000006"')
  })

  it('shows nothing for an empty or missing value and renders through its html prop', () => {
    // Anything that is not a string, such as 42, gives an empty text instead of being converted.
    expect([sanitizeRich(''), sanitizeRich(undefined), sanitizeRich(42)]).toEqual(['', '', ''])
    // The address "x" counts as relative, so the picture itself stays and only its handler must be
    // missing. This shows that the component sanitizes its prop itself.
    const wrapper = mount(RichText, { props: { html: '<p>你好</p><img src=x onerror="alert(1)">' } })
    expect(wrapper.find('.rich-text').html()).toContain('<p>你好</p>')
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
  })
})
