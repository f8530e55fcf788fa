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
    ['<a href="https://a.test/?x=1&amp;y=2" target="_blank">l</a>', '<a href="https://a.test/?x=1&amp;y=2" rel="noopener noreferrer">l</a>'],
  ])('%s', (html, expected) => {
    expect(sanitizeHtml(html, 'https://s.test/')).toBe(expected)
  })

  it('gives "" for absent content and text for numbers', () => {
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(12)).toBe('12')
  })
})

describe('htmlToText', () => {
  it.each([
    ['<p>a</p><p>b</p>', 'a\nb'],
    ['x<br>y', 'x\ny'],
    ['&lt;b&gt; &amp; 5', '<b> & 5'],
    ['<p><img src="a.png"></p>', ''],
  ])('%s', (html, text) => {
    expect(htmlToText(html)).toBe(text)
  })
})
