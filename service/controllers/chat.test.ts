/*
 * Drives the group chat through its endpoints, live connections and the database itself, covering
 * seeded content, membership, sending, recall, deletion and read marks. One service, listening on
 * a real port, is shared by the whole run, so messages sent early remain for later tests. Tests
 * that change a membership, a mute mark or a member type put it back, because later ones rely on
 * the seeded state. Some changes go straight to the tables, to show that the endpoints follow the
 * stored rows whoever wrote them.
 */
import type { Static } from '@sinclair/typebox'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ChatMessage, GroupInfo, GroupLine } from '../contract/chat.ts'
import { GROUP_TITLES } from '../seed/chat.ts'
import { connectLive, listen, type LiveClient } from '../live-test-helpers.ts'
import type { SqlValue } from '../data/types.ts'
import { call, loginAll, makeService, TEL, upload, userId, type TestService } from '../test-helpers.ts'

type Line = Static<typeof GroupLine>
type Msg = Static<typeof ChatMessage>
type Info = Static<typeof GroupInfo>

let svc: TestService
let token: Record<keyof typeof TEL, string>
let port: number
const sockets: LiveClient[] = []

beforeAll(async () => {
  svc = await makeService()
  token = await loginAll(svc)
  // Live connections need a real port, and the full addresses in replies are built with it.
  port = await listen(svc)
})
afterEach(async () => {
  // splice(0) empties the shared list while handing over its connections, so the next test starts
  // with none and nothing is closed twice.
  await Promise.all(sockets.splice(0).map((c) => c.close()))
})

type Who = keyof typeof TEL
/**
 * Adds the chat/ prefix and the caller's token, so tests name only the last part of the endpoint.
 */
const api = <T>(who: Who, endpoint: string, body: Record<string, unknown> = {}) => call<T>(svc, `chat/${endpoint}`, body, token[who])
const groups = async (who: Who) => (await api<Line[]>(who, 'getGroupList')).body.data
/**
 * Groups are found by title because their ids are given out by the database. The title must exist,
 * or reading id fails.
 */
const groupId = async (title: string) => ((await svc.db.get<{ id: number }>('SELECT id FROM chat_groups WHERE title = ?', [title]))!).id
const info = async (who: Who, gid: number) => (await api<Info>(who, 'getGroupInfo', { group_id: gid })).body.data
/**
 * A lastId of 0 asks for the newest page; any other value asks for messages with smaller ids.
 */
const history = async (who: Who, gid: number, lastId = 0, limit = 20) =>
  (await api<Msg[]>(who, 'getMessageList', { group_id: gid, last_id: lastId, limit })).body.data
/**
 * extra is spread last, so a test can replace a default such as at_member_ids or add fields the
 * endpoint should ignore.
 */
const sendText = (who: Who, gid: number, content: string, extra: Record<string, unknown> = {}) =>
  api<Msg>(who, 'sendMessage', { group_id: gid, content_type: 1, content, file_name: '', file_size: 0, at_member_ids: [], ...extra })
/**
 * Reads the chat part of the home screen's counts, which must agree with the sum over the group
 * list.
 */
const chatUnread = async (who: Who) =>
  (await call<{ chat_unread_count: number; total: number }>(svc, 'User/getUnreadCount', {}, token[who])).body.data.chat_unread_count

/**
 * The connection is noted for closing before it is bound, so a failed bind still leaves nothing
 * open.
 */
async function live(who: Who): Promise<LiveClient> {
  const c = await connectLive(port)
  sockets.push(c)
  expect((await c.bind(TEL[who], token[who])).code).toBe(1)
  return c
}
/** The next frame of a kind, skipping others. */
async function nextOf(c: LiveClient, type: string): Promise<Record<string, unknown>> {
  // Frames of other kinds are consumed and lost. A test that waits for two kinds on one connection
  // must ask for them in the order they arrive.
  for (;;) {
    const f = await c.next()
    if (f.type === type) return f
  }
}

describe('the seeded groups', () => {
  it('the main demo user sees three groups, the one with the newest message last, with unread, mention and mute marks', async () => {
    const list = await groups('A')
    expect(list.map((g) => g.title).sort()).toEqual(Object.values(GROUP_TITLES).sort())
    // The times must already be ascending, which puts the newest group last. The copy matters,
    // since sort() would otherwise order the very list being checked.
    const times = list.map((g) => g.last_time)
    expect([...times].sort((a, b) => a - b)).toEqual(times)
    const project = list.find((g) => g.title === GROUP_TITLES.project)!
    expect(project).toMatchObject({ unread_count: 6, at_me_count: 2, is_disturb: 0, last_content: '请大家及时查看群公告。' })
    expect(project.last_time_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // The mute mark does not hide anything from the counts: this group still shows 3 unread.
    expect(list.find((g) => g.title === GROUP_TITLES.survey)).toMatchObject({ unread_count: 3, at_me_count: 0, is_disturb: 1, member_count: 3 })
    expect(list.find((g) => g.title === GROUP_TITLES.labour)).toMatchObject({ unread_count: 0 })
    // The home count adds up all groups, muted ones too: 6 + 3 + 0 = 9.
    expect(await chatUnread('A')).toBe(9)
  })

  it('the history holds a few hundred messages with a picture, a file and a recall, oldest first in pages', async () => {
    const gid = await groupId(GROUP_TITLES.project)
    const newest = await history('A', gid)
    // The page holds the 20 newest messages, yet within it they run oldest first.
    expect(newest).toHaveLength(20)
    const ids = newest.map((m) => m.id)
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
    const picture = newest.find((m) => m.content_type === 2)!
    // Full addresses: the service listens here and no public address is set.
    const base = `http://127.0.0.1:${port}/`
    expect(picture).toMatchObject({ content_url: `${base}static/chat/site-photo.svg`, file_size: 1198, status: 0 })
    expect(newest.find((m) => m.content_type === 3)).toMatchObject({ file_name: '二衬施工方案.pdf', content_url: `${base}static/chat/tunnel-plan.pdf` })
    // A recalled message keeps its place in the history but carries only who recalled it; text,
    // address, file name and size come back empty.
    expect(newest.find((m) => m.status === 1)).toMatchObject({ recall_name: '李娜', content: '', content_url: '', file_name: '', file_size: 0 })
    const older = await history('A', gid, ids[0])
    expect(older).toHaveLength(20)
    // The older page must end at the greatest id below the first one held. Together the two pages
    // then leave no gap and repeat nothing.
    expect(older[older.length - 1].id).toBe(Math.max(...(await svc.db.all<{ id: number }>('SELECT id FROM chat_messages WHERE group_id = ? AND id < ?', [gid, ids[0]])).map((r) => r.id)))
    expect(older.every((m) => m.id < ids[0])).toBe(true)
    // Before an id past any held, past 32 bits too, is the newest page, on either engine.
    for (const last of [2 ** 31, Number.MAX_SAFE_INTEGER]) expect((await history('A', gid, last)).map((m) => m.id)).toEqual(ids)
    // A page is never longer than the cap, however much is asked for.
    expect(await history('A', gid, 0, 5000)).toHaveLength(50)
    const total = (await svc.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE group_id = ?', [gid]))!
    // The seed must be far longer than one page, or the paging checks above would prove little.
    expect(total.n).toBeGreaterThan(300)
  })

  it('the group information names the caller’s membership and the members with their kinds', async () => {
    const labour = await info('A', await groupId(GROUP_TITLES.labour))
    expect(labour).toMatchObject({ title: GROUP_TITLES.labour, remark: '', my_name: '张伟', my_tel: TEL.A, member_count: labour.member_list.length })
    // my_member_id is the id of the membership, not of the user, and has to be found in the member
    // list.
    expect(labour.member_list.find((m) => m.id === labour.my_member_id)?.name).toBe('张伟')
    expect(labour.member_list.filter((m) => m.member_type === 2).length).toBeGreaterThan(3)
    expect(labour.member_list.filter((m) => m.member_type === 3)).toHaveLength(1)
  })
})

describe('only members', () => {
  // 王强 is not in the survey group; 陈静 is of another organisation.
  it.each([
    ['getGroupInfo', (g: number) => ({ group_id: g })],
    ['getMessageList', (g: number) => ({ group_id: g, last_id: 0, limit: 20 })],
    ['readGroup', (g: number) => ({ group_id: g })],
    ['setDisturb', (g: number) => ({ group_id: g, is_disturb: 1 })],
    ['sendMessage', (g: number) => ({ group_id: g, content_type: 1, content: '你好' })],
  ])('%s of a group is refused to others as if it did not exist', async (endpoint, body) => {
    const gid = await groupId(GROUP_TITLES.survey)
    for (const who of ['B', 'OUTSIDER'] as const) {
      // A member of the organisation outside the group and a user of another organisation get the
      // same answer.
      expect((await api(who, endpoint, body(gid))).body).toMatchObject({ code: 0, msg: '群聊不存在' })
    }
    // A group id that does not exist gives the identical text, so the answer does not reveal which
    // groups exist.
    expect((await api('B', endpoint, body(999999))).body).toMatchObject({ code: 0, msg: '群聊不存在' })
  })

  it('who may read the history follows the membership and the group as they change, whoever changes them', async () => {
    const gid = await groupId(GROUP_TITLES.survey)
    const b = await userId(svc, TEL.B)
    const read = async () => (await api<Msg[]>('B', 'getMessageList', { group_id: gid, last_id: 0, limit: 20 })).body
    expect(await read()).toMatchObject({ code: 0, msg: '群聊不存在' })
    // The row is written directly, past the endpoints, so the next read shows that membership is
    // taken from the table as it stands now.
    await svc.db.run("INSERT INTO chat_members (group_id, user_id, name, member_type, joined_at) VALUES (?, ?, '王强', 1, 0)", [gid, b])
    const joined = await read()
    expect([joined.code, joined.data.length > 0]).toEqual([1, true])
    // Each step undoes or follows the one before, so the order matters. The last one deletes the
    // row added above, leaving B outside the group as the next test expects.
    const steps: Array<[string, string, SqlValue[]]> = [
      ['removed from the group', 'UPDATE chat_members SET status = 0 WHERE group_id = ? AND user_id = ?', [gid, b]],
      ['back in it', 'UPDATE chat_members SET status = 1 WHERE group_id = ? AND user_id = ?', [gid, b]],
      ['the group dissolved', 'UPDATE chat_groups SET status = 0 WHERE id = ?', [gid]],
      ['open again', 'UPDATE chat_groups SET status = 1 WHERE id = ?', [gid]],
      ['the membership deleted', 'DELETE FROM chat_members WHERE group_id = ? AND user_id = ?', [gid, b]],
    ]
    // The outcomes are collected and compared at once, so a failure shows the whole sequence with
    // the names of its steps.
    const seen: Array<[string, number]> = []
    for (const [step, sql, params] of steps) {
      await svc.db.run(sql, params)
      seen.push([step, (await read()).code])
    }
    expect(seen).toEqual([
      ['removed from the group', 0],
      ['back in it', 1],
      ['the group dissolved', 0],
      ['open again', 1],
      ['the membership deleted', 0],
    ])
  })

  it('recalling or deleting a message of a group one is not in reads as a missing message', async () => {
    // The message comes from a real member, so the refusals below are due to the caller and not to
    // a wrong id.
    const gid = await groupId(GROUP_TITLES.survey)
    const sent = (await sendText('C', gid, '只在本组')).body.data
    for (const endpoint of ['recallMessage', 'deleteMessage']) {
      for (const who of ['B', 'OUTSIDER'] as const) {
        // The text speaks of a missing message, not of a missing right, so the reply does not
        // confirm that the id exists.
        expect((await api(who, endpoint, { message_id: sent.id })).body).toMatchObject({ code: 0, msg: '消息不存在' })
      }
    }
    expect((await groups('OUTSIDER')).length).toBe(0)
    // The refused calls must also have had no effect: the sender still finds the message.
    expect((await history('C', gid)).some((m) => m.id === sent.id)).toBe(true)
  })
})

describe('chat/sendMessage', () => {
  it('stores a trimmed text as the session’s member, whatever the body claims, and keeps only mentions of members', async () => {
    const gid = await groupId(GROUP_TITLES.project)
    const a = await info('A', gid)
    const c = await info('C', gid)
    const other = await info('A', await groupId(GROUP_TITLES.labour))
    // A member id taken from a different group, to be dropped from the mentions below.
    const worker = other.member_list.find((m) => m.member_type === 2)!
    // The body claims another member, name and user; the reply must show A's own. The blanks
    // around the text test the trimming.
    const res = await sendText('A', gid, '  @李娜 收到  ', {
      member_id: c.my_member_id,
      name: '冒名',
      user_id: await userId(svc, TEL.C),
      at_member_ids: [c.my_member_id, worker.id, a.my_member_id],
    })
    expect(res.body.code).toBe(1)
    expect(res.body.data).toMatchObject({ member_id: a.my_member_id, name: '张伟', content: '@李娜 收到', content_type: 1, status: 0, group_id: gid })
    const mentions = await svc.db.all<{ member_id: number }>('SELECT member_id FROM chat_mentions WHERE message_id = ?', [res.body.data.id])
    // Three mentions are sent and one is stored: the worker belongs to another group, and the
    // sender's own id does not count.
    expect(mentions.map((m) => m.member_id)).toEqual([c.my_member_id])
    // The sender has read their own message.
    expect((await groups('A')).find((g) => g.id === gid)?.unread_count).toBe(0)
  })

  // Length is counted in whole characters and not in UTF-16 units: 1001 emoji are 2002 units and
  // one character too many, while the 1000 in the next test pass.
  it.each([
    ['blanks only', '   ', '请输入消息'],
    ['1001 emoji', '😀'.repeat(1001), '消息最多输入1000字'],
  ])('a text of %s is refused', async (_n, content, msg) => {
    expect((await sendText('A', await groupId(GROUP_TITLES.labour), content)).body).toMatchObject({ code: 0, msg })
  })

  it('a text of 1000 emoji (2000 UTF-16 units) is accepted', async () => {
    const res = await sendText('A', await groupId(GROUP_TITLES.labour), '😀'.repeat(1000))
    expect(res.body.code).toBe(1)
  })

  it('a retry with the same request id answers the first message and stores one', async () => {
    const gid = await groupId(GROUP_TITLES.labour)
    // The group, the text and the request id are the same in both calls, as when a client repeats
    // a request whose answer was lost.
    const first = await sendText('A', gid, '只发一次', { request_id: 'req-chat-1' })
    const again = await sendText('A', gid, '只发一次', { request_id: 'req-chat-1' })
    expect(again.body.data.id).toBe(first.body.data.id)
    // The text is used nowhere else, so counting it over all groups finds a second copy wherever
    // it was stored.
    const n = (await svc.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM chat_messages WHERE content = '只发一次'"))!
    expect(n.n).toBe(1)
  })

  it('a picture or file must be the sender’s own upload; its size is the stored one', async () => {
    const gid = await groupId(GROUP_TITLES.labour)
    // The 32 hex digits make 16 bytes, and that is the size the reply must show.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    const mine = (await upload(svc, [{ name: 'file', filename: 'a.png', contentType: 'image/png', content: png }], token.A)).body.data
    const theirs = (await upload(svc, [{ name: 'file', filename: 'b.png', contentType: 'image/png', content: png }], token.C)).body.data
    const doc = (await upload(svc, [{ name: 'file', filename: '方案.pdf', contentType: 'application/pdf', content: '%PDF-1.4' }], token.A)).body.data
    // The claimed size is wrong on purpose: the reply must carry the size of the stored file
    // instead.
    const send = (content: string, type: number, file_name = '') =>
      api<Msg>('A', 'sendMessage', { group_id: gid, content_type: type, content, file_name, file_size: 999999, at_member_ids: [] })

    const picture = await send(mine, 2, '现场.png')
    expect(picture.body.data).toMatchObject({ content_type: 2, file_name: '现场.png', file_size: png.length, content_url: `http://127.0.0.1:${port}/${mine}` })
    // A leading slash before the path is accepted. No file name is sent, so the name given at
    // upload is used, and the size is 8, the length of the uploaded text.
    const file = await send(`/${doc}`, 3)
    expect(file.body.data).toMatchObject({ content_type: 3, file_name: '方案.pdf', file_size: 8 })
    // The same foreign upload is refused with a text that depends on the kind asked for, picture
    // or file. A path that climbs out of the upload folder and an outside address fail like any
    // unknown upload; the last row is the sender's own file, but no picture.
    for (const [content, type, msg] of [
      [theirs, 2, '图片无效，请重新上传'],
      [theirs, 3, '文件不存在，请重新上传'],
      ['upload/20260101/../../quorvel.db', 3, '文件不存在，请重新上传'],
      ['https://evil.example/x.png', 2, '图片无效，请重新上传'],
      [doc, 2, '只能上传图片（JPG、PNG、GIF、WebP）'],
    ] as const) {
      expect((await send(content, type)).body).toMatchObject({ code: 0, msg })
    }
  })

  it('every member hears the message at once: a mentioned one is told, a muted one quietly, the sender too', async () => {
    const gid = await groupId(GROUP_TITLES.project)
    const b = await info('B', gid)
    expect((await api('C', 'setDisturb', { group_id: gid, is_disturb: 1 })).body).toMatchObject({ code: 1, data: { is_disturb: 1 }, msg: '已开启消息免打扰' })
    // All four are connected before the message goes out, as each of them has to hear it live.
    const [sa, sb, sc, sm] = [await live('A'), await live('B'), await live('C'), await live('MANAGER')]
    const sent = (await sendText('A', gid, '@王强 看一下', { at_member_ids: [b.my_member_id] })).body.data
    const frames = await Promise.all([sa, sb, sc, sm].map((s) => nextOf(s, 'group_message')))
    // Everyone gets the message exactly as the sender's reply showed it; only at_me and silent
    // differ from person to person.
    for (const f of frames) expect(f).toMatchObject({ ...sent, type: 'group_message', group_title: GROUP_TITLES.project })
    // The pairs are at_me and silent, in the order A, B, C, MANAGER: the sender quietly, the
    // mentioned member as told, the muted one quietly, the last with neither mark.
    expect(frames.map((f) => [f.at_me, f.silent])).toEqual([
      [0, 1],
      [1, 0],
      [0, 1],
      [0, 0],
    ])
    // The next test expects C to hear messages with silent 0, so the mute has to be taken back.
    await api('C', 'setDisturb', { group_id: gid, is_disturb: 0 })
  })

  it('who hears a group follows its members as they change, whoever changes them', async () => {
    const gid = await groupId(GROUP_TITLES.project)
    const sc = await live('C')
    // Sends as A and waits for the next group message on C's connection, whichever it is; the
    // checks on content then tell which one arrived.
    const hear = async (content: string) => {
      await sendText('A', gid, content)
      return await nextOf(sc, 'group_message')
    }
    expect(await hear('一')).toMatchObject({ content: '一', silent: 0 })
    // The mute is set in the table, not by setDisturb, and must still hold for the very next
    // message.
    await svc.db.run('UPDATE chat_members SET is_disturb = 1 WHERE group_id = ? AND user_id = ?', [gid, await userId(svc, TEL.C)])
    expect(await hear('二')).toMatchObject({ content: '二', silent: 1 })
    await svc.db.run('UPDATE chat_members SET is_disturb = 0, status = 0 WHERE group_id = ? AND user_id = ?', [gid, await userId(svc, TEL.C)])
    // Sent while C is out of the group. Had it been delivered, it would be the next frame waiting
    // and the last check would find it instead of the fourth message.
    await sendText('A', gid, '三')
    await svc.db.run('UPDATE chat_members SET status = 1 WHERE group_id = ? AND user_id = ?', [gid, await userId(svc, TEL.C)])
    // Back in the group, the first message heard is the one sent after.
    expect(await hear('四')).toMatchObject({ content: '四', silent: 0 })
  })
})

describe('recall and delete', () => {
  it('only the sender recalls, within two minutes; storage is cleared and the group hears it', async () => {
    const gid = await groupId(GROUP_TITLES.labour)
    const sb = await live('B')
    const sent = (await sendText('A', gid, '发错了')).body.data
    // The refusal comes first, while the message is still fresh, so it can only be about who asks
    // and not about the time limit.
    expect((await api('B', 'recallMessage', { message_id: sent.id })).body).toMatchObject({ code: 0, msg: '只能撤回自己的消息' })
    // 60 seconds is half of the two minutes allowed.
    svc.clock.advance(60_000)
    expect((await api('A', 'recallMessage', { message_id: sent.id })).body).toMatchObject({ code: 1, msg: '已撤回' })
    // toEqual allows no further fields, so the frame must not carry the text that was taken back.
    expect(await nextOf(sb, 'group_recall')).toEqual({ type: 'group_recall', group_id: gid, message_id: sent.id, recall_name: '张伟' })
    // The table is read as well, since an empty reply alone would not show that the text is gone
    // from storage.
    const stored = (await svc.db.get<Record<string, unknown>>('SELECT content, file_path, recalled_by FROM chat_messages WHERE id = ?', [sent.id]))!
    expect(stored).toMatchObject({ content: '', file_path: '' })
    expect(stored.recalled_by).not.toBeNull()
    expect((await history('B', gid)).find((m) => m.id === sent.id)).toMatchObject({ status: 1, recall_name: '张伟', content: '' })
    // The preview of the group turns into a notice naming the sender, in place of the recalled
    // text.
    expect((await groups('B')).find((g) => g.id === gid)?.last_content).toBe('张伟撤回了一条消息')
    expect((await api('A', 'recallMessage', { message_id: sent.id })).body).toMatchObject({ code: 0, msg: '消息已撤回' })

    const late = (await sendText('A', gid, '太晚了')).body.data
    // One second past the limit of 120. The message was sent after the clock had already moved on,
    // so only its own age counts.
    svc.clock.advance(121_000)
    expect((await api('A', 'recallMessage', { message_id: late.id })).body).toMatchObject({ code: 0, msg: '发送超过2分钟的消息不能撤回' })
  })

  it('an administrator’s message is never recalled', async () => {
    const gid = await groupId(GROUP_TITLES.survey)
    const sent = (await sendText('MANAGER', gid, '管理员通知')).body.data
    // The type is raised after sending, so the refusal depends on what the member is at the time
    // of the recall. The message is fresh and the sender's own, which rules out the other two
    // refusals.
    await svc.db.run('UPDATE chat_members SET member_type = 3 WHERE id = ?', [sent.member_id])
    try {
      expect((await api('MANAGER', 'recallMessage', { message_id: sent.id })).body).toMatchObject({ code: 0, msg: '该消息不能撤回' })
    } finally {
      // Restored in finally, so that a failed check does not leave the member an administrator for
      // the tests that follow.
      await svc.db.run('UPDATE chat_members SET member_type = 1 WHERE id = ?', [sent.member_id])
    }
  })

  it('a deleted message is gone for the caller only, in the history and in the preview', async () => {
    const gid = await groupId(GROUP_TITLES.labour)
    const sent = (await sendText('B', gid, '删了也看得见')).body.data
    // A is not the sender: unlike a recall, deleting is open to any member, because it affects
    // only that member's own view.
    expect((await api('A', 'deleteMessage', { message_id: sent.id })).body.code).toBe(1)
    expect((await history('A', gid)).some((m) => m.id === sent.id)).toBe(false)
    expect((await history('B', gid)).some((m) => m.id === sent.id)).toBe(true)
    // A's preview has to fall back on another message, while B, who deleted nothing, still sees
    // this one.
    expect((await groups('A')).find((g) => g.id === gid)?.last_content).not.toBe('删了也看得见')
    expect((await groups('B')).find((g) => g.id === gid)?.last_content).toBe('删了也看得见')
  })
})

describe('read marks', () => {
  it('reading a group clears its unread and mention counts, in the list and in the home counts', async () => {
    const gid = await groupId(GROUP_TITLES.project)
    // Earlier tests have sent messages, so the starting count is read here and not assumed.
    const before = await chatUnread('A')
    await sendText('C', gid, '新消息')
    // One message from somebody else raises the count by exactly one.
    expect(await chatUnread('A')).toBe(before + 1)
    // Taken after the send, so its unread count already includes the new message.
    const line = (await groups('A')).find((g) => g.id === gid)!
    expect(line.unread_count).toBeGreaterThan(0)
    expect((await api('A', 'readGroup', { group_id: gid })).body.code).toBe(1)
    expect((await groups('A')).find((g) => g.id === gid)).toMatchObject({ unread_count: 0, at_me_count: 0 })
    // Only this group's share disappears. With 5 unread before and 2 of them here, the send makes
    // 6 in all and 3 here; reading leaves 3, which is 5 - 3 + 1.
    expect(await chatUnread('A')).toBe(before - line.unread_count + 1)
  })
})
