/*
 * Drives the process timing endpoints through a test service and checks recording, summaries,
 * corrections and time parsing. Most tests share one service, its database and its movable clock,
 * so a record started in one test is still there in the next and order matters. State is read back
 * through the lists, summary and detail endpoints after a write, not from the database. The
 * midnight case builds its own service because it moves the clock to late evening. The last group
 * calls the time parser directly.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, loginAll, makeService, type TestService } from '../test-helpers.ts'
import { localParts, zonedTime } from '../time.ts'
import { nextDayStart, timeOnDay } from '../domain/process-realistic.ts'

/**
 * One process of one entry: `id` names the entry and repeats across its processes, so a process is
 * identified by `id` together with `process_no`. `record_status` is 0 for new, 1 for running and 2
 * for finished. Times are Unix seconds, unlike the text times in `Group` and `Detail`.
 */
interface Item {
  id: number
  process_no: number
  name: string
  record_status: number
  record_id: number
  start_time: number
  end_time: number
  remark: string
}
/**
 * One day's card list. `total` in the summary reply counts these day groups, not the records
 * inside them.
 */
interface Group {
  date: string
  record_count: number
  records: Array<{ process_realistic_id: number; finish_count: number; total_count: number; first_start_time: string; last_end_time: string }>
}
interface Detail {
  tunnel_name: string
  processes: Array<{ process_no: number; status: number; record_id: number; start_time: string; end_time: string; remark: string }>
}

let svc: TestService
let token: Record<string, string>

beforeAll(async () => {
  svc = await makeService()
  token = await loginAll(svc)
})

const lists = async (who = 'A') => (await call<Item[]>(svc, 'ProcessRealistic/lists', {}, token[who])).body.data
/**
 * Returns the whole response rather than its data, so that a test can check refusals as well as
 * results. `end` and `edit` do the same.
 */
const start = (item: Pick<Item, 'id' | 'process_no'>, who = 'A') =>
  call<{ id: number; start_time: number }>(svc, 'ProcessRealistic/start', { process_realistic_id: item.id, process_no: item.process_no }, token[who])
const end = (id: number, remark = '', who = 'A') => call<{ end_time: number }>(svc, 'ProcessRealistic/end', { id, remark }, token[who])
const summary = async (body: Record<string, unknown>) => (await call<{ total: number; list: Group[] }>(svc, 'ProcessRealistic/summary', body, token.A)).body
const detail = async (id: number, date: string, who = 'A') =>
  (await call<Detail>(svc, 'ProcessRealistic/summaryDetail', { process_realistic_id: id, date }, token[who])).body
const edit = (body: Record<string, unknown>, who = 'A') => call<unknown>(svc, 'ProcessRealistic/editRecord', body, token[who])
/**
 * Builds the local date from the service clock, not the machine's, so it agrees with the day the
 * service stamps on records.
 */
const today = () => {
  const d = localParts(svc.clock.ms)
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`
}

describe('ProcessRealistic/auth', () => {
  it('answers the right to record', async () => {
    expect((await call(svc, 'ProcessRealistic/auth', {}, token.A)).body.data).toEqual({ is_auth: 1 })
    expect((await call(svc, 'ProcessRealistic/auth', {}, token.B)).body.data).toEqual({ is_auth: 0 })
  })
})

describe('recording', () => {
  it('lists the caller’s processes: finished ones, one running, the rest new; nobody else’s', async () => {
    const items = await lists()
    const states = items.map((i) => i.record_status)
    // Exactly one running process holds only for the untouched seed; the tests below start more,
    // so this one has to come first.
    expect(states.filter((s) => s === 1)).toHaveLength(1)
    expect(states.filter((s) => s === 2).length).toBeGreaterThan(10)
    expect(states.filter((s) => s === 0).length).toBeGreaterThan(1)
    expect(await lists('C')).toEqual([])
  })

  it('starts once, stamps the service time, and refuses a second start of the same process', async () => {
    const item = (await lists()).find((i) => i.record_status === 0)!
    const first = await start(item)
    // The exact comparison relies on the service clock standing still between the call and the
    // assertion. The clock holds milliseconds and the reply whole seconds, hence the floor.
    expect(first.body).toMatchObject({ code: 1, data: { start_time: Math.floor(svc.clock.ms / 1000) } })
    const again = await start(item)
    expect(again.body).toMatchObject({ code: 0, msg: '该工序已开始' })
    // Looks the process up by entry and number because its `record_id` is what is being checked:
    // the list must now carry the id that the start returned.
    const mine = (await lists()).find((i) => i.id === item.id && i.process_no === item.process_no)!
    expect(mine).toMatchObject({ record_status: 1, record_id: first.body.data.id })
  })

  it('finishes only the caller’s open record, once, with a remark of at most 500', async () => {
    const running = (await lists()).find((i) => i.record_status === 1)!
    // Another caller gets the same message as for a record that doesn't exist, so the reply
    // doesn't reveal that the id is in use.
    expect((await end(running.record_id, '', 'C')).body).toMatchObject({ code: 0, msg: '写实记录不存在' })
    // One character over the limit. The refusal must leave the record open, which the successful
    // finish below confirms.
    expect((await end(running.record_id, 'x'.repeat(501))).body.code).toBe(0)
    // Moves a minute on, so the finish stamp can't be mistaken for a start made at the previous
    // clock reading.
    svc.clock.advance(60_000)
    expect((await end(running.record_id, '已完成')).body).toMatchObject({ code: 1, data: { end_time: Math.floor(svc.clock.ms / 1000) } })
    expect((await end(running.record_id, '再来一次')).body).toMatchObject({ code: 0, msg: '该工序已完成' })
    const done = (await lists()).find((i) => i.record_id === running.record_id)!
    expect(done).toMatchObject({ record_status: 2, remark: '已完成' })
    // A finished process can't be started again, and the message differs from the one for a
    // process still running.
    expect((await start(done)).body).toMatchObject({ code: 0, msg: '该工序已完成' })
  })

  // Compares whole bodies: without the shared `request_id` the second start would be refused as
  // already started. The finish uses a different id, so its reply can't be mistaken for the stored
  // start.
  it('answers a retried start or finish with the same request id with the first result', async () => {
    const item = (await lists()).find((i) => i.record_status === 0)!
    const body = { process_realistic_id: item.id, process_no: item.process_no, request_id: 'retry-1' }
    const first = await call<{ id: number }>(svc, 'ProcessRealistic/start', body, token.A)
    const again = await call<{ id: number }>(svc, 'ProcessRealistic/start', body, token.A)
    expect(first.body.code).toBe(1)
    expect(again.body).toEqual(first.body)
    const endBody = { id: first.body.data.id, remark: '', request_id: 'retry-2' }
    const ended = await call(svc, 'ProcessRealistic/end', endBody, token.A)
    expect(ended.body.code).toBe(1)
    expect((await call(svc, 'ProcessRealistic/end', endBody, token.A)).body).toEqual(ended.body)
  })

  it('refuses starting a process of someone else’s entry or one that does not exist', async () => {
    const item = (await lists()).find((i) => i.record_status === 0)!
    expect((await start(item, 'C')).body).toMatchObject({ code: 0, msg: '写实记录不存在' })
    // The caller owns this entry, so the refusal names the process instead of the entry. The next
    // case fails earlier, on the format of the field itself.
    expect((await start({ id: item.id, process_no: 99 })).body).toMatchObject({ code: 0, msg: '工序不存在' })
    expect((await start({ id: item.id, process_no: 'x' as unknown as number })).body).toMatchObject({ code: 0, msg: '参数格式错误：process_no' })
  })
})

describe('summaries', () => {
  it('groups by day, newest first, pages by total, and keeps a day of the previous year', async () => {
    const first = await summary({ page: 1, list_rows: 10 })
    expect(first.data.total).toBeGreaterThan(10)
    expect(first.data.list).toHaveLength(10)
    expect(first.data.list[0].date).toBe(today())
    const dates: string[] = []
    // Walks the pages by the reported total: 23 days at ten a page would give three pages, the
    // last holding three. Collecting exactly `total` dates shows that no page is short or
    // overlong.
    for (let page = 1; page <= Math.ceil(first.data.total / 10); page++) dates.push(...(await summary({ page, list_rows: 10 })).data.list.map((g) => g.date))
    expect(dates).toHaveLength(first.data.total)
    // Zero-padded year-month-day text sorts in calendar order, so a plain sort reversed is newest
    // first.
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(dates.some((d) => Number(d.slice(0, 4)) < localParts(svc.clock.ms).year)).toBe(true)
    const group = first.data.list[1]
    expect(group.record_count).toBeGreaterThan(0)
    expect(group.records[0].first_start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // Recomputes each card from the process list and compares it with the summary, so the two
  // endpoints check each other. The count is cumulative: with one process finished on Monday and
  // two on Tuesday, the Tuesday card shows 3, not 2.
  it("counts as finished on a day's card the entry's processes finished by the end of that day, out of all", async () => {
    const items = await lists()
    // The bound is exclusive: a finish at exactly the next midnight belongs to the next day.
    // Requiring `end_time` above 0 leaves out processes without a finish.
    const finishedBy = (entry: number, day: string) => items.filter((i) => i.id === entry && i.end_time > 0 && i.end_time < nextDayStart(day)).length
    const cards: Array<{ day: string; entry: number; finish_count: number; total_count: number }> = []
    // Fifty is the largest page the service gives, so the page count computed here matches the
    // pages it really serves.
    const { total } = (await summary({ page: 1, list_rows: 50 })).data
    for (let page = 1; page <= Math.ceil(total / 50); page++)
      for (const g of (await summary({ page, list_rows: 50 })).data.list)
        for (const r of g.records) cards.push({ day: g.date, entry: r.process_realistic_id, finish_count: r.finish_count, total_count: r.total_count })
    // The seed has entries clocked over several days, so earlier finishes are in play.
    const byEntry = new Map<number, number>()
    // Counts cards per entry. An entry with two or more cards was clocked on several days, and
    // only such an entry can tell a cumulative count from a daily one.
    for (const c of cards) byEntry.set(c.entry, (byEntry.get(c.entry) ?? 0) + 1)
    expect([...byEntry.values()].some((n) => n > 1)).toBe(true)
    for (const c of cards) {
      expect(c, `${c.day} #${c.entry}`).toMatchObject({ finish_count: finishedBy(c.entry, c.day), total_count: items.filter((i) => i.id === c.entry).length })
    }
  })

  it('caps list_rows and narrows to one day', async () => {
    // 500 passes the field's own range and is then cut to 50 rather than refused.
    const capped = await summary({ page: 1, list_rows: 500 })
    expect(capped.data.list.length).toBe(Math.min(50, capped.data.total))
    const one = await summary({ page: 1, list_rows: 10, date: today() })
    // The total is 1 however many records the day holds, since it counts days.
    expect(one.data.total).toBe(1)
    expect(one.data.list.map((g) => g.date)).toEqual([today()])
  })

  it('details an entry on a day: processes not clocked that day read status 0', async () => {
    const group = (await summary({ page: 1, list_rows: 10, date: today() })).data.list[0]
    const id = group.records[0].process_realistic_id
    const d = await detail(id, today())
    expect(d.code).toBe(1)
    // A process without a clocking that day is still listed, with `record_id` 0, so the detail
    // shows the entry's full set.
    expect(d.data.processes.some((p) => p.status === 0 && p.record_id === 0)).toBe(true)
    expect(d.data.processes.some((p) => p.status !== 0 && p.start_time.startsWith(today()))).toBe(true)
    expect((await detail(id, today(), 'C')).code).toBe(0)
  })
})

describe('ProcessRealistic/editRecord', () => {
  // Picks a finished record from the fourth newest day, away from today's records that other tests
  // start and finish. It reads afresh on each call, so a test sees times already corrected by an
  // earlier one.
  async function finishedRecord() {
    const group = (await summary({ page: 1, list_rows: 10 })).data.list[3]
    const d = await detail(group.records[0].process_realistic_id, group.date)
    return { date: group.date, p: d.data.processes.find((p) => p.status === 2)!, id: group.records[0].process_realistic_id }
  }

  it('corrects times and remark on the record’s own day, whatever date is sent', async () => {
    const { date, p, id } = await finishedRecord()
    // The start carries a date years away, yet the read-back expects 06:10:00 on the record's own
    // day: only the clock time is taken from the text.
    const res = await edit({ id: p.record_id, start_time: `2001-01-01 06:10:00`, end_time: `${date} 06:40:30`, remark: '改过' })
    expect(res.body).toMatchObject({ code: 1, msg: '修改成功' })
    const after = (await detail(id, date)).data.processes.find((x) => x.record_id === p.record_id)!
    expect(after).toMatchObject({ start_time: `${date} 06:10:00`, end_time: `${date} 06:40:30`, remark: '改过' })
  })

  it('refuses a finish before the start, bad times, and someone else’s record', async () => {
    const { p, date } = await finishedRecord()
    expect((await edit({ id: p.record_id, start_time: `${date} 09:00:00`, end_time: `${date} 08:59:59`, remark: '' })).body).toMatchObject({ code: 0, msg: '完成时间不能早于开始时间' })
    // Equal times are accepted, so a record may last zero seconds; only a finish earlier than the
    // start is refused.
    expect((await edit({ id: p.record_id, start_time: `${date} 09:00:00`, end_time: `${date} 09:00:00`, remark: '' })).body.code).toBe(1)
    expect((await edit({ id: p.record_id, start_time: '25:00:00', remark: '' })).body).toMatchObject({ code: 0, msg: '参数格式错误：start_time' })
    expect((await edit({ id: p.record_id, remark: '别人的' }, 'C')).body).toMatchObject({ code: 0, msg: '写实记录不存在' })
  })

  // Sends a finish without a start. The start must stay as stamped, and the record must move from
  // running to finished without a call to `end`.
  it('editing the finish of a running record ends it', async () => {
    const item = (await lists()).find((i) => i.record_status === 0)!
    const started = (await start(item)).body.data
    // Takes the finish ten minutes after the start. The parts are local time, which is what the
    // endpoint reads, and the seconds are kept so that the stored finish can be compared exactly.
    const time = localParts((started.start_time + 600) * 1000)
    const hms = [time.hour, time.minute, time.second].map((n) => String(n).padStart(2, '0')).join(':')
    // Near midnight the ten minutes fall on the next day; the record stays on its own day then.
    if (time.day !== localParts(started.start_time * 1000).day) return
    expect((await edit({ id: started.id, end_time: `${today()} ${hms}`, remark: '补记' })).body.code).toBe(1)
    const now = (await lists()).find((i) => i.record_id === started.id)!
    expect(now).toMatchObject({ record_status: 2, end_time: started.start_time + 600, remark: '补记' })
    // The edit counts as the finish, so a normal finish afterwards is refused.
    expect((await end(started.id)).body.code).toBe(0)
  })
})

describe('a record past midnight', () => {
  it('keeps its finish on the next day when the times are sent back unchanged', async () => {
    const night = await makeService()
    const t = await loginAll(night)
    const at = localParts(night.clock.ms)
    // Sets 23:30 local time on the service's current day, so that a shift of 70 minutes crosses
    // midnight and ends at 00:40.
    night.clock.ms = zonedTime(at.year, at.month, at.day, 23, 30)
    const item = (await call<Item[]>(night, 'ProcessRealistic/lists', {}, t.A)).body.data.find((i) => i.record_status === 0)!
    const started = (await call<{ id: number; start_time: number }>(night, 'ProcessRealistic/start', { process_realistic_id: item.id, process_no: item.process_no }, t.A)).body.data
    night.clock.advance(70 * 60 * 1000)
    expect((await call(night, 'ProcessRealistic/end', { id: started.id, remark: '' }, t.A)).body.code).toBe(1)
    const day = `${at.year}-${String(at.month).padStart(2, '0')}-${String(at.day).padStart(2, '0')}`
    // Sends both times with the starting day's date, so the finish reads 00:40 on a day that began
    // its record at 23:30. Taken literally it would precede the start; the service has to keep it
    // on the next day.
    const send = (start: string) =>
      call(night, 'ProcessRealistic/editRecord', { id: started.id, start_time: `${day} ${start}`, end_time: `${day} 00:40:00`, remark: '夜班' }, t.A)
    const record = async () => (await call<Item[]>(night, 'ProcessRealistic/lists', {}, t.A)).body.data.find((i) => i.record_id === started.id)!
    expect((await send('23:30:00')).body).toMatchObject({ code: 1 })
    expect(await record()).toMatchObject({ start_time: started.start_time, end_time: started.start_time + 70 * 60, remark: '夜班' })
    // Moves only the start, ten minutes earlier. The finish must stay 4,200 seconds after the
    // original start, which makes the record 80 minutes long.
    expect((await send('23:20:00')).body).toMatchObject({ code: 1 })
    expect(await record()).toMatchObject({ start_time: started.start_time - 600, end_time: started.start_time + 70 * 60 })
    await night.close()
  })
})

describe('timeOnDay', () => {
  it.each([
    ['08:05', '2026-03-04', '2026-03-04T00:05:00Z'],
    ['08:05:09', '2026-03-04', '2026-03-04T00:05:09Z'],
    ['2020-01-01 23:59:59', '2026-03-04', '2026-03-04T15:59:59Z'],
  ])('%s on %s', (value, day, want) => {
    // The expected instants lie eight hours behind the local text: 08:05 is 00:05 UTC. In the
    // third case the date inside the value is ignored in favour of the given day. `Date.parse`
    // gives milliseconds, hence the division.
    expect(timeOnDay(day, value)).toBe(Date.parse(want) / 1000)
  })
  // Covers an hour past 23, a missing minute part, a minute and a second past 59, and plain text.
  // The parser answers `undefined` instead of throwing, so its caller decides how to refuse.
  it.each(['24:00', '8', '08:60', '08:00:61', 'x'])('refuses %j', (value) => {
    expect(timeOnDay('2026-03-04', value)).toBeUndefined()
  })
})
