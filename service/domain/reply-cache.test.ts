/*
 * Drives the board, task list, rankings and chat history through their endpoints and demands that
 * a reply given before a write is not given again after it. Each test builds its own service,
 * takes a first answer, asks again with nothing written, then changes the data and asks once more.
 * Most changes go straight to the database, where only its triggers can move the version that kept
 * replies are compared with. Steps within a test build on each other: later expectations rely on
 * rows and positions left by earlier ones, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { call, login, makeService, TEL } from '../test-helpers.ts'

interface Board {
  pending: { today_list: Array<{ order_number: string; title: string }>; before_list: Array<{ order_number: string; title: string }> }
}
interface TaskPage {
  data: Array<{ order_number: string; title: string; user_name: string }>
  count_total: number
}

describe('kept replies of the board and the task list', () => {
  it('answer what the data says after any write, however it was made', async () => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    const board = async () => (await call<Board>(svc, 'user_treat/getTreatIndex', {}, token)).body.data!
    const tasks = async () => (await call<TaskPage>(svc, 'Task/getTask', { status: 1, type_one: 3, page: 1 }, token)).body.data!

    const first = await board()
    // Today's items come first, then earlier ones. The seeded data must give this user at least
    // one pending item, or `item` is undefined and the next write throws.
    const item = [...first.pending.today_list, ...first.pending.before_list][0]
    // Nothing was written in between, so the answers must match. This holds for a kept reply and a
    // recomputed one alike; it does not tell them apart.
    expect(await board()).toEqual(first)
    const page = await tasks()

    // Written past every endpoint: the version still moves, so nothing stale is answered.
    await svc.db.run('UPDATE tasks SET title = ? WHERE order_number = ?', ['改过的标题', item.order_number])
    const after = await board()
    // Both lists are searched, since the item may sit in either. A missing item yields undefined
    // and fails here too.
    expect([...after.pending.today_list, ...after.pending.before_list].find((t) => t.order_number === item.order_number)?.title).toBe('改过的标题')

    // The task list shows user names, so a write to `users` must renew it although no task row
    // changes.
    const owner = page.data[0]
    await svc.db.run('UPDATE users SET name = ? WHERE name = ?', ['新名字', owner.user_name])
    expect((await tasks()).data[0].user_name).toBe('新名字')

    await svc.db.run('DELETE FROM task_progress')
    await svc.db.run('UPDATE tasks SET status = 4 WHERE order_number = ?', [item.order_number])
    const done = await board()
    expect([...done.pending.today_list, ...done.pending.before_list].map((t) => t.order_number)).not.toContain(item.order_number)
    // `page` dates from before the writes, but a new title and a new name leave the total alone.
    // Only the status change counts: a total of 12 must become 11.
    expect((await tasks()).count_total).toBe(page.count_total - 1)
  })

  it('keeps each person and each day apart', async () => {
    const svc = await makeService()
    const a = await login(svc, TEL.A)
    const b = await login(svc, TEL.B)
    const first = (await call<Board>(svc, 'user_treat/getTreatIndex', {}, a)).body.data!
    const other = (await call<Board>(svc, 'user_treat/getTreatIndex', {}, b)).body.data!
    // Rests on the two users having different boards in the seeded data; equal ones would fail
    // even with replies kept apart.
    expect(other).not.toEqual(first)
    svc.clock.advance(86_400_000)
    const tomorrow = (await call<{ today_title: string }>(svc, 'user_treat/getTreatIndex', {}, a)).body.data!
    // The clock moved one day without a write, so the version alone cannot renew the board; the
    // day must count as well. The cast is needed because `Board` does not declare `today_title`.
    expect(tomorrow.today_title).not.toBe((first as unknown as { today_title: string }).today_title)
  })
})

interface Ranked {
  user_array: Array<{ id: number; name: string; department_name: string; score: number }>
  user_one: { name: string; score: number }
  ranking: number
}
/**
 * The last two fields are optional because a caller not linked to a ranked worker gets neither.
 */
interface LabourBoard {
  user_array: Array<{ id: number; name: string; points: number }>
  user_one?: { id: number }
  ranking?: number
}
interface Message {
  id: number
  name: string
  content: string
}

describe('kept boards and chat history', () => {
  it('the score ranking answers every write to the records, the people and the departments', async () => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    const ranking = async () => (await call<Ranked>(svc, 'Score/getScoreRanking', { type: 4 }, token)).body.data!
    const place = async () => (await call<{ data: { ranking: number } }>(svc, 'Score/getScoreList', {}, token)).body.data!.data.ranking
    const first = await ranking()
    expect(await ranking()).toEqual(first)
    // The lowest-placed person is chosen so that lifting them to the top pushes the caller down
    // exactly one place, say from 3 to 4. The caller must not be that person.
    const last = first.user_array[first.user_array.length - 1]
    const org = (await svc.db.get<{ organization_id: number }>('SELECT organization_id FROM users WHERE id = ?', [last.id]))!.organization_id

    // `create_time` is in seconds while the clock is in milliseconds. The record is dated a minute
    // back, so it already lies in the past when the ranking is read.
    await svc.db.run('INSERT INTO score_records (organization_id, user_id, points, reason, create_time) VALUES (?, ?, ?, ?, ?)', [org, last.id, 100000, '测试', Math.floor(svc.clock.ms / 1000) - 60])
    const raised = await ranking()
    expect(raised.user_array[0]).toMatchObject({ id: last.id, score: last.score + 100000 })
    expect(raised.ranking).toBe(first.ranking + 1)

    await svc.db.run('UPDATE users SET name = ? WHERE id = ?', ['新名字', last.id])
    expect((await ranking()).user_array[0].name).toBe('新名字')
    const dept = (await svc.db.get<{ department_id: number | null }>('SELECT department_id FROM users WHERE id = ?', [last.id]))!.department_id
    // A person without a department has no department name to rename, so this step is skipped for
    // them.
    if (dept !== null) {
      await svc.db.run('UPDATE departments SET name = ? WHERE id = ?', ['新部门', dept])
      expect((await ranking()).user_array[0].department_name).toBe('新部门')
    }

    await svc.db.run("DELETE FROM score_records WHERE reason = '测试'")
    // With the extra record gone the raised person drops back, and the caller regains the first
    // place number.
    expect((await ranking()).ranking).toBe(first.ranking)
    // The month's place within the department moves the same way.
    const before = await place()
    const me = (await svc.db.get<{ id: number }>('SELECT id FROM users WHERE tel = ?', [TEL.A]))!.id
    await svc.db.run('INSERT INTO score_records (organization_id, user_id, points, reason, create_time) VALUES (?, ?, ?, ?, ?)', [org, me, -100000, '测试', Math.floor(svc.clock.ms / 1000) - 60])
    // A larger number is a worse place. How far the caller falls depends on the department's size,
    // so only the direction is checked.
    expect(await place()).toBeGreaterThan(before)
  })

  it('the labour board answers every write to the workers and their records, for each period', async () => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    const board = async (type: number) => (await call<LabourBoard>(svc, 'User_Labor/getUserLabor', { type }, token)).body.data!
    const allTime = await board(4)
    const month = await board(2)
    expect(await board(4)).toEqual(allTime)
    const worker = allTime.user_array[allTime.user_array.length - 1]
    const org = (await svc.db.get<{ organization_id: number }>('SELECT organization_id FROM labour_workers WHERE id = ?', [worker.id]))!.organization_id

    // Type 4 follows the worker's own `points` column, whereas type 2 adds up `labour_points`
    // records. This write must therefore change the first and leave the second equal.
    await svc.db.run('UPDATE labour_workers SET points = 100000 WHERE id = ?', [worker.id])
    expect((await board(4)).user_array[0]).toMatchObject({ id: worker.id, points: 100000 })
    expect(await board(2)).toEqual(month)

    await svc.db.run('INSERT INTO labour_points (organization_id, worker_id, type, num, title, create_time) VALUES (?, ?, 1, 5000, ?, ?)', [org, worker.id, '测试', Math.floor(svc.clock.ms / 1000) - 60])
    // The new record adds to what the worker already had in this period: 20 before gives 5020, and
    // a worker absent from the earlier board counts as 0.
    expect((await board(2)).user_array[0]).toMatchObject({ id: worker.id, points: 5000 + (month.user_array.find((e) => e.id === worker.id)?.points ?? 0) })
    expect((await board(1)).user_array[0].id).toBe(worker.id)

    await svc.db.run('UPDATE labour_workers SET name = ? WHERE id = ?', ['新名字', worker.id])
    expect((await board(2)).user_array[0].name).toBe('新名字')
    // The caller's own place appears once the caller is linked to a ranked worker.
    const me = (await svc.db.get<{ id: number }>('SELECT id FROM users WHERE tel = ?', [TEL.A]))!.id
    // Any existing link is removed first, so the caller has no place at all and is later tied to
    // one known worker.
    await svc.db.run('UPDATE labour_workers SET user_id = NULL WHERE user_id = ?', [me])
    expect((await board(4)).ranking).toBeUndefined()
    await svc.db.run('UPDATE labour_workers SET user_id = ? WHERE id = ?', [me, worker.id])
    // The place is 1 because this worker's 100000 points already put them at the top of this
    // board.
    expect(await board(4)).toMatchObject({ user_one: { id: worker.id }, ranking: 1 })
    // A new day is a new board, though nothing was written.
    svc.clock.advance(86_400_000)
    // The record now belongs to the day before, so the type 1 board must drop the worker it listed
    // earlier.
    expect((await board(1)).user_array.map((e) => e.id)).not.toContain(worker.id)
  })

  it('chat history answers new, recalled and hidden messages and renamed members, each member their own hidden ones', async () => {
    const svc = await makeService()
    const a = await login(svc, TEL.A)
    const b = await login(svc, TEL.B)
    // Picks the lowest-numbered group that both users belong to. The seeded data must hold one, or
    // reading `id` throws.
    const group = (await svc.db.get<{ id: number }>(
      `SELECT m.group_id AS id FROM chat_members m JOIN chat_members n ON n.group_id = m.group_id
       WHERE m.user_id = (SELECT id FROM users WHERE tel = ?) AND n.user_id = (SELECT id FROM users WHERE tel = ?) ORDER BY m.group_id LIMIT 1`,
      [TEL.A, TEL.B],
    ))!.id
    const page = async (token: string) => (await call<Message[]>(svc, 'chat/getMessageList', { group_id: group }, token)).body.data!
    const first = await page(a)
    expect(await page(a)).toEqual(first)
    // Equal pages require that neither user has hidden a message yet.
    expect(await page(b)).toEqual(first)

    const sent = (await call<Message>(svc, 'chat/sendMessage', { group_id: group, content_type: 1, content: '新消息' }, b)).body.data!
    // The newest message stands last, so the checks that follow read the end of the page.
    expect((await page(a)).at(-1)).toMatchObject({ id: sent.id, content: '新消息' })

    await svc.db.run('UPDATE chat_messages SET content = ? WHERE id = ?', ['改过的', sent.id])
    expect((await page(a)).at(-1)!.content).toBe('改过的')
    await svc.db.run('UPDATE chat_members SET name = ? WHERE group_id = ? AND user_id = (SELECT id FROM users WHERE tel = ?)', ['新名字', group, TEL.B])
    expect((await page(a)).at(-1)!.name).toBe('新名字')

    expect((await call(svc, 'chat/deleteMessage', { message_id: sent.id }, a)).body.code).toBe(1)
    expect((await page(a)).map((m) => m.id)).not.toContain(sent.id)
    // Hiding affects only the member who asked: the message is gone for A but still last for B.
    expect((await page(b)).at(-1)!.id).toBe(sent.id)

    // Reading and muting change nothing shown: the group's kept pages stay.
    const version = async () => (await svc.db.get<{ version: number }>('SELECT version FROM chat_groups WHERE id = ?', [group]))!.version
    const kept = await version()
    await call(svc, 'chat/readGroup', { group_id: group }, a)
    await call(svc, 'chat/setDisturb', { group_id: group, is_disturb: 1 }, a)
    // Here the version must stay put. A needless bump would still give correct pages, but would
    // make the group's history be computed again after each read.
    expect(await version()).toBe(kept)
  })
})
