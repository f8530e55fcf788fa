/*
 * Checks the chat's text rules by feeding plain values to pure functions and comparing what they
 * return, so no screen is mounted. Most rules are tables in which neighbouring rows sit on both
 * sides of a limit. The mention tests also work in sequence: the text and list returned by one
 * call go into the next, because a mention counts only while its run still stands in the text.
 */
import { describe, expect, it } from 'vitest'
import { badgeMuted, badgeText, contentSegments, formatSize, mediaUrl, previewText, showTime } from './chat-text'
import { appendAt, collectAtIds, deleteLast, EMOJI_LIST, hasMention, syncAtList } from './chat-mentions'
import { baseUrls } from '../core/api'

describe('group list lines', () => {
  // A text of exactly 50 units stays whole; the 51st brings the cut and its dots. An empty file
  // name gives way to the label, and a frame without a type is treated as text, hence the empty
  // preview.
  it.each([
    [{ content_type: 1, content: 'a'.repeat(50) }, 'a'.repeat(50)],
    [{ content_type: 1, content: 'a'.repeat(51) }, `${'a'.repeat(50)}...`],
    [{ content_type: 2 }, '[图片]'],
    [{ content_type: 3, file_name: '' }, '[文件]'],
    [{ content_type: 2, file_name: '现场.png' }, '现场.png'],
    [{ content_type: 3, file_name: '方案.pdf' }, '方案.pdf'],
    [{}, ''],
  ])('previews %j as %j', (frame, want) => {
    expect(previewText(frame)).toBe(want)
  })

  it.each([
    [150, '99+'],
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, ''],
    ['7', '7'],
    [null, ''],
  ])('a count of %j shows %j', (n, want) => {
    expect(badgeText(n)).toBe(want)
  })

  it('the badge is grey only for a muted group without a mention', () => {
    expect(badgeMuted({ is_disturb: 1, at_me_count: 0 })).toBe(true)
    expect(badgeMuted({ is_disturb: 1, at_me_count: 1 })).toBe(false)
    expect(badgeMuted({ is_disturb: 0, at_me_count: 0 })).toBe(false)
  })
})

describe('message lines', () => {
  it.each([
    [1048576, '1.0MB'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [500, '500B'],
    [0, ''],
    [undefined, ''],
    [-3, ''],
  ])('a size of %j shows %j', (n, want) => {
    expect(formatSize(n)).toBe(want)
  })

  it('a separator stands first and before a gap of more than 300 seconds', () => {
    // The gaps are 300 and 301 seconds: the first equals the limit and draws nothing, the second
    // exceeds it.
    const list = [{ timestamp: 1000 }, { timestamp: 1300 }, { timestamp: 1601 }]
    expect(list.map((_, i) => showTime(list, i))).toEqual([true, false, true])
  })

  it.each([
    ['没有提醒', [['没有提醒', false]]],
    ['@张伟 看一下', [['@张伟', true], [' 看一下', false]]],
    ['请@李娜@王强 确认', [['请', false], ['@李娜', true], ['@王强', true], [' 确认', false]]],
    ['@张伟 结尾@', [['@张伟', true], [' 结尾@', false]]],
    ['<b>@x</b>', [['<b>', false], ['@x</b>', true]]],
    ['', []],
  ])('cuts %j into its runs', (text, want) => {
    expect(contentSegments(text).map((s) => [s.text, s.mention])).toEqual(want)
  })

  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/upload/20260101/a.png', 'https://service.test/upload/20260101/a.png'],
    ['upload/20260101/a.png', 'https://service.test/upload/20260101/a.png'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//evil.test/a.png', ''],
    ['', ''],
  ])('the address %j is drawn from %j', (address, want) => {
    // The base ends in a slash and the relative addresses come with and without a leading one;
    // both must join with exactly one slash.
    expect(mediaUrl(baseUrls('https://service.test/'), address)).toBe(want)
  })
})

describe('mentions', () => {
  // In the last row the first hit is rejected because another character follows the name; the
  // search goes on from the next position and finds the second run.
  it.each([
    ['@张伟 ', '张伟', true],
    ['@张伟', '张伟', true],
    ['@张伟@李娜', '张伟', true],
    ['@张伟伟 ', '张伟', false],
    ['张伟 ', '张伟', false],
    ['@张伟伟 @张伟', '张伟', true],
  ])('%j holds a whole mention of %j: %s', (text, name, want) => {
    expect(hasMention(text, name)).toBe(want)
  })

  it('choosing a member after a typed "@" writes one "@"; choosing again moves the entry to the end', () => {
    let s = appendAt('你好@', [], 7, '张伟')
    expect(s).toEqual({ content: '你好@张伟 ', at_list: [{ id: 7, name: '张伟' }] })
    // The text now ends in a blank, so nothing is cut and a second run is added, while the old
    // entry for 7 is filtered out before the new one is appended.
    s = appendAt(s.content, [...s.at_list, { id: 8, name: '李娜' }], 7, '张伟')
    expect(s.content).toBe('你好@张伟 @张伟 ')
    expect(s.at_list).toEqual([{ id: 8, name: '李娜' }, { id: 7, name: '张伟' }])
    expect(collectAtIds(s.at_list, s.content)).toEqual([7])
  })

  it('a mention stays while one of its runs remains, and goes when its run is broken', () => {
    const list = [{ id: 7, name: '张伟' }, { id: 8, name: '李娜' }]
    expect(syncAtList(list, '@张伟 @李娜 ')).toEqual(list)
    expect(syncAtList(list, '@张伟 @李 ')).toEqual([{ id: 7, name: '张伟' }])
    expect(syncAtList(list, '@张伟伟 @李娜')).toEqual([{ id: 8, name: '李娜' }])
    expect(collectAtIds([...list, { id: 7, name: '张伟' }], '@李娜 @张伟 ')).toEqual([7, 8])
    expect(collectAtIds(list, '没有')).toEqual([])
  })

  it('the delete key takes a whole emoji, and a run it breaks is dropped', () => {
    expect(deleteLast('好😀')).toBe('好')
    expect(deleteLast('')).toBe('')
    // One character less breaks the run, so the entry goes although the "@" is still in the text.
    const left = deleteLast('@成员')
    expect(syncAtList([{ id: 1, name: '成员' }], left)).toEqual([])
  })

  it('the panel holds 72 emoji, each one code point, in order', () => {
    expect(EMOJI_LIST).toHaveLength(72)
    expect(EMOJI_LIST.every((e) => Array.from(e).length === 1)).toBe(true)
    expect([EMOJI_LIST[0], EMOJI_LIST[42], EMOJI_LIST[71]]).toEqual(['😀', '✌', '🏗'])
  })
})
