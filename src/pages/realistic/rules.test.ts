/*
 * Checks the pure rules behind the recording screen with small hand-made lists and no app. The
 * cases centre on how one attribute value reads differently as an option, as an adopted filter and
 * in a field match, and on how those readings decide which items pass or get selected. The shared
 * list holds the awkward values on purpose: padded text, a zero and a blank.
 */
import { describe, expect, it } from 'vitest'
import {
  adoptText,
  buildOptions,
  dateText,
  emptyFilters,
  formatHM,
  initFilters,
  locateByChangedField,
  matchesFilter,
  matchText,
  nextTodo,
  optionText,
  type ProcessItem,
} from './rules'

describe('the three text forms', () => {
  // The number 0 separates the forms: it is blank as an option but "0" when adopted, whereas the
  // string "0" is kept by all of them. Padding is trimmed for options and kept on adoption. In a
  // field match pin_num follows the adopting form and part_name the option form.
  it.each([
    // value, option/filter form, adopting form, field-match form of pin_num
    [undefined, '', '', ''],
    [null, '', '', ''],
    ['', '', '', ''],
    [0, '', '0', '0'],
    ['0', '0', '0', '0'],
    [' 上台阶 ', '上台阶', ' 上台阶 ', ' 上台阶 '],
    [3, '3', '3', '3'],
  ])('%j', (value, option, adopt, pinMatch) => {
    expect(optionText(value)).toBe(option)
    expect(adoptText(value)).toBe(adopt)
    expect(matchText('pin_num', value)).toBe(pinMatch)
    expect(matchText('part_name', value)).toBe(option)
  })
})

const item = (over: Partial<ProcessItem>): ProcessItem => ({
  id: 1,
  process_no: 1,
  name: '钻孔',
  record_status: 0,
  tunnel_name: '示范隧道',
  zhuanghao: 'DK1',
  pin_num: 2,
  part_name: '上台阶',
  rock_type: 'Ⅳ级',
  section_type: 'Ⅳa',
  ...over,
})

describe('options and filters', () => {
  // Item 1 appears as two processes, the first finished and the second not, with the same
  // zhuanghao once trimmed. Item 3 is the one whose value has no unfinished process.
  const list = [
    item({ id: 1, process_no: 1, zhuanghao: ' DK1 ', record_status: 2 }),
    item({ id: 1, process_no: 2, zhuanghao: 'DK1', pin_num: 0 }),
    item({ id: 2, process_no: 1, zhuanghao: 'DK2', tunnel_name: '' }),
    item({ id: 3, process_no: 1, zhuanghao: 'DK3', record_status: 2, pin_num: 4 }),
  ]

  // " DK1 " and "DK1" collapse into one option because values are trimmed before they are
  // compared. The pin_num of 0 adds no option, leaving 2 and 4.
  it('builds each option list from the whole list in order, blanks and zero skipped, repeats once', () => {
    expect(buildOptions(list, 'zhuanghao')).toEqual(['DK1', 'DK2', 'DK3'])
    expect(buildOptions(list, 'tunnel_name')).toEqual(['示范隧道'])
    expect(buildOptions(list, 'pin_num')).toEqual(['2', '4'])
  })

  // The preset 下台阶 occurs nowhere in the list and is still kept, since filling looks at empty
  // filters and does not check the set ones.
  it('starts each empty filter at the first option, independently of the others', () => {
    const f = emptyFilters()
    f.part_name = '下台阶'
    initFilters(f, list)
    expect(f).toEqual({ tunnel_name: '示范隧道', zhuanghao: 'DK1', part_name: '下台阶', pin_num: '2', rock_type: 'Ⅳ级', section_type: 'Ⅳa' })
  })

  // Both processes of item 1 match DK1, but the second has a pin_num of 0, which reads as blank
  // and differs from "2". One item is left, and with no filter set all four pass.
  it('passes an item when every set filter equals its option form', () => {
    const f = { ...emptyFilters(), zhuanghao: 'DK1', pin_num: '2' }
    expect(list.filter((i) => matchesFilter(i, f)).map((i) => i.process_no)).toEqual([1])
    expect(list.filter((i) => matchesFilter(i, emptyFilters()))).toHaveLength(4)
  })

  it.each([
    ['the first unfinished item with the value', 'zhuanghao', 'DK1', [1, 2]],
    ['the first one when all with the value are finished', 'zhuanghao', 'DK3', [3, 1]],
    ['none when no item has it', 'zhuanghao', 'DK9', null],
    ['the frame count matched as adopted: 0 is "0"', 'pin_num', '0', [1, 2]],
  ] as const)('locateByChangedField: %s', (_what, key, value, want) => {
    const got = locateByChangedField(list, key, value)
    expect(got ? [got.id, got.process_no] : null).toEqual(want)
  })

  // The result is compared by identity: the caller gets the list element itself, so changes to it
  // reach the list.
  it('nextTodo takes the first unfinished process of the whole list', () => {
    expect(nextTodo(list)).toBe(list[1])
    expect(nextTodo(list.map((i) => ({ ...i, record_status: 2 })))).toBeNull()
  })
})

describe('times and dates', () => {
  // The sample time is built from local parts, so the expected text holds in any time zone. Its 59
  // seconds are dropped, not rounded up to 07:05.
  it.each([
    [0, ''],
    [undefined, ''],
    ['', ''],
    [new Date(2026, 2, 5, 7, 4, 59).getTime() / 1000, '07:04'],
  ])('formatHM(%j) = %j', (sec, want) => {
    expect(formatHM(sec)).toBe(want)
  })

  // Month and day lose their leading zeros. Text without a day part comes back unchanged.
  it.each([
    ['2026-03-05', '2026年3月5日'],
    ['2026-12-31', '2026年12月31日'],
    ['2026-03', '2026-03'],
    ['', ''],
  ])('dateText(%j) = %j', (d, want) => {
    expect(dateText(d)).toBe(want)
  })
})
