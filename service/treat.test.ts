/*
 * Calls the board and auth endpoints of a test service and compares the replies with rows read
 * straight from its database. One service and one set of login tokens, made before the first test,
 * serve the whole file. Some tests insert log entries or move a task's date, and those changes
 * stay for the tests after them, so tests fetch the board afresh rather than keep an earlier
 * reply.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, loginAll, makeService, TEL, type TestService } from './test-helpers.ts'
import { localParts } from './time.ts'
import type { Static } from '@sinclair/typebox'
import type { BoardItem, task } from './contract/task.ts'

/**
 * Derived from the endpoint's reply schema, so a change to the contract shows up here when types
 * are checked.
 */
type Board = Static<(typeof task)['user_treat/getTreatIndex']['reply']>
type Group = Board['pending']
type Item = Static<typeof BoardItem>

let svc: TestService
let tokens: Record<string, string>
const user = async (tel: string) => (await svc.db.get<{ id: number; organization_id: number }>(
  'SELECT id, organization_id FROM users WHERE tel = ?',
  [tel],
))!
/**
 * Board items are matched to their rows by order number, the key these tests use throughout.
 */
const taskRow = async (n: string) =>
  (await svc.db.get<{ id: number; user_id: number; status: number; date_time: string }>(
    'SELECT id, user_id, status, date_time FROM tasks WHERE order_number = ?',
    [n],
  ))!
/**
 * Uses the service's clock and the organisation's zone, not the host's date, and pads to
 * yyyy-mm-dd so the result compares directly with the date_time column.
 */
const today = () => {
  const d = localParts(svc.clock.ms)
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`
}

beforeAll(async () => {
  svc = await makeService()
  tokens = await loginAll(svc)
})

/**
 * Sends the user's own organisation along with the user's token; the refusal test below calls the
 * endpoint directly because it needs the two to differ.
 */
const board = async (who: keyof typeof TEL) =>
  (await call<Board>(svc, 'user_treat/getTreatIndex', { organization_id: (await user(TEL[who])).organization_id }, tokens[who])).body

describe('user_treat/getTreatIndex', () => {
  it('splits the user’s open tasks by status and by day, consistently with the tasks themselves', async () => {
    const res = await board('A')
    expect(res.code).toBe(1)
    const a = await user(TEL.A)
    const d = localParts(svc.clock.ms)
    // The weekday number indexes the string, which therefore starts with Sunday: 0 gives 日 and 6
    // gives 六. Month and day are not padded.
    expect(res.data.today_title).toBe(`${d.month}月${d.day}日 周${'日一二三四五六'[d.weekday]}`)
    for (const [key, status] of [['pending', 1], ['treating', 2], ['ongoing', 3]] as const) {
      const g = res.data[key]
      // The seed gives the demo user both groups in every category.
      expect(g.today_list.length, key).toBeGreaterThan(0)
      expect(g.before_list.length, key).toBeGreaterThan(0)
      for (const item of g.today_list) expect(await taskRow(item.order_number)).toMatchObject({ status, date_time: today() })
      for (const item of g.before_list) {
        const row = await taskRow(item.order_number)
        expect(row.status).toBe(status)
        // Zero-padded dates sort as text in calendar order, so a plain string comparison is
        // enough: "2026-03-09" < "2026-03-15".
        expect(row.date_time < today()).toBe(true)
      }
      // The treating group is exempt because it may also hold other people's tasks that wait for
      // this user's approval, which the next test checks.
      if (key !== 'treating') for (const item of [...g.today_list, ...g.before_list]) expect((await taskRow(item.order_number)).user_id).toBe(a.id)
    }
    // The reply mixes the title string with the groups, so strings are dropped before the lists
    // are joined.
    const all = Object.values(res.data).flatMap((g) => (typeof g === 'string' ? [] : [...g.today_list, ...g.before_list]))
    // Equal sizes prove that no task appears in two lists or twice in one.
    expect(new Set(all.map((i) => i.order_number)).size).toBe(all.length)
    // Every status label is expected on the item, not just the one for its own status.
    expect(all[0].status_text).toEqual({ 1: '待完成', 2: '待审批', 3: '进行中', 4: '已完成' })
    expect(all[0].update_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('awaiting approval holds the user’s own tasks and those waiting for the user’s approval', async () => {
    const a = await user(TEL.A)
    const items = Object.values((await board('A')).data.treating).flat() as Item[]
    const owners = new Set<number>()
    for (const i of items) owners.add((await taskRow(i.order_number)).user_id)
    expect(owners.has(a.id)).toBe(true)
    // With more than one owner, the loop below is sure to meet a task that is not the user's own
    // and really check its reviewer.
    expect(owners.size).toBeGreaterThan(1)
    for (const i of items) {
      const row = await taskRow(i.order_number)
      if (row.user_id === a.id) continue
      // The current approval is the lowest level still pending: with level 1 done and levels 2 and
      // 3 pending, the reviewer of level 2 must be this user.
      const current = (await svc.db.get<{ reviewer_id: number }>(
        "SELECT reviewer_id FROM task_approvals WHERE task_id = ? AND status = 'pending' ORDER BY level LIMIT 1",
        [row.id],
      ))!
      expect(current.reviewer_id).toBe(a.id)
    }
  })

  it('shows the newest log entry: a remark with its author, or a progress note', async () => {
    const [item] = (await board('A')).data.pending.today_list
    const row = await taskRow(item.order_number)
    // Dated five seconds past the service's clock so that the remark is newer than entries written
    // up to now; the progress note comes one second after it.
    const later = Math.floor(svc.clock.ms / 1000) + 5
    const b = await user(TEL.B)
    await svc.db.run(
      "INSERT INTO task_progress (task_id, user_id, kind, content, create_time) VALUES (?, ?, 'remark', '请补充照片', ?)",
      [row.id, b.id, later],
    )
    let got = (await board('A')).data.pending.today_list.find((i) => i.order_number === item.order_number)!
    expect(got).toMatchObject({ latest_progress: '请补充照片', latest_is_progress: 0, latest_progress_user: '王强' })
    await svc.db.run(
      "INSERT INTO task_progress (task_id, user_id, kind, content, create_time) VALUES (?, ?, 'progress', '已完成一半', ?)",
      [row.id, row.user_id, later + 1],
    )
    got = (await board('A')).data.pending.today_list.find((i) => i.order_number === item.order_number)!
    // The newer entry replaces the remark, the flag turns from 0 to 1 and the name follows the new
    // entry's author, here the task's owner.
    expect(got).toMatchObject({ latest_progress: '已完成一半', latest_is_progress: 1, latest_progress_user: '张伟' })
  })

  it('leaves out completed tasks, tasks dated later and other people’s tasks', async () => {
    const a = await user(TEL.A)
    const shown = new Set((Object.values((await board('A')).data).filter((g) => typeof g !== 'string') as Group[]).flatMap((g) => [...g.today_list, ...g.before_list]).map((i) => i.order_number))
    const completed = await svc.db.all<{ order_number: string }>('SELECT order_number FROM tasks WHERE user_id = ? AND status = 4', [a.id])
    // Without a completed task in the data, the next check would pass without testing anything.
    expect(completed.length).toBeGreaterThan(0)
    expect(completed.filter((c) => shown.has(c.order_number))).toEqual([])
    const [open] = (await board('A')).data.pending.before_list
    // Only the date changes, so the task's disappearance from the list is due to the date and not
    // to its status.
    await svc.db.run("UPDATE tasks SET date_time = '2099-12-31' WHERE order_number = ?", [open.order_number])
    expect((await board('A')).data.pending.before_list.map((i) => i.order_number)).not.toContain(open.order_number)
    const outsider = await board('OUTSIDER')
    const theirs = (Object.values(outsider.data).filter((g) => typeof g !== 'string') as Group[]).flatMap((g) => [...g.today_list, ...g.before_list])
    for (const i of theirs) expect((await taskRow(i.order_number)).user_id).not.toBe(a.id)
  })

  it('refuses another organisation', async () => {
    // The token is valid and the organisation exists; it is the pairing of the two that must be
    // refused.
    const res = await call(svc, 'user_treat/getTreatIndex', { organization_id: (await user(TEL.OUTSIDER)).organization_id }, tokens.A)
    expect(res.body).toEqual({ code: 0, msg: '无权访问该组织', data: null })
  })
})

describe('ProcessRealistic/auth', () => {
  it.each([
    ['A', 1],
    ['C', 0],
  ] as const)('%s gets is_auth %d', async (who, auth) => {
    // The request body is empty, so the token alone decides the answer.
    expect((await call(svc, 'ProcessRealistic/auth', {}, tokens[who])).body.data).toEqual({ is_auth: auth })
  })
})
