import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { openSqlite } from '../data/sqlite.ts'
import type { Db } from '../db.ts'
import { tempDir } from '../test-helpers.ts'
import { publishNotice } from './notices.ts'
import { unreadCounts } from './unread.ts'

let dir = ''
let db: Db
afterEach(async () => {
  await db?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

async function fixture() {
  dir = tempDir()
  db = openSqlite({ dataDir: dir })
  const org = async (name: string) => Number((await db.get<{ id: number }>(
    'INSERT INTO organizations (name, created_at) VALUES (?, 0) RETURNING id',
    [name],
  ))!.id)
  const user = async (orgId: number, tel: string, status = 1) =>
    Number(
      (await db.get<{ id: number }>(
        "INSERT INTO users (organization_id, tel, name, status, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, '!', 0, 0) RETURNING id",
        [orgId, tel, tel, status],
      ))!.id,
    )
  const a = await org('甲'), b = await org('乙')
  return { a, b, u1: await user(a, '1'), u2: await user(a, '2'), off: await user(a, '3', 0), outsider: await user(b, '4') }
}

const message = async (orgId: number, userId: number, status: 1 | 2) =>
  await db.run("INSERT INTO messages (organization_id, user_id, title, status, create_time) VALUES (?, ?, 't', ?, 0)", [orgId, userId, status])

describe('unread counts', () => {
  it('counts unread messages and notices of the user in the organisation only', async () => {
    const { a, b, u1, u2, outsider } = await fixture()
    await message(a, u1, 1)
    await message(a, u1, 1)
    await message(a, u1, 2)
    await message(a, u2, 1)
    const first = await publishNotice(db, a, '停电通知', '<p>x</p>', 1_700_000_000_000)
    await publishNotice(db, a, '例会', '', 1_700_000_000_000)
    await publishNotice(db, b, '他处', '', 1_700_000_000_000)
    await db.run('INSERT INTO notice_reads (notice_id, user_id, read_time) VALUES (?, ?, 0)', [first.id, u1])
    expect(await unreadCounts(db, u1, a)).toEqual({ message_count: 2, notice_count: 1, chat_unread_count: 0 })
    expect(await unreadCounts(db, u2, a)).toEqual({ message_count: 1, notice_count: 2, chat_unread_count: 0 })
    expect(await unreadCounts(db, outsider, b)).toEqual({ message_count: 0, notice_count: 1, chat_unread_count: 0 })
    // A withdrawn notice no longer counts.
    await db.run('UPDATE notices SET status = 0 WHERE id = ?', [first.id])
    expect((await unreadCounts(db, u2, a)).notice_count).toBe(1)
  })

  it('adds group chat once the chat schema provides its unread relation', async () => {
    const { a, u1 } = await fixture()
    await db.exec(`DROP VIEW IF EXISTS chat_unread; CREATE TABLE chat_unread_rows (user_id INTEGER, organization_id INTEGER, unread INTEGER);
      CREATE VIEW chat_unread AS SELECT user_id, organization_id, unread FROM chat_unread_rows;`)
    expect((await unreadCounts(db, u1, a)).chat_unread_count).toBe(0)
    await db.run('INSERT INTO chat_unread_rows VALUES (?, ?, ?), (?, ?, ?), (?, ?, ?)', [u1, a, 3, u1, a, 4, u1, a + 1, 9])
    expect((await unreadCounts(db, u1, a)).chat_unread_count).toBe(7)
  })
})

describe('publishing a notice', () => {
  it('stores it with the time in seconds and names the active users of the organisation', async () => {
    const { a, u1, u2 } = await fixture()
    const res = await publishNotice(db, a, '  安全月  ', '<p>内容</p>', 1_700_000_123_456)
    expect(res.userIds).toEqual([u1, u2])
    expect(await db.get('SELECT organization_id, title, content, status, create_time FROM notices WHERE id = ?', [res.id])).toEqual({
      organization_id: a, title: '安全月', content: '<p>内容</p>', status: 1, create_time: 1_700_000_123,
    })
  })

  it.each([
    ['an empty title', 1, ' ', /标题/],
    ['an unknown organisation', 999, '标题', /组织/],
  ])('refuses %s and stores nothing', async (_n, orgId, title, msg) => {
    await fixture()
    await expect(publishNotice(db, orgId, title, '', 0)).rejects.toThrow(msg)
    expect(await db.get('SELECT COUNT(*) AS n FROM notices')).toEqual({ n: 0 })
  })
})
