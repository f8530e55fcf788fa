/*
 * Tests the endpoints that bind and unbind push ids, set the foreground state and count unread
 * items. Calls go through the service with a session token, and the tests then read push_bindings
 * directly to see what each call left behind. A binding belongs to the session that made it as
 * well as to its user, so some tests log the same user in several times to stand for several
 * devices. The unread counts are compared with unreadCounts run on the same database and with the
 * home summary.
 */
import { describe, expect, it } from 'vitest'
import { unreadCounts } from './domain/unread.ts'
import { call, DEMO_PASSWORD, login, makeService, TEL } from './test-helpers.ts'
import type { Static } from '@sinclair/typebox'
import type { push } from './contract/push.ts'
import type { scores } from './contract/score.ts'

type Declared = typeof push & typeof scores
/**
 * Looks up an endpoint by name in the combined contracts and turns its reply schema into a static
 * type, so a wrong endpoint name fails type checking.
 */
type Reply<K extends keyof Declared> = Static<Declared[K]['reply']>

/**
 * A browser subscription travels as JSON text in the same cid field as a native id. The tests
 * expect platform webpush for it and app for a plain id.
 */
const SUBSCRIPTION = JSON.stringify({
  endpoint: 'https://push.example/send/abc',
  keys: { p256dh: 'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4', auth: 'BTBZMqHH6r4Tts7J_aSIgg' },
})

async function setup() {
  const svc = await makeService()
  // Sorting by phone number and then cid makes the lists comparable whatever the order of binding;
  // "native-1" comes before the subscription because "n" sorts before "{".
  const bindings = async () =>
    await svc.db.all('SELECT u.tel, b.cid, b.platform, b.in_foreground FROM push_bindings b JOIN users u ON u.id = b.user_id ORDER BY u.tel, b.cid')
  return { svc, bindings }
}

describe('push endpoints', () => {
  it('binds a push id to the caller; the same device moves to whoever binds it last', async () => {
    const { svc, bindings } = await setup()
    const a = await login(svc, TEL.A)
    const c = await login(svc, TEL.C)
    expect((await call(svc, 'User/bindPushCid', { cid: 'native-1' }, a)).body).toMatchObject({ code: 1 })
    expect((await call(svc, 'User/bindPushCid', { cid: SUBSCRIPTION }, a)).body.code).toBe(1)
    // Binding the same id again from the same session must leave one row, not two.
    expect((await call(svc, 'User/bindPushCid', { cid: 'native-1' }, a)).body.code).toBe(1)
    expect(await bindings()).toEqual([
      { tel: TEL.A, cid: 'native-1', platform: 'app', in_foreground: 1 },
      { tel: TEL.A, cid: SUBSCRIPTION, platform: 'webpush', in_foreground: 1 },
    ])
    await call(svc, 'User/bindPushCid', { cid: 'native-1' }, c)
    expect(await bindings()).toEqual([
      { tel: TEL.A, cid: SUBSCRIPTION, platform: 'webpush', in_foreground: 1 },
      { tel: TEL.C, cid: 'native-1', platform: 'app', in_foreground: 1 },
    ])

    // Only the caller's rows change. toMatchObject also requires arrays of equal length, so this
    // shows that no row was added or removed.
    await call(svc, 'User/setPushState', { state: 0 }, a)
    expect(await bindings()).toMatchObject([{ tel: TEL.A, in_foreground: 0 }, { tel: TEL.C, in_foreground: 1 }])

    // The body names no device: the session decides what is unbound. The id that moved to the
    // other user stays, although this session once bound it.
    await call(svc, 'User/unbindPushCid', {}, a)
    expect(await bindings()).toEqual([{ tel: TEL.C, cid: 'native-1', platform: 'app', in_foreground: 1 }])
  })

  it('the end of one session stops the push of its own device only; a password change those of the sessions it ends', async () => {
    const { svc } = await setup()
    const cids = async () => ((await svc.db.all('SELECT cid FROM push_bindings ORDER BY cid')) as { cid: string }[]).map((b) => b.cid)
    // Three logins of one user give three sessions, each with one device bound, so the end of one
    // session can be told apart from the end of all.
    const bindAll = async () => {
      const phone = await login(svc, TEL.A)
      const tablet = await login(svc, TEL.A)
      const laptop = await login(svc, TEL.A)
      await call(svc, 'User/bindPushCid', { cid: 'phone' }, phone)
      await call(svc, 'User/bindPushCid', { cid: 'tablet' }, tablet)
      await call(svc, 'User/bindPushCid', { cid: SUBSCRIPTION }, laptop)
      return { phone, tablet, laptop }
    }
    const first = await bindAll()
    await call(svc, 'User/unbindPushCid', {}, first.phone)
    expect(await cids()).toEqual(['tablet', SUBSCRIPTION])
    await call(svc, 'User/logout', {}, first.tablet)
    expect(await cids()).toEqual([SUBSCRIPTION])
    // Ends the last session with a binding, so the second round starts from an empty table.
    await call(svc, 'User/logout', {}, first.laptop)

    const second = await bindAll()
    expect((await call(svc, 'User/updatePassword', { originally_password: DEMO_PASSWORD, news_password: 'Tunnel#2027', news_password_one: 'Tunnel#2027' }, second.tablet)).body.code).toBe(1)
    // The session that changed the password goes on and keeps its device; the other two sessions
    // end and take their bindings with them.
    expect(await cids()).toEqual(['tablet'])
  })

  it('a user keeps ten devices at most, the latest ones', async () => {
    const { svc, bindings } = await setup()
    const a = await login(svc, TEL.A)
    for (let i = 1; i <= 12; i++) {
      // Each binding gets its own second, so which ones are the latest is never a tie.
      svc.clock.advance(1000)
      await call(svc, 'User/bindPushCid', { cid: `dev-${String(i).padStart(2, '0')}` }, a)
    }
    // Of twelve ids the first two are dropped: i runs from 0 to 9, which gives dev-03 to dev-12.
    // The padding makes text order equal number order.
    expect((await bindings() as { cid: string }[]).map((b) => b.cid)).toEqual(Array.from({ length: 10 }, (_v, i) => `dev-${String(i + 3).padStart(2, '0')}`))
  })

  // A text that starts like JSON but cannot be read is refused, not kept as a native id. The test
  // also checks that a refused call leaves no binding.
  it.each([
    ['no cid', 'User/bindPushCid', {}, '缺少参数：cid'],
    ['a blank cid', 'User/bindPushCid', { cid: '   ' }, '缺少参数：cid'],
    ['a cid of 3000 characters', 'User/bindPushCid', { cid: 'x'.repeat(3000) }, '参数过长：cid'],
    ['a subscription to an inner address with broken keys', 'User/bindPushCid', { cid: '{"endpoint":"http://10.0.0.1/internal","keys":{"p256dh":"x","auth":"y"}}' }, '推送标识无效'],
    ['a subscription over plain http', 'User/bindPushCid', { cid: SUBSCRIPTION.replace('https:', 'http:') }, '推送标识无效'],
    ['a broken subscription text', 'User/bindPushCid', { cid: '{not json' }, '推送标识无效'],
    ['no state', 'User/setPushState', {}, '缺少参数：state'],
    ['state 2', 'User/setPushState', { state: 2 }, '参数格式错误：state'],
    ['state "on"', 'User/setPushState', { state: 'on' }, '参数格式错误：state'],
  ])('%s is refused (%s): %s', async (_name, endpoint, body, msg) => {
    const { svc, bindings } = await setup()
    const a = await login(svc, TEL.A)
    expect((await call(svc, endpoint, body, a)).body).toEqual({ code: 0, msg, data: null })
    expect(await bindings()).toEqual([])
  })

  it.each(['User/bindPushCid', 'User/setPushState', 'User/getUnreadCount', 'User/unbindPushCid'])('%s without a session answers 10001', async (endpoint) => {
    const { svc } = await setup()
    // The body holds both a cid and a valid state, so the missing session is the only reason for
    // refusal.
    expect((await call(svc, endpoint, { cid: 'x', state: 1 })).body.code).toBe(10001)
  })

  it('the unread counts are the caller own, in the caller own organisation, and add up to the total', async () => {
    const { svc } = await setup()
    const a = await login(svc, TEL.A)
    const user = (await svc.db.get<{ id: number; organization_id: number }>('SELECT id, organization_id FROM users WHERE tel = ?', [TEL.A]))!
    // The organisation id is sent as text here, left out in a later call and sent as a number in
    // the last one. Leaving it out gives the same counts as naming the caller's own organisation.
    const res = await call<Reply<'User/getUnreadCount'>>(svc, 'User/getUnreadCount', { organization_id: String(user.organization_id) }, a)
    const counts = await unreadCounts(svc.db, user.id, user.organization_id)
    expect(res.body).toEqual({ code: 1, msg: '', data: { total: counts.message_count + counts.notice_count + counts.chat_unread_count, ...counts } })
    expect((await call(svc, 'User/getUnreadCount', {}, a)).body.data).toEqual(res.body.data)

    // The home screen's summary counts the same way.
    const summary = (await call<Reply<'Score/getIndex'>>(svc, 'Score/getIndex', {}, a)).body.data
    // toEqual compares all keys, so the three counts are picked out of the summary before
    // comparing.
    expect({ message_count: summary.message_count, notice_count: summary.notice_count, chat_unread_count: summary.chat_unread_count }).toEqual(counts)

    const outsider = await login(svc, TEL.OUTSIDER)
    // The outsider's session is valid, so the answer is an ordinary refusal with code 0 and not
    // 10001.
    expect((await call(svc, 'User/getUnreadCount', { organization_id: user.organization_id }, outsider)).body).toEqual({ code: 0, msg: '无权访问该组织', data: null })
  })
})
