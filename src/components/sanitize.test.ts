// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { htmlToText, sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p onclick="x()">hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="https://s.test/x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['<img src="data:image/png;base64,AAAA">', '<img>'],
    ['<iframe src="https://evil.test"></iframe><b>ok</b>', '<b>ok</b>'],
    ['<div style="position:fixed;inset:0">cover</div>', '<div>cover</div>'],
    ['<img src="/upload/a.png">', '<img src="https://s.test/upload/a.png">'],
    ['<img src="https://cdn.test/a.png">', '<img src="https://cdn.test/a.png">'],
    ['<p>\u202egnimoc\u202c ok \u2066x\u2069</p>', '<p>gnimoc ok x</p>'],
    ['<a href="https://a.test/?x=1&amp;y=2" target="_blank">l</a>', '<a href="https://a.test/?x=1&amp;y=2" rel="noopener noreferrer">l</a>'],
  ])('%s', (html, expected) => {
    expect(sanitizeHtml(html, 'https://s.test/')).toBe(expected)
  })

  // The upload rule sees the address as written, before the base is added. So static/index_3.png
  // fails for not starting with upload/, //tracker.test/upload/a.png fails on its second slash,
  // and the address under the base fails because .. follows it. A refused picture goes as a whole
  // element, unlike the bare img left above.
  it.each([
    ['a picture from an outside host', '<p>a<img src="http://tracker.test/p.gif">b</p>', '<p>ab</p>'],
    ['a picture of the service that is no upload', '<img src="static/index_3.png">', ''],
    ['a picture without an address', '<img alt="x">', ''],
    ['a relative upload', '<img src="upload/20260101/a.png">', '<img src="https://s.test/upload/20260101/a.png">'],
    ['an upload under the service address', '<img src="https://s.test/upload/a.png">', '<img src="https://s.test/upload/a.png">'],
    ['an address that climbs out of the uploads', '<img src="https://s.test/upload/../api/x">', ''],
    ['a protocol-relative address', '<img src="//tracker.test/upload/a.png">', ''],
    ['a picture in a data address', '<img src="data:image/png;base64,AAAA">', ''],
  ])('text written by a user keeps pictures of the service\'s uploads only: %s', (_n, html, expected) => {
    expect(sanitizeHtml(html, 'https://s.test/', { userWritten: true })).toBe(expected)
    // The rule holds for that call only.
    expect(sanitizeHtml('<img src="https://cdn.test/a.png">', 'https://s.test/')).toBe('<img src="https://cdn.test/a.png">')
  })

  // Declarations are split at semicolons and dropped one by one, so in the second case the colour
  // and the weight survive around the lost background. The third case spells url with a CSS
  // escape; the backslash alone is enough to drop it.
  it.each([
    ['<p style="background:url(http://tracker.test/p.gif)">x</p>', '<p>x</p>'],
    ['<p style="color:red; background-image: URL( \'//t.test/a\' ); font-weight:bold">x</p>', '<p style="color:red; font-weight:bold">x</p>'],
    ['<span style="background:u\\72l(http://t.test/)">x</span>', '<span>x</span>'],
    ['<div style="background-image:image-set(\'http://t.test/a.png\' 1x)">x</div>', '<div>x</div>'],
    ['<p style="color:blue">x</p>', '<p style="color:blue">x</p>'],
  ])('drops style declarations that fetch: %s', (html, expected) => {
    expect(sanitizeHtml(html, 'https://s.test/')).toBe(expected)
    // The style rule does not depend on who wrote the text, so both modes must agree.
    expect(sanitizeHtml(html, 'https://s.test/', { userWritten: true })).toBe(expected)
  })

  it('gives "" for absent content and text for numbers', () => {
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(12)).toBe('12')
  })
})

describe('htmlToText', () => {
  // Closing p tags and br become line breaks and trailing breaks are cut, which is why two
  // paragraphs give a\nb with nothing after the b. Entities are decoded last, so &lt;b&gt; comes
  // out as typed text and not as a tag.
  it.each([
    ['<p>a</p><p>b</p>', 'a\nb'],
    ['x<br>y', 'x\ny'],
    ['&lt;b&gt; &amp; 5', '<b> & 5'],
    ['<p><img src="a.png"></p>', ''],
  ])('%s', (html, text) => {
    expect(htmlToText(html)).toBe(text)
  })
})
