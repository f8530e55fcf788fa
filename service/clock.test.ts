// The host's zone must not show through: a service on a UTC host and one on a UTC+14 host answer
// the same, in the organisation's zone.
import { afterEach, describe, expect, it } from 'vitest'
import { call, loginAll, makeService, type TestService } from './test-helpers.ts'

const hostZone = process.env.TZ
afterEach(() => {
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
})

// Sunday 15 March 2026, 04:34 in China; still Saturday the 14th in UTC, already Sunday afternoon at UTC+14.
const NOW = Date.parse('2026-03-14T20:34:00Z')

const ENDPOINTS: [string, Record<string, unknown>][] = [
  ['Calendar/getWeek', {}],
  ['Calendar/getMonth', {}],
  ['Calendar/getDayTreat', { day_time: '2026-03-15' }],
  ['user_treat/getTreatIndex', {}],
  ['user_treat/getReplayOne', { type: 1 }],
  ['user_treat/getReplayTwo', { type: 1 }],
  ['Score/getIndex', {}],
  ['Score/getScoreRanking', { type: 1 }],
  ['Score/getScoreRanking', { type: 2 }],
  ['Score/getScoreRanking', { type: 3 }],
  ['User_Labor/getUserLabor', { type: 1 }],
  ['User_Labor/getUserLabor', { type: 3 }],
  ['Task/getTask', { status: 1, type_one: 1, page: 1 }],
  ['ProcessRealistic/summary', { page: 1, list_rows: 10 }],
  ['Warn/getTaskWarn', {}],
  ['index/getNotice', {}],
  ['chat/getGroupList', {}],
]

async function answers(host: string): Promise<{ svc: TestService; replies: unknown[] }> {
  process.env.TZ = host
  // Seeded at the same moment: the data must come out the same on both hosts too.
  const fixed = await makeService({ now: () => NOW })
  const tokens = await loginAll(fixed)
  const org = ((await fixed.db.get<{ organization_id: number }>('SELECT organization_id FROM users WHERE tel = ?', ['13800000001']))!).organization_id
  const replies: unknown[] = []
  for (const [endpoint, body] of ENDPOINTS) {
    const res = await call(fixed, endpoint, { organization_id: org, ...body }, tokens.A)
    expect(res.body.code, `${endpoint} on ${host}`).toBe(1)
    replies.push(res.body.data)
  }
  return { svc: fixed, replies }
}

describe('the host zone', () => {
  it('changes no shown time and no day window', async () => {
    const utc = await answers('UTC')
    const kiritimati = await answers('Pacific/Kiritimati')
    expect(kiritimati.replies).toEqual(utc.replies)

    // And they are the organisation's: today is Sunday 15 March in China.
    const week = utc.replies[0] as { time: string; data_one: { data_v: string; status: number }[] }
    expect(week.time).toBe('2026-3')
    expect(week.data_one.find((d) => d.status === 1)?.data_v).toBe('2026-03-15')
    expect(week.data_one[0].data_v).toBe('2026-03-09')
    const treat = utc.replies[3] as { today_title: string }
    expect(treat.today_title).toBe('3月15日 周日')
    await utc.svc.close()
    await kiritimati.svc.close()
  })

  it('shows a chat message at the time it was sent in China', async () => {
    process.env.TZ = 'UTC'
    const svc = await makeService({ now: () => NOW })
    const tokens = await loginAll(svc)
    const groups = (await call<{ id: number }[]>(svc, 'chat/getGroupList', {}, tokens.A)).body.data
    const sent = await call<{ create_time: string }>(svc, 'chat/sendMessage', { group_id: groups[0].id, content_type: 1, content: '早' }, tokens.A)
    expect(sent.body.code).toBe(1)
    expect(sent.body.data.create_time).toBe('2026-03-15 04:34')
    await svc.close()
  })
})
