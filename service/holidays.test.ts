import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { runAdmin } from './admin.ts'
import { readHolidayFile } from './domain/holidays.ts'
import { listen } from './live-test-helpers.ts'
import { call, login, makeService, TEL, tempDir } from './test-helpers.ts'

// The 2027 notice as an operator would type it (dates for the test, not the real notice).
const NOTICE_2027 = {
  year: 2027,
  holidays: [
    { name: '元旦', from: '2027-01-01', to: '2027-01-03' },
    { name: '春节', from: '2027-02-05', to: '2027-02-13', work: ['2027-02-14', '2027-02-20'] },
    { name: '国庆节', from: '2027-10-01', to: '2027-10-07', work: ['2027-09-26', '2027-10-09'] },
  ],
}

interface Cell {
  data_v: string
  is_festival_season: number
  is_adjusted_workday: number
}

async function month(svc: Awaited<ReturnType<typeof makeService>>, token: string, date_time: string) {
  const org = ((await svc.db.get<{ organization_id: number }>('SELECT organization_id FROM users WHERE tel = ?', [TEL.A]))!).organization_id
  const cells = (await call<{ data_one: Cell[] }>(svc, 'Calendar/getMonth', { organization_id: org, date_time }, token)).body.data.data_one
  return {
    rest: cells.filter((c) => c.is_festival_season).map((c) => c.data_v),
    work: cells.filter((c) => c.is_adjusted_workday).map((c) => c.data_v),
  }
}

describe('holidays an operator loads', () => {
  it('marks a year the package does not know, and warns at start until it is loaded', async () => {
    const lines: { level: number; msg: string }[] = []
    const logStream = { write: (l: string) => lines.push(JSON.parse(l)) }
    const now = () => Date.parse('2026-12-20T02:00:00Z')
    const dataDir = tempDir()
    const svc = await makeService({ dataDir, now, logger: true, logLevel: 'warn', logStream })
    expect(lines.filter((l) => l.level === 40).map((l) => l.msg)).toEqual([expect.stringMatching(/^no statutory holidays known for 2027: .*npm run admin -- holidays/)])
    const token = await login(svc, TEL.A)
    expect(await month(svc, token, '2027-2')).toEqual({ rest: [], work: [] })

    const file = path.join(tempDir('quorvel-holidays-'), '2027.json')
    fs.writeFileSync(file, JSON.stringify(NOTICE_2027))
    const env = { DATA_DIR: svc.dataDir, PORT: String(await listen(svc)) }
    const result = await runAdmin(['holidays', file], env)
    expect(result).toMatchObject({ ok: true })
    expect(result.text).toContain('"rest":19')

    expect(await month(svc, token, '2027-2')).toEqual({
      rest: ['2027-02-05', '2027-02-06', '2027-02-07', '2027-02-08', '2027-02-09', '2027-02-10', '2027-02-11', '2027-02-12', '2027-02-13'],
      work: ['2027-02-14', '2027-02-20'],
    })
    // A make-up day in the month before its holiday.
    expect((await month(svc, token, '2027-9')).work).toEqual(['2027-09-26'])

    // The next start finds the year covered.
    lines.length = 0
    await svc.close()
    const again = await makeService({ dataDir, now, logger: true, logLevel: 'warn', logStream })
    expect(lines.filter((l) => l.level === 40)).toEqual([])
    await again.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('takes a loaded year over the package, and a reload replaces the year', async () => {
    const svc = await makeService({ now: () => Date.parse('2026-03-16T02:00:00Z') })
    const token = await login(svc, TEL.A)
    const packaged = await month(svc, token, '2026-2')
    expect(packaged.rest.length).toBeGreaterThan(5)
    const env = { DATA_DIR: svc.dataDir, PORT: String(await listen(svc)) }
    const file = path.join(tempDir('quorvel-holidays-'), '2026.json')
    for (const [from, to] of [
      ['2026-02-16', '2026-02-18'],
      ['2026-02-17', '2026-02-19'],
    ]) {
      fs.writeFileSync(file, JSON.stringify({ year: 2026, holidays: [{ name: '春节', from, to }] }))
      expect((await runAdmin(['holidays', file], env)).ok).toBe(true)
    }
    expect(await month(svc, token, '2026-2')).toEqual({ rest: ['2026-02-17', '2026-02-18', '2026-02-19'], work: [] })
  })

  it('refuses a file the operator mistyped, and keeps what was loaded', async () => {
    const svc = await makeService({ now: () => Date.parse('2026-12-20T02:00:00Z') })
    const env = { DATA_DIR: svc.dataDir, PORT: String(await listen(svc)) }
    const dir = tempDir('quorvel-holidays-')
    fs.writeFileSync(path.join(dir, 'good.json'), JSON.stringify(NOTICE_2027))
    expect((await runAdmin(['holidays', path.join(dir, 'good.json')], env)).ok).toBe(true)
    fs.writeFileSync(path.join(dir, 'broken.json'), '{"year": 2027, "holidays": [')
    expect(await runAdmin(['holidays', path.join(dir, 'broken.json')], env)).toMatchObject({ ok: false, text: expect.stringMatching(/^cannot read .* as JSON/) })
    fs.writeFileSync(path.join(dir, 'monday.json'), JSON.stringify({ year: 2027, holidays: [{ name: '春节', from: '2027-02-05', to: '2027-02-13', work: ['2027-02-15'] }] }))
    expect(await runAdmin(['holidays', path.join(dir, 'monday.json')], env)).toMatchObject({ ok: false, text: expect.stringContaining('not a Saturday or Sunday') })
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM holiday_days WHERE year = 2027')).toEqual({ n: 23 })
  })

  it.each([
    ['no year', { holidays: [] }, /"year"/],
    ['a year as text', { year: '2027', holidays: [{ name: '元旦', from: '2027-01-01', to: '2027-01-01' }] }, /"year"/],
    ['no holidays', { year: 2027, holidays: [] }, /"holidays"/],
    ['no name', { year: 2027, holidays: [{ from: '2027-01-01', to: '2027-01-01' }] }, /"name"/],
    ['a day that does not exist', { year: 2027, holidays: [{ name: '春节', from: '2027-02-30', to: '2027-03-01' }] }, /must be dates/],
    ['rest days in another year', { year: 2027, holidays: [{ name: '元旦', from: '2026-12-31', to: '2027-01-01' }] }, /must fall in 2027/],
    ['to before from', { year: 2027, holidays: [{ name: '国庆节', from: '2027-10-07', to: '2027-10-01' }] }, /on or after/],
    ['a month-long holiday', { year: 2027, holidays: [{ name: '春节', from: '2027-02-01', to: '2027-02-28' }] }, /at most 15 days/],
    [
      'a day listed twice',
      { year: 2027, holidays: [{ name: '元旦', from: '2027-01-01', to: '2027-01-03' }, { name: '别的', from: '2027-01-03', to: '2027-01-04' }] },
      /2027-01-03 is listed twice/,
    ],
    ['a working day that is not a date', { year: 2027, holidays: [{ name: '春节', from: '2027-02-05', to: '2027-02-13', work: ['二月十四'] }] }, /not a date/],
  ])('refuses %s', (_case, file, message) => {
    expect(() => readHolidayFile(file)).toThrow(message)
  })
})
