/*
 * Runs request bodies through a real service to pin down how fields are read. One endpoint
 * declares a field of each kind and answers with the body it was given, so a case compares what
 * was sent with what is left after preparing, validating and dropping repeats. Two tables cover
 * this: bodies that are accepted and reshaped, and bodies refused with the name of the wrong
 * field. The last group calls the hand-written readers directly, without a service.
 */
import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { ok } from './envelope.ts'
import { defineController } from './router.ts'
import { call, makeService } from './test-helpers.ts'
import { Ids, Int, optInt, optText, reqText, Text, Texts } from './validate.ts'

// One endpoint reading a field of each kind, through the real router and validator.
const probe = defineController({
  'Probe/fields': {
    public: true,
    method: 'ANY',
    body: Type.Object({
      n: Int({ min: 0, max: 10 }),
      tel: Type.Optional(Text(5)),
      pw: Type.Optional(Text(8, { keepBlanks: true })),
      ids: Type.Optional(Ids(3)),
      tags: Type.Optional(Texts(3, 4, { split: false })),
      rec: Type.Optional(Type.Object({ k: Int(), names: Type.Optional(Texts(2, 3)) })),
      list: Type.Optional(Type.Array(Type.Object({ t: Text(3) }), { maxItems: 2 })),
    }),
    // Echoing the body exposes each change made to it before the handler ran, and shows that
    // unknown fields stay.
    handler: ({ body }) => ok(body),
  },
})

describe('request fields', async () => {
  // Built while the tests are collected and shared by the cases below; the endpoint keeps no
  // state, so their order does not matter.
  const svc = await makeService({ seed: false, extraControllers: [probe] })
  const send = (body: Record<string, unknown>, method: 'GET' | 'POST' = 'POST') => call(svc, 'Probe/fields', body, undefined, { method })

  it.each([
    ['a number as a number', { n: 3 }, { n: 3 }],
    ['a number as a text, blanks around', { n: ' 3 ' }, { n: 3 }],
    ['a text given as a number, trimmed texts', { n: 0, tel: 138, pw: ' a b ' }, { n: 0, tel: '138', pw: ' a b ' }],
    ['null as absent', { n: 1, tel: null, ids: null }, { n: 1 }],
    ['an empty optional text', { n: 1, tel: '  ' }, { n: 1, tel: '' }],
    ['ids as a comma text, blanks and repeats dropped', { n: 1, ids: '3, 5,,3,' }, { n: 1, ids: [3, 5] }],
    ['ids as numbers and texts', { n: 1, ids: [3, '5', '3'] }, { n: 1, ids: [3, 5] }],
    ['one id as a number', { n: 1, ids: 7 }, { n: 1, ids: [7] }],
    ['a nested record with a comma list', { n: 1, rec: { k: '2', names: 'a,b' } }, { n: 1, rec: { k: 2, names: ['a', 'b'] } }],
    ['a list of records', { n: 1, list: [{ t: ' ab ' }] }, { n: 1, list: [{ t: 'ab' }] }],
    ['fields it does not know, kept', { n: 1, other: 'x' }, { n: 1, other: 'x' }],
    [
      'texts without override and isolate controls, a password as sent',
      { n: 1, tel: '\u202eab\u202c', pw: 'p\u202ew', tags: ['\u2067x\u2069'], list: [{ t: 'a\u202db' }] },
      { n: 1, tel: 'ab', pw: 'p\u202ew', tags: ['x'], list: [{ t: 'ab' }] },
    ],
  ])('reads %s', async (_case, body, data) => {
    // For '3, 5,,3,' the split gives '3', ' 5', '', '3' and ''; the blanks go, the validator turns
    // the rest into 3, 5, 3, and the repeat is dropped last. It has to be last: in [3, '5', '3']
    // the number 3 and the text '3' only become equal once converted.
    expect((await send(body)).body).toEqual({ code: 1, msg: '', data })
  })

  it.each([
    ['no number', {}, '缺少参数：n'],
    ['an empty number', { n: '' }, '缺少参数：n'],
    ['a word for a number', { n: 'two' }, '参数格式错误：n'],
    ['a fraction', { n: 1.5 }, '参数格式错误：n'],
    ['a fraction as a text', { n: '1.5' }, '参数格式错误：n'],
    ['an exponent', { n: '1e1' }, '参数格式错误：n'],
    ['a hexadecimal text', { n: '0x1' }, '参数格式错误：n'],
    ['true for a number', { n: true }, '参数格式错误：n'],
    ['a list for a number', { n: [1] }, '参数格式错误：n'],
    ['a number above its bound', { n: 11 }, '参数格式错误：n'],
    ['a number below its bound', { n: -1 }, '参数格式错误：n'],
    ['a record for a text', { n: 1, tel: { $ne: '' } }, '参数格式错误：tel'],
    ['a list for a text', { n: 1, pw: ['secret'] }, '参数格式错误：pw'],
    ['true for a text', { n: 1, tel: true }, '参数格式错误：tel'],
    ['a text too long', { n: 1, tel: '123456' }, '参数过长：tel'],
    ['a NUL in a text kept as sent', { n: 1, pw: 'a\u0000b' }, '参数格式错误：pw'],
    ['a NUL in a text of a list', { n: 1, tags: ['a\u0000'] }, '参数格式错误：tags'],
    ['an id that is no number', { n: 1, ids: '3,x' }, '参数格式错误：ids'],
    ['an id of 0', { n: 1, ids: [1, 0] }, '参数格式错误：ids'],
    ['an id as a list', { n: 1, ids: [1, [2]] }, '参数格式错误：ids'],
    ['ids as a record', { n: 1, ids: { 0: 1 } }, '参数格式错误：ids'],
    ['ids with SQL', { n: 1, ids: '1;DROP TABLE users' }, '参数格式错误：ids'],
    ['too many ids', { n: 1, ids: '1,2,3,4' }, '参数过长：ids'],
    ['texts that must come as a list', { n: 1, tags: 'a,b' }, '参数格式错误：tags'],
    ['a text of a list too long', { n: 1, tags: ['abcde'] }, '参数过长：tags'],
    ['a record as a text', { n: 1, rec: 'k=1' }, '参数格式错误：rec'],
    ['a record without its field', { n: 1, rec: {} }, '缺少参数：rec.k'],
    ['a wrong field in a record', { n: 1, rec: { k: 'x' } }, '参数格式错误：rec.k'],
    ['a record in a list without its field', { n: 1, list: [{ t: 'a' }, {}] }, '缺少参数：list.t'],
    ['a list item that is no record', { n: 1, list: ['a'] }, '参数格式错误：list'],
    ['a list too long', { n: 1, list: [{ t: 'a' }, { t: 'b' }, { t: 'c' }] }, '参数过长：list'],
  ])('refuses %s', async (_case, body, msg) => {
    // Some values must be refused before the validator sees them: '1e1' would become 10, which is
    // within the bounds of n. Others are the validator's own complaints: '1,2,3,4' splits into
    // four ids against a limit of 3.
    const res = await send(body)
    expect(res.status).toBe(200)
    // List positions are left out of the name, so the missing t of the second list item is
    // reported as list.t.
    expect(res.body).toEqual({ code: 0, msg, data: null })
  })

  it('reads a query the same way', async () => {
    // A query carries only texts, so n arrives as '4' and has to come out as a number.
    expect((await send({ n: '4', ids: '2,3' }, 'GET')).body.data).toEqual({ n: 4, ids: [2, 3] })
    expect((await send({ n: 'x' }, 'GET')).body.msg).toBe('参数格式错误：n')
  })

  it('answers a body that is no JSON object with 400', async () => {
    // Each payload is valid JSON but has no fields, so there is no name to give and the general
    // message is used.
    for (const payload of ['[1]', '"n"', '3']) {
      const res = await svc.app.inject({ method: 'POST', url: '/api/employee.Probe/fields', headers: { 'content-type': 'application/json' }, payload })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: null })
    }
  })
})

describe('hand readers of the operator endpoints', () => {
  it('reads texts and numbers and refuses the wrong kind', () => {
    expect(reqText({ t: ' a ' }, 't')).toBe('a')
    // Blanks trim to an empty text, which a required field treats the same as an absent one.
    expect(() => reqText({ t: ' ' }, 't')).toThrow('缺少参数：t')
    expect(() => reqText({ t: ['a'] }, 't')).toThrow('参数格式错误：t')
    // PostgreSQL cannot store a NUL: refused by name rather than failing in the database.
    expect(() => reqText({ t: '隧道\u0000停电' }, 't')).toThrow('参数格式错误：t')
    // The NUL check comes before the length check and applies to optional texts too; trimming
    // would not remove the character.
    expect(() => optText({ t: '\u0000' }, 't')).toThrow('参数格式错误：t')
    expect(() => optText({ t: 'abcd' }, 't', '', { max: 3 })).toThrow('参数过长：t')
    // Every object inherits toString, so a plain lookup would find a function and refuse it as
    // malformed. Only the body's own keys count, which gives the fallback.
    expect(optText(JSON.parse('{"a":1}') as Record<string, unknown>, 'toString', 'x')).toBe('x')
    expect(optInt({ n: ' 12 ' }, 'n')).toBe(12)
    expect(optInt({ n: '' }, 'n')).toBeUndefined()
    // Number('1e3') would be 1000; the digits-only pattern is what refuses it.
    expect(() => optInt({ n: '1e3' }, 'n')).toThrow('参数格式错误：n')
  })
})
