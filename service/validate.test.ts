import { describe, expect, it } from 'vitest'
import { idList, optInt, optList, optRecord, optText, reqInt, reqText } from './validate.ts'

const refusal = (fn: () => unknown) => {
  try {
    fn()
  } catch (e) {
    return (e as Error).message
  }
  return 'no refusal'
}

describe('field readers', () => {
  it.each([
    [{ tel: '138' }, '138'],
    [{ tel: 138 }, '138'],
    [{ tel: '  138 ' }, '138'],
  ])('reqText reads %j', (body, value) => expect(reqText(body, 'tel')).toBe(value))

  it.each([
    [{}, '缺少参数：tel'],
    [{ tel: null }, '缺少参数：tel'],
    [{ tel: ' ' }, '缺少参数：tel'],
    [{ tel: true }, '参数格式错误：tel'],
    [{ tel: ['138'] }, '参数格式错误：tel'],
    [{ tel: { a: 1 } }, '参数格式错误：tel'],
    [{ tel: NaN }, '参数格式错误：tel'],
  ])('reqText refuses %j', (body, msg) => expect(refusal(() => reqText(body, 'tel'))).toBe(msg))

  it('reads only own fields, never the prototype', () => {
    const body = JSON.parse('{"a":1}')
    expect(refusal(() => reqText(body, 'constructor'))).toBe('缺少参数：constructor')
    expect(optText(body, 'toString', 'x')).toBe('x')
  })

  it('keeps blanks when asked and limits the length', () => {
    expect(reqText({ p: ' a ' }, 'p', { trim: false })).toBe(' a ')
    expect(refusal(() => reqText({ p: 'abcd' }, 'p', { max: 3 }))).toBe('参数过长：p')
  })

  it.each([
    [{ n: 3 }, 3],
    [{ n: '3' }, 3],
    [{ n: ' -4 ' }, -4],
  ])('reqInt reads %j', (body, n) => expect(reqInt(body, 'n')).toBe(n))

  it.each([
    [{ n: '' }, '缺少参数：n'],
    [{ n: 1.5 }, '参数格式错误：n'],
    [{ n: '1.5' }, '参数格式错误：n'],
    [{ n: '1e3' }, '参数格式错误：n'],
    [{ n: '0x10' }, '参数格式错误：n'],
    [{ n: [1] }, '参数格式错误：n'],
    [{ n: 2 ** 60 }, '参数格式错误：n'],
  ])('reqInt refuses %j', (body, msg) => expect(refusal(() => reqInt(body, 'n'))).toBe(msg))

  it('optInt falls back for absent and empty values and checks bounds', () => {
    expect(optInt({}, 'page')).toBeUndefined()
    expect(optInt({ page: '' }, 'page', 1)).toBe(1)
    expect(optInt({ page: '2' }, 'page', 1)).toBe(2)
    expect(refusal(() => optInt({ page: 0 }, 'page', 1, { min: 1 }))).toBe('参数格式错误：page')
  })

  it.each([
    [{}, []],
    [{ ids: '' }, []],
    [{ ids: '3,5, 8,' }, [3, 5, 8]],
    [{ ids: [3, '5', 3] }, [3, 5]],
    [{ ids: 7 }, [7]],
  ])('idList reads %j', (body, ids) => expect(idList(body, 'ids')).toEqual(ids))

  it.each([[{ ids: '3,x' }], [{ ids: [1, 0] }], [{ ids: [1, [2]] }], [{ ids: { 0: 1 } }], [{ ids: '1;DROP TABLE users' }]])(
    'idList refuses %j',
    (body) => expect(refusal(() => idList(body, 'ids'))).toBe('参数格式错误：ids'),
  )

  it('reads records and lists', () => {
    expect(optRecord({}, 'filters')).toEqual({})
    expect(optRecord({ filters: { a: [1] } }, 'filters')).toEqual({ a: [1] })
    expect(refusal(() => optRecord({ filters: [1] }, 'filters'))).toBe('参数格式错误：filters')
    expect(optList({ list: [1, 2] }, 'list')).toEqual([1, 2])
    expect(refusal(() => optList({ list: 'a' }, 'list'))).toBe('参数格式错误：list')
    expect(refusal(() => optList({ list: [1, 2, 3] }, 'list', { max: 2 }))).toBe('参数过长：list')
  })
})
