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
    const item = [...first.pending.today_list, ...first.pending.before_list][0]
    expect(await board()).toEqual(first)
    const page = await tasks()

    // Written past every endpoint: the version still moves, so nothing stale is answered.
    await svc.db.run('UPDATE tasks SET title = ? WHERE order_number = ?', ['改过的标题', item.order_number])
    const after = await board()
    expect([...after.pending.today_list, ...after.pending.before_list].find((t) => t.order_number === item.order_number)?.title).toBe('改过的标题')

    const owner = page.data[0]
    await svc.db.run('UPDATE users SET name = ? WHERE name = ?', ['新名字', owner.user_name])
    expect((await tasks()).data[0].user_name).toBe('新名字')

    await svc.db.run('DELETE FROM task_progress')
    await svc.db.run('UPDATE tasks SET status = 4 WHERE order_number = ?', [item.order_number])
    const done = await board()
    expect([...done.pending.today_list, ...done.pending.before_list].map((t) => t.order_number)).not.toContain(item.order_number)
    expect((await tasks()).count_total).toBe(page.count_total - 1)
  })

  it('keeps each person and each day apart', async () => {
    const svc = await makeService()
    const a = await login(svc, TEL.A)
    const b = await login(svc, TEL.B)
    const first = (await call<Board>(svc, 'user_treat/getTreatIndex', {}, a)).body.data!
    const other = (await call<Board>(svc, 'user_treat/getTreatIndex', {}, b)).body.data!
    expect(other).not.toEqual(first)
    svc.clock.advance(86_400_000)
    const tomorrow = (await call<{ today_title: string }>(svc, 'user_treat/getTreatIndex', {}, a)).body.data!
    expect(tomorrow.today_title).not.toBe((first as unknown as { today_title: string }).today_title)
  })
})
