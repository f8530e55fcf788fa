/*
 * Checks three endpoints of the service over calls made with real logins: the counts of the home
 * summary, the application list, and the banner. One service and one set of tokens are made before
 * the tests and shared by them, so rows a test inserts stay for those after it. Expected values
 * come from the seeded data or from reads taken just before a change, and application urls and
 * pictures are held against the client's screen registry and its public folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { findScreen } from '../src/core/registry.ts'
import type { Static } from '@sinclair/typebox'
import type { BannerEntry, HomeApplication } from './contract/home.ts'
import type { NoticeLine } from './contract/notice.ts'
import type { scores } from './contract/score.ts'
import { call, loginAll, makeService, TEL, type TestService } from './test-helpers.ts'

type App = Static<typeof HomeApplication>
type Summary = Static<(typeof scores)['Score/getIndex']['reply']>

let svc: TestService
let tokens: Record<string, string>
/**
 * Reads the id and organisation afresh from the database, so no test depends on fixed seed ids.
 * The assertion expects every number in TEL to have its user.
 */
const idOf = async (tel: string) => (await svc.db.get<{ id: number; organization_id: number }>(
  'SELECT id, organization_id FROM users WHERE tel = ?',
  [tel],
))!

beforeAll(async () => {
  svc = await makeService()
  tokens = await loginAll(svc)
})

/**
 * Asks as the named user, with that user's own token and organisation, so the count seen is the
 * one that user would get at this moment.
 */
const examine = async (who: keyof typeof TEL) =>
  (await call<Summary>(svc, 'Score/getIndex', { organization_id: (await idOf(TEL[who])).organization_id }, tokens[who])).body.data.examine_count

describe('Score/getIndex', () => {
  it('answers the counts and the points as numbers', async () => {
    // The id goes as text here, while examine sends it as a number: the endpoint takes both.
    const res = await call(svc, 'Score/getIndex', { organization_id: String((await idOf(TEL.A)).organization_id) }, tokens.A)
    expect(res.body.code).toBe(1)
    // An extra field or a count that comes back as a string fails this match.
    expect(res.body.data).toEqual({
      message_count: expect.any(Number),
      notice_count: expect.any(Number),
      chat_unread_count: expect.any(Number),
      examine_count: expect.any(Number),
      score: expect.any(Number),
    })
  })

  it('counts a task under review only for the reviewer of its lowest pending level', async () => {
    const a = await idOf(TEL.A)
    const b = await idOf(TEL.B)
    const m = await idOf(TEL.MANAGER)
    // The service clock runs in milliseconds; the time columns are filled in seconds.
    const now = Math.floor(svc.clock.ms / 1000)
    const task = Number(
      (await svc.db.get<{ id: number }>(
        `INSERT INTO tasks (order_number, organization_id, user_id, creator_id, title, type_id, score, status, date_time, create_time, update_time)
           VALUES ('T2099010100001', ?, ?, ?, '两级审批', (SELECT id FROM task_types WHERE organization_id = ? AND parent_id IS NOT NULL LIMIT 1), 3, 2, '2099-01-01', ?, ?) RETURNING id`,
        [a.organization_id, a.id, a.id, a.organization_id, now, now],
      ))!.id,
    )
    // Read after the task exists but before it has approvals, so the differences below come from
    // the approval rows alone.
    const [beforeB, beforeM] = [await examine('B'), await examine('MANAGER')]
    const ins = "INSERT INTO task_approvals (task_id, reviewer_id, level, status, create_time) VALUES (?, ?, ?, 'pending', ?)"
    await svc.db.run(ins, [task, b.id, 1, now])
    await svc.db.run(ins, [task, m.id, 2, now])
    // With levels 1 and 2 both pending, the lowest is B's: B goes up by one and the manager's
    // count does not move.
    expect([await examine('B'), await examine('MANAGER')]).toEqual([beforeB + 1, beforeM])
    // Once level 1 is approved, level 2 is the lowest pending one, so the count passes from B to
    // the manager.
    await svc.db.run("UPDATE task_approvals SET status = 'approved', handle_time = ? WHERE task_id = ? AND level = 1", [now, task])
    expect([await examine('B'), await examine('MANAGER')]).toEqual([beforeB, beforeM + 1])
    // The level 2 approval is still pending here; leaving status 2 is enough to take the task out
    // of the count.
    await svc.db.run('UPDATE tasks SET status = 4 WHERE id = ?', [task])
    expect(await examine('MANAGER')).toBe(beforeM)
  })

  it('the seeded demo user has approvals of his own to give', async () => {
    expect(await examine('A')).toBeGreaterThan(0)
  })

  // The bodies are functions because this table is built before beforeAll has run, when there is
  // no service to ask for an organisation id.
  it.each([
    ['another organisation', (org: number) => ({ organization_id: org + 1 }), '无权访问该组织'],
    ['a malformed organisation', () => ({ organization_id: 'x' }), '参数格式错误：organization_id'],
  ])('refuses %s', async (_n, body, msg) => {
    const res = await call(svc, 'Score/getIndex', body((await idOf(TEL.A)).organization_id), tokens.A)
    expect(res.body).toEqual({ code: 0, msg, data: null })
  })
})

describe('User/getApplication', () => {
  it('gives the organisation’s applications in order, each with a served picture and a screen, web or empty url', async () => {
    // The main demo employee has put one away; the reviewer shows them all.
    const apps = (await call<App[]>(svc, 'User/getApplication', {}, tokens.B)).body.data
    expect(apps.length).toBeGreaterThanOrEqual(16)
    for (const app of apps) {
      expect(fs.existsSync(path.join(import.meta.dirname, '..', 'public', app.image))).toBe(true)
      if (app.url === '') continue
      if (/^https:\/\//.test(app.url)) continue
      // The query string is cut off before the registry lookup; the second argument makes a
      // failure name the url.
      expect(findScreen(app.url.split('?')[0]), app.url).toBeDefined()
    }
    // The loop skips empty and web urls, so their numbers are pinned here: one of each.
    expect(apps.filter((a) => a.url === '')).toHaveLength(1)
    expect(apps.filter((a) => /^https:\/\//.test(a.url))).toHaveLength(1)
    const screens = apps.map((a) => a.url)
    // These must be in the list exactly as written, without a query string.
    for (const p of ['task', 'process', 'realistic_summary', 'warn', 'replay', 'notice', 'chat_list', 'score', 'award_deduction', 'reward_ranking', 'zhuanxiang_ranking', 'award_examine', 'labor_services', 'performance']) {
      expect(screens).toContain(`/pages/${p}/index`)
    }
  })

  it('leaves out what the user put away, and each organisation has its own rows', async () => {
    const a = (await call<App[]>(svc, 'User/getApplication', {}, tokens.B)).body.data
    const c = (await call<App[]>(svc, 'User/getApplication', {}, tokens.C)).body.data
    const main = (await call<App[]>(svc, 'User/getApplication', {}, tokens.A)).body.data
    // Comparing whole title lists checks the order as well as the one title that is gone.
    expect(main.map((x) => x.title)).toEqual(a.map((x) => x.title).filter((t) => t !== '能力业绩'))
    const other = (await call<App[]>(svc, 'User/getApplication', {}, tokens.OUTSIDER)).body.data
    expect(a.map((x) => x.title)).toContain('劳务管理')
    expect(c.map((x) => x.title)).toEqual(a.map((x) => x.title).filter((t) => t !== '劳务管理'))
    expect(other.map((x) => x.title)).toEqual(a.map((x) => x.title))
    // The outsider's titles equal B's, yet no id is shared: the rows belong to each organisation.
    expect(other.filter((x) => a.some((y) => y.id === x.id))).toEqual([])
  })
})

describe('index/banner', () => {
  it('is a GET of the organisation’s newest notices and refuses POST', async () => {
    const res = await call<Static<typeof BannerEntry>[]>(svc, 'index/banner', {}, tokens.OUTSIDER, { method: 'GET' })
    expect(res.body.code).toBe(1)
    // The notices the same user can read, turned into the urls a banner entry carries, are the set
    // each banner must come from.
    const own = (await call<Static<typeof NoticeLine>[]>(svc, 'index/getNotice', {}, tokens.OUTSIDER)).body.data.map((n) => `/pages/noticeInfo/index?id=${n.id}`)
    expect(res.body.data.map((b) => b.url).every((u) => own.includes(u))).toBe(true)
    // Without the method option the call goes out as a POST.
    expect((await call(svc, 'index/banner', {}, tokens.A)).status).toBe(405)
  })
})
