// Rights over points and the shared catalogue: held by managers and by grant, never for oneself.
import ExcelJS from 'exceljs'
import { beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from './admin.ts'
import { listen } from './live-test-helpers.ts'
import { call, loginAll, makeService, multipart, userIds, type TestService } from './test-helpers.ts'

/**
 * One service is shared by the whole file and grants stay in its database, so order matters: C
 * must be refused labour points before a later test grants them, and B likewise for the process
 * import.
 */
let svc: TestService
let token: Record<string, string>
let ids: Awaited<ReturnType<typeof userIds>>
let env: NodeJS.ProcessEnv
let org: number

beforeAll(async () => {
  svc = await makeService()
  token = await loginAll(svc)
  ids = await userIds(svc)
  // The admin command gets the data folder and the port of this same running service, so a grant
  // made through it acts on the database the tests read.
  env = { DATA_DIR: svc.dataDir, PORT: String(await listen(svc)) }
  org = ((await svc.db.get<{ o: number }>('SELECT organization_id AS o FROM users WHERE id = ?', [ids.A]))!).o
})

/**
 * Inserts the row directly, without going through an endpoint. Every worker starts at 50 points
 * with no records, which the expected totals below build on; linkedTo ties the worker to a user
 * account, and null leaves it tied to none.
 */
async function worker(name: string, linkedTo: number | null = null): Promise<number> {
  return Number(
    (await svc.db.get<{ id: number }>(
      "INSERT INTO labour_workers (organization_id, user_id, name, construction_team, points, created_at) VALUES (?, ?, ?, '测试队', 50, 0) RETURNING id",
      [org, linkedTo, name],
    ))!.id,
  )
}
const pointsOf = async (id: number) => ((await svc.db.get<{ points: number }>('SELECT points FROM labour_workers WHERE id = ?', [id]))!).points
/**
 * The total and the records are stored in separate tables, so the tests check both to catch an
 * award that changed only one.
 */
const recordsOf = async (id: number) => ((await svc.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM labour_points WHERE worker_id = ?', [id]))!).n
const give = (who: string, p_id: number, num = '100') => call(svc, 'user_labor/addUserLaborPoints', { p_id, title: '加分', num, type: 1 }, token[who])

describe('labour points', () => {
  // The first two callers may record points for others, as a later test shows, so what stops them
  // is the link to their own account. The last two use an unlinked worker, which leaves the lack
  // of the right as the only reason.
  it.each([
    ['the granted foreman for the worker linked to himself', 'A', 'A', '不能给自己记录劳务积分'],
    ['a manager for the worker linked to himself', 'MANAGER', 'MANAGER', '不能给自己记录劳务积分'],
    ['an employee without the grant', 'C', null, '您没有记录劳务积分的权限'],
    ['a reviewer without the grant', 'B', null, '您没有记录劳务积分的权限'],
  ])('are refused to %s, and nothing changes', async (_n, who, linked, msg) => {
    // A fresh worker for each case, so the unchanged state is exactly 50 points and 0 records.
    const id = await worker(`拒绝-${who}`, linked ? ids[linked as keyof typeof ids] : null)
    expect((await give(who, id)).body).toEqual({ code: 0, msg, data: null })
    expect([await pointsOf(id), await recordsOf(id)]).toEqual([50, 0])
  })

  it('the seeded worker linked to the demo foreman cannot be credited by him, twice or once', async () => {
    const own = (await svc.db.get<{ id: number; points: number }>('SELECT id, points FROM labour_workers WHERE user_id = ?', [ids.A]))!
    // The second attempt shows that a refused first one leaves nothing behind that would let the
    // next through.
    for (let i = 0; i < 2; i++) expect((await give('A', own.id)).body.msg).toBe('不能给自己记录劳务积分')
    expect(await pointsOf(own.id)).toBe(own.points)
  })

  // The amounts 1, 2 and 4 give each combination its own sum: 50 + 1 + 2 + 4 = 57 with 3 records.
  // Had C's refused attempt been stored as well, the result would be 61 with 4.
  it('a manager, the granted foreman and a newly granted employee record them for others', async () => {
    const id = await worker('授权加分')
    expect((await give('MANAGER', id, '1')).body.code).toBe(1)
    expect((await give('A', id, '2')).body.code).toBe(1)
    expect((await give('C', id, '4')).body.msg).toBe('您没有记录劳务积分的权限')
    expect(await runAdmin(['grant', '13800000002', 'labour-points'], env)).toMatchObject({ ok: true })
    // Uses the token C got before the grant, so a new right must count without a new login.
    expect((await give('C', id, '4')).body.code).toBe(1)
    expect([await pointsOf(id), await recordsOf(id)]).toEqual([57, 3])
  })
})

/**
 * A heading row and one data row; the code in the data row is what imported() counts.
 */
async function sheet(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('工序')
  ws.addRow(['工序名称', '工序代码'])
  ws.addRow(['授权测试工序', 'GRANT-1'])
  return Buffer.from(await wb.xlsx.writeBuffer())
}
async function importAs(who: string) {
  // The headers from multipart go along with the payload because they carry the boundary that
  // separates its parts.
  const { payload, headers } = multipart([{ name: 'import_file', filename: 'p.xlsx', content: await sheet() }])
  const res = await svc.app.inject({ method: 'POST', url: '/api/employee.Process/import', payload, headers: { ...headers, 'XX-Token': token[who] } })
  return res.json() as { code: number; msg: string }
}
const imported = async () => ((await svc.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM processes WHERE code = 'GRANT-1'"))!).n

describe('process import', () => {
  it('is refused without the grant, saying why, and writes nothing; the grant opens it', async () => {
    expect(await importAs('B')).toEqual({ code: 0, msg: '您没有导入工序的权限', data: null })
    expect(await importAs('C')).toMatchObject({ code: 0, msg: '您没有导入工序的权限' })
    // Zero here shows both that the refused imports stored nothing and that the seed has no such
    // code, so the 1 at the end comes from B's import.
    expect(await imported()).toBe(0)
    expect(await runAdmin(['grant', '13800000003', 'process-import'], env)).toMatchObject({ ok: true })
    expect(await importAs('B')).toMatchObject({ code: 1, msg: '导入完成' })
    expect(await imported()).toBe(1)
  })
})

describe('npm run admin -- grant', () => {
  it.each([
    ['an unknown number', ['grant', '13812345678', 'labour-points'], '用户不存在'],
    ['an unknown right', ['grant', '13800000002', 'everything'], '权限须为 labour-points 或 process-import'],
    ['a missing right', ['grant', '13800000002'], 'usage:'],
  ])('refuses %s', async (_n, args, text) => {
    // A refused command is expected to resolve with ok false and a text, not to reject, so the
    // result is read without a catch.
    const result = await runAdmin(args, env)
    expect(result.ok).toBe(false)
    expect(result.text).toContain(text)
  })
})

describe('special award nominations', () => {
  it('refuse a nomination of oneself and take one of a colleague', async () => {
    const may = (await svc.db.get<{ s: number }>('SELECT is_special_rewards AS s FROM users WHERE id = ?', [ids.A]))!
    // Pins the seeded flag of the caller first, so a changed seed fails here and not as a puzzling
    // reply further down.
    expect(may.s).toBe(2)
    const nominate = (user_id_one: number) => call(svc, 'special_record/addSpecialRecord', { title: '突出贡献', user_id_one, content: '<p>好</p>' }, token.A)
    // Compared as a count before and after, so nominations already in the seed do not matter.
    const before = ((await svc.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM special_records'))!).n
    expect((await nominate(ids.A)).body).toEqual({ code: 0, msg: '不能提名自己', data: null })
    expect(((await svc.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM special_records'))!).n).toBe(before)
    // Same caller and same fields, only another nominee: the refusal above was therefore about
    // naming oneself.
    expect((await nominate(ids.C)).body.code).toBe(1)
  })
})
