import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db.ts'
import { tempDir } from '../test-helpers.ts'
import { publishNotice } from './notices.ts'
import { unreadCounts } from './unread.ts'

let dir = ''
let db: Db
afterEach(() => {
  db?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

function fixture() {
  dir = tempDir()
  db = openDb(dir)
  const org = (name: string) => Number(db.prepare('INSERT INTO organizations (name, created_at) VALUES (?, 0)').run(name).lastInsertRowid)
  const user = (orgId: number, tel: string, status = 1) =>
    Number(
      db
        .prepare("INSERT INTO users (organization_id, tel, name, status, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, '!', 0, 0)")
        .run(orgId, tel, tel, status).lastInsertRowid,
    )
  const a = org('甲'), b = org('乙')
  return { a, b, u1: user(a, '1'), u2: user(a, '2'), off: user(a, '3', 0), outsider: user(b, '4') }
}

const message = (orgId: number, userId: number, status: 1 | 2) =>
  db.prepare("INSERT INTO messages (organization_id, user_id, title, status, create_time) VALUES (?, ?, 't', ?, 0)").run(orgId, userId, status)

describe('unread counts', () => {
  it('counts unread messages and notices of the user in the organisation only', () => {
    const { a, b, u1, u2, outsider } = fixture()
    message(a, u1, 1)
    message(a, u1, 1)
    message(a, u1, 2)
    message(a, u2, 1)
    const first = publishNotice(db, a, '停电通知', '<p>x</p>', 1_700_000_000_000)
    publishNotice(db, a, '例会', '', 1_700_000_000_000)
    publishNotice(db, b, '他处', '', 1_700_000_000_000)
    db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_time) VALUES (?, ?, 0)').run(first.id, u1)
    expect(unreadCounts(db, u1, a)).toEqual({ message_count: 2, notice_count: 1, chat_unread_count: 0 })
    expect(unreadCounts(db, u2, a)).toEqual({ message_count: 1, notice_count: 2, chat_unread_count: 0 })
    expect(unreadCounts(db, outsider, b)).toEqual({ message_count: 0, notice_count: 1, chat_unread_count: 0 })
    // A withdrawn notice no longer counts.
    db.prepare('UPDATE notices SET status = 0 WHERE id = ?').run(first.id)
    expect(unreadCounts(db, u2, a).notice_count).toBe(1)
  })

  it('adds group chat once the chat schema provides its unread relation', () => {
    const { a, u1 } = fixture()
    db.exec(`DROP VIEW IF EXISTS chat_unread; CREATE TABLE chat_unread_rows (user_id INTEGER, organization_id INTEGER, unread INTEGER);
      CREATE VIEW chat_unread AS SELECT user_id, organization_id, unread FROM chat_unread_rows;`)
    expect(unreadCounts(db, u1, a).chat_unread_count).toBe(0)
    db.prepare('INSERT INTO chat_unread_rows VALUES (?, ?, ?), (?, ?, ?), (?, ?, ?)').run(u1, a, 3, u1, a, 4, u1, a + 1, 9)
    expect(unreadCounts(db, u1, a).chat_unread_count).toBe(7)
  })
})

describe('publishing a notice', () => {
  it('stores it with the time in seconds and names the active users of the organisation', () => {
    const { a, u1, u2 } = fixture()
    const res = publishNotice(db, a, '  安全月  ', '<p>内容</p>', 1_700_000_123_456)
    expect(res.userIds).toEqual([u1, u2])
    expect(db.prepare('SELECT organization_id, title, content, status, create_time FROM notices WHERE id = ?').get(res.id)).toEqual({
      organization_id: a, title: '安全月', content: '<p>内容</p>', status: 1, create_time: 1_700_000_123,
    })
  })

  it.each([
    ['an empty title', 1, ' ', /标题/],
    ['an unknown organisation', 999, '标题', /组织/],
  ])('refuses %s and stores nothing', (_n, orgId, title, msg) => {
    fixture()
    expect(() => publishNotice(db, orgId, title, '', 0)).toThrow(msg)
    expect(db.prepare('SELECT COUNT(*) AS n FROM notices').get()).toEqual({ n: 0 })
  })
})
