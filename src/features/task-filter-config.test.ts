/*
 * Pins the filter helpers' results against one fixed options record. `field` picks a real entry of
 * FIELDS, `values` lays a case's own members over a blank record, and tables of cases feed both to
 * the helpers. No state passes from one case to the next. Expected dates are built with the local
 * Date constructor, so they follow the machine's time zone just as the helpers do.
 */
import { describe, expect, it } from 'vitest'
import { BACKEND_KEY_MAP, DEFAULT_TEXT, FIELDS, taskFilterConfig as cfg, type FilterValues } from './task-filter-config'

const field = (key: string) => FIELDS.find((f) => f.key === key)!
const values = (over: Partial<FilterValues> = {}): FilterValues => ({ ...cfg.emptyFilters(), ...over })

/**
 * Ids and statuses mix numbers and texts because matching compares text forms: '7' must find id 7,
 * and 4 must find status '4'.
 */
const OPTIONS = {
  user_list: [
    { id: 7, name: '张伟' },
    { id: '12', name: '李娜' },
  ],
  type_list: ['隧道开挖', '安全检查'],
  important_type_list: ['一般', '重要', '紧急'],
  organization_list: [{ id: 3, title: '示范隧道进口工区' }],
  status_list: [
    { status: 1, text: '待完成' },
    { status: '4', text: '已完成' },
  ],
}

describe('taskFilterConfig', () => {
  it('describes eight fields in drawing order and maps seven of them to request names in that order', () => {
    expect(FIELDS.map((f) => [f.key, f.kind])).toEqual([
      ['user_id', 'select'],
      ['title', 'input'],
      ['type', 'select'],
      ['important_type', 'select'],
      ['order_number', 'input'],
      ['organization_id', 'select'],
      ['status', 'select'],
      ['update_time', 'date'],
    ])
    // Entries are compared as an array, since toEqual ignores key order in objects. toPayload
    // walks these keys, so their order becomes that of the request record.
    expect(Object.entries(BACKEND_KEY_MAP)).toEqual([
      ['user_id', 'user_ids'],
      ['title', 'titles'],
      ['type', 'types'],
      ['important_type', 'important_types'],
      ['order_number', 'order_numbers'],
      ['organization_id', 'organization_ids'],
      ['status', 'statuses'],
    ])
    expect(Object.keys(cfg.emptyFilters())).not.toContain('update_time')
    expect(cfg.emptyOptions()).toEqual({ user_list: [], type_list: [], important_type_list: [], organization_list: [], status_list: [] })
  })

  it('hands out copies, so a caller cannot change the table or the next empty record', () => {
    const fields = cfg.getFields()
    // FIELDS entries are frozen, and assigning to one throws in module code; this write passes
    // because getFields spreads each entry into a new object.
    fields[0].label = 'x'
    const f = cfg.emptyFilters()
    f.title = 'x'
    expect(FIELDS[0].label).toBe('员工')
    expect(cfg.emptyFilters().title).toBe('')
  })

  // The last row casts the type away to pass numbers: status 0 becomes '0', which is not empty, so
  // it is sent, while the members left out add no key.
  it.each([
    ['nothing set', values(), {}],
    ['blanks around a title are removed', values({ title: '  a ' }), { titles: ['a'] }],
    ['a title of blanks only is not sent', values({ title: '   ' }), {}],
    ['a start date alone goes as it is', values({ start_date: '2026-03-01' }), { start_date: '2026-03-01' }],
    [
      'every field, in map order, dates last',
      values({ end_date: '2026-03-09', status: '4', organization_id: '3', order_number: ' T2026 ', important_type: '重要', type: '隧道开挖', title: 'DK', user_id: '7', start_date: '2026-03-01' }),
      { user_ids: ['7'], titles: ['DK'], types: ['隧道开挖'], important_types: ['重要'], order_numbers: ['T2026'], organization_ids: ['3'], statuses: ['4'], start_date: '2026-03-01', end_date: '2026-03-09' },
    ],
    ['numbers are sent as text, absent members as nothing', { user_id: 7, status: 0 } as unknown as FilterValues, { user_ids: ['7'], statuses: ['0'] }],
  ])('toPayload: %s', (_name, input, expected) => {
    const payload = cfg.toPayload(input)
    expect(payload).toEqual(expected)
    // toEqual accepts keys in any order, so the order is checked apart. The full case lists its
    // input shuffled and still expects user_ids first and the dates last.
    expect(Object.keys(payload)).toEqual(Object.keys(expected))
  })

  // Both ends of the date range count as one filter. In the last row nine values are set: seven
  // mapped ones plus one for the dates make 8.
  it.each([
    [0, values()],
    [0, values({ title: '  ', order_number: '\t' })],
    [1, values({ title: 'a' })],
    [1, values({ start_date: '2026-03-01' })],
    [1, values({ end_date: '2026-03-09' })],
    [1, values({ start_date: '2026-03-01', end_date: '2026-03-09' })],
    [2, values({ type: '隧道开挖', start_date: '2026-03-01' })],
    [
      8,
      values({ user_id: '7', title: 'a', type: 't', important_type: '重要', order_number: 'T1', organization_id: '3', status: '1', start_date: '2026-03-01', end_date: '2026-03-09' }),
    ],
  ])('countFilters gives %i', (n, input) => {
    expect(cfg.countFilters(input)).toBe(n)
  })

  // The index is one past the option's position, leaving 0 for no choice: '12' sits at position 1
  // and gives 2. An id that is not listed, '99', is found at -1, so it gives 0 and is shown as
  // itself.
  it.each([
    ['user_id', '', DEFAULT_TEXT, 0],
    ['user_id', undefined, DEFAULT_TEXT, 0],
    ['user_id', '12', '李娜', 2],
    ['user_id', 7, '张伟', 1],
    ['user_id', '99', '99', 0],
    ['type', '安全检查', '安全检查', 2],
    ['type', '不存在', '不存在', 0],
    ['status', '1', '待完成', 1],
    ['status', 4, '已完成', 2],
    ['organization_id', '3', '示范隧道进口工区', 1],
  ])('selectedText / selectedIndex of %s = %j', (key, value, shown, index) => {
    expect(cfg.selectedText(field(key), OPTIONS, value)).toBe(shown)
    expect(cfg.selectedIndex(field(key), OPTIONS, value)).toBe(index)
  })

  it('an unmatched value shows itself while the options have not arrived, or came malformed', () => {
    // In the last record the list is a real array, but null and 3 have no id; optionValue reads
    // both as '', which cannot equal '7'.
    for (const options of [cfg.emptyOptions(), {}, null, { user_list: 'oops' }, { user_list: [null, 3] }]) {
      expect(cfg.selectedText(field('user_id'), options, '7')).toBe('7')
      expect(cfg.selectedIndex(field('user_id'), options, '7')).toBe(0)
    }
  })

  it('reads option values and texts by the field’s members, or the option itself', () => {
    expect(cfg.optionTextList(field('user_id'), OPTIONS)).toEqual(['张伟', '李娜'])
    expect(cfg.optionTextList(field('important_type'), OPTIONS)).toEqual(['一般', '重要', '紧急'])
    expect(cfg.optionValue(field('user_id'), OPTIONS.user_list[0])).toBe('7')
    expect(cfg.optionValue(field('type'), '隧道开挖')).toBe('隧道开挖')
    expect(cfg.optionValue(field('user_id'), undefined)).toBe('')
    expect(cfg.optionText(field('user_id'), { id: 1 })).toBe('')
  })

  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [31, '31'],
  ])('padZero(%i) = %s', (n, out) => {
    expect(cfg.padZero(n)).toBe(out)
  })

  // The Date constructor rolls impossible days over: 2026-02-30 becomes 2 March. Reading the parts
  // back then gives month 2 instead of 1 (counted from 0), so the result is 0. The slash and time
  // rows fail earlier, at the pattern.
  it.each([
    ['2026-03-05', new Date(2026, 2, 5).getTime()],
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
    ['2026-3-05', 0],
    ['2026-03-5', 0],
    ['2026/03/05', 0],
    [' 2026-03-05', 0],
    ['2026-03-05 10:00', 0],
    ['', 0],
    ['2026-13-01', 0],
    ['2026-02-30', 0],
    ['2025-02-29', 0],
    [undefined, 0],
    [20260305, 0],
  ])('dateToTimestamp(%j) = %i', (input, out) => {
    expect(cfg.dateToTimestamp(input)).toBe(out)
  })

  it('turns moments into local dates and back', () => {
    const noon = new Date(2026, 0, 9, 12, 30).getTime()
    expect(cfg.formatDate(noon)).toBe('2026-01-09')
    expect(cfg.formatDate(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31')
    expect(cfg.timestampToDate(noon)).toBe('2026-01-09')
    expect(cfg.timestampToDate(cfg.dateToTimestamp('2026-07-01'))).toBe('2026-07-01')
    // 0 is what dateToTimestamp returns for no date, so it must turn back into '' and not into a
    // day around 1 January 1970.
    expect([cfg.timestampToDate(0), cfg.timestampToDate(''), cfg.timestampToDate(undefined)]).toEqual(['', '', ''])
    expect(cfg.todayDate()).toBe(cfg.formatDate(Date.now()))
  })
})
