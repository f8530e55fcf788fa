// Labour workers and their points: the roster, one worker's record, the points records and the
// points board of a period. Every query is scoped to one organisation; a worker of another one is
// never found.
import type { Db } from '../db.ts'
import { ReplyCache, type DataVersions } from './reply-cache.ts'
import { formatTime } from './task-filters.ts'
import { dayWindow, monthOf, monthWindow, quarterWindow } from '../time.ts'

export const POINTS_TYPES = [1, 2] as const
export type PointsType = (typeof POINTS_TYPES)[number]

/** 1 today, 2 this month, 3 this quarter, 4 all time (the workers' current points). */
export const BOARD_PERIODS = [1, 2, 3, 4] as const
export type BoardPeriod = (typeof BOARD_PERIODS)[number]

interface WorkerRow {
  id: number
  organization_id: number
  user_id: number | null
  name: string
  worker_number: string
  tel: string
  construction_team: string
  groups: string
  certificate_number: string
  certificate_time: string
  sex: string
  nationality: string
  culture: string
  birth: string
  address: string
  entry_time: string
  notes: string
  points: number
  status: number
}

/** A roster line: the worker and the newest record's members (all null without records). */
type RosterRow = Pick<WorkerRow, 'id' | 'name' | 'construction_team' | 'points' | 'worker_number' | 'status'> &
  ({ last_id: number; last_type: number; last_num: number; last_title: string; last_time: number } | {
    last_id: null; last_type: null; last_num: null; last_title: null; last_time: null
  })

export interface RosterEntry {
  id: number
  name: string
  construction_team: string
  points: number
  worker_number: string
  status: number
  /** The newest record, its amount signed (a deduction is negative), or "" without records. */
  last_points: { num: number; type: number; create_time: string; title: string } | ''
}

export interface BoardEntry {
  id: number
  name: string
  name_one: string
  construction_team: string
  points: number
}

export interface Board {
  user_array: BoardEntry[]
  user_one?: BoardEntry
  ranking?: number
}

export interface PointsRecord {
  id: number
  title: string
  type: number
  num: number
  create_time: string
}

export interface PointsRecordInfo extends PointsRecord {
  image: string[]
  content: string
}

/** A LIKE pattern that matches the text literally, anywhere in the value (lowered with it: both engines ignore case). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** What fits in the avatar circle: the given name, i.e. the last two characters. */
export function shortName(name: string): string {
  const chars = [...name.trim()]
  return chars.slice(-2).join('')
}

/** Keeps the first and the last character and hides the rest. */
export function maskText(text: string): string {
  const chars = [...text]
  if (chars.length <= 2) return '*'.repeat(chars.length)
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

/** The first second of the period that holds `nowMs`, in the service's local time. */
export function periodStart(period: Exclude<BoardPeriod, 4>, nowMs: number): number {
  if (period === 1) return dayWindow(nowMs).from
  const { year, month, quarter } = monthOf(nowMs)
  return period === 2 ? monthWindow(year, month).from : quarterWindow(year, quarter).from
}

function parseImages(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

export class LabourStore {
  private readonly q

  constructor(private readonly db: Db) {
    this.q = {
      // The newest record is looked up per listed worker through the worker index: the roster is
      // asked at every keystroke, and an organisation's records grow without end.
      roster: `SELECT w.id, w.name, w.construction_team, w.points, w.worker_number, w.status,
           p.id AS last_id, p.type AS last_type, p.num AS last_num, p.title AS last_title, p.create_time AS last_time
         FROM labour_workers w
         LEFT JOIN labour_points p ON p.id = (
           SELECT q.id FROM labour_points q WHERE q.worker_id = w.id ORDER BY q.create_time DESC, q.id DESC LIMIT 1)
         WHERE w.organization_id = @org AND LOWER(w.name) LIKE LOWER(@name) ESCAPE '\\' AND (@team = '' OR w.construction_team = @team)
         ORDER BY w.id`,
      teams: `SELECT construction_team FROM labour_workers WHERE organization_id = ? AND construction_team <> ''
         GROUP BY construction_team ORDER BY MIN(id)`,
      worker: 'SELECT * FROM labour_workers WHERE id = ? AND organization_id = ?',
      workerOfUser: 'SELECT id FROM labour_workers WHERE user_id = ? AND organization_id = ? ORDER BY id LIMIT 1',
      totalBoard: `SELECT id, name, construction_team, points FROM labour_workers WHERE organization_id = ?
         ORDER BY points DESC, id`,
      // Summed per worker from the board's index alone, then named.
      periodBoard: `SELECT w.id, w.name, w.construction_team, t.points
         FROM (SELECT worker_id, SUM(CASE WHEN type = 1 THEN num ELSE -num END) AS points
           FROM labour_points WHERE organization_id = ? AND create_time >= ? GROUP BY worker_id) t
         JOIN labour_workers w ON w.id = t.worker_id
         ORDER BY t.points DESC, w.id`,
      records: `SELECT id, title, type, num, create_time FROM labour_points WHERE worker_id = ? AND organization_id = ?
         ORDER BY create_time DESC, id DESC`,
      record: 'SELECT id, title, type, num, image, content, create_time FROM labour_points WHERE id = ? AND organization_id = ?',
      insertRecord: `INSERT INTO labour_points (organization_id, worker_id, type, num, title, image, content, creator_id, create_time)
         VALUES (@org, @worker, @type, @num, @title, @image, @content, @creator, @time)`,
      addPoints: 'UPDATE labour_workers SET points = points + ? WHERE id = ? AND organization_id = ?',
    }
  }

  async roster(org: number, likeName: string, team: string): Promise<RosterEntry[]> {
    const rows = await this.db.all<RosterRow>(this.q.roster, { org, name: containsPattern(likeName), team })
    return rows.map((w) => ({
      id: w.id,
      name: w.name,
      construction_team: w.construction_team,
      points: w.points,
      worker_number: w.worker_number,
      status: w.status,
      last_points:
        w.last_id !== null
          ? { num: w.last_type === 2 ? -w.last_num : w.last_num, type: w.last_type, create_time: formatTime(w.last_time), title: w.last_title }
          : '',
    }))
  }

  async teams(org: number): Promise<{ construction_team: string }[]> {
    return await this.db.all<{ construction_team: string }>(this.q.teams, [org])
  }

  /** The worker's record; personal numbers and the address hidden unless `full`. */
  async info(org: number, id: number, full: boolean): Promise<Record<string, string | number> | undefined> {
    const w = await this.db.get<WorkerRow>(this.q.worker, [id, org])
    if (!w) return undefined
    const hide = (v: string) => (full ? v : maskText(v))
    return {
      id: w.id,
      name: w.name,
      worker_number: w.worker_number,
      tel: w.tel,
      points: w.points,
      construction_team: w.construction_team,
      groups: w.groups,
      certificate_number: hide(w.certificate_number),
      certificate_time: w.certificate_time,
      sex: w.sex,
      nationality: w.nationality,
      culture: w.culture,
      birth: w.birth,
      address: hide(w.address),
      entry_time: w.entry_time,
      notes: w.notes,
      status: w.status,
    }
  }

  async exists(org: number, id: number): Promise<boolean> {
    return (await this.db.get(this.q.worker, [id, org])) !== undefined
  }

  /** The login linked to a worker of the organisation: undefined without such a worker. */
  async linkedUser(org: number, id: number): Promise<number | null | undefined> {
    const w = await this.db.get<{ user_id: number | null }>(this.q.worker, [id, org])
    return w === undefined ? undefined : w.user_id
  }

  /**
   * The ranked workers of the period, most points first; equal points keep the order in which the
   * workers were entered. The caller's own entry comes along when the caller is a ranked worker.
   * Answered as the JSON text of a `Board`: the ranked list is computed and written once per
   * version of the labour data.
   */
  async boardJson(org: number, period: BoardPeriod, userId: number, nowMs: number, versions?: DataVersions): Promise<string> {
    const start = period === 4 ? 0 : periodStart(period, nowMs)
    const ranked = await boards.get(
      this.db,
      `${org}|${period}|${start}`,
      async () => {
        const rows = (
          period === 4 ? await this.db.all(this.q.totalBoard, [org]) : await this.db.all(this.q.periodBoard, [org, start])
        ) as { id: number; name: string; construction_team: string; points: number }[]
        const entries = rows.map((r) => ({ ...r, name_one: shortName(r.name) }))
        return { entries, places: new Map(entries.map((e, i) => [e.id, i + 1])), text: JSON.stringify(entries) }
      },
      versions,
    )
    const own = await this.db.get<{ id: number }>(this.q.workerOfUser, [userId, org])
    const place = own ? (ranked.places.get(own.id) ?? 0) : 0
    if (place === 0) return `{"user_array":${ranked.text}}`
    return `{"user_array":${ranked.text},"user_one":${JSON.stringify(ranked.entries[place - 1])},"ranking":${place}}`
  }

  async records(org: number, workerId: number): Promise<PointsRecord[]> {
    return (await this.db.all<{ id: number; title: string; type: number; num: number; create_time: number }>(this.q.records, [workerId, org])).map(
      (r) => ({ ...r, create_time: formatTime(r.create_time) }),
    )
  }

  async record(org: number, id: number): Promise<PointsRecordInfo | undefined> {
    const r = await this.db.get<{ id: number; title: string; type: number; num: number; image: string; content: string; create_time: number }>(
      this.q.record,
      [id, org],
    )
    if (!r) return undefined
    return { ...r, image: parseImages(r.image), create_time: formatTime(r.create_time) }
  }

  /** The record and the worker's points change together or not at all. */
  async addRecord(rec: {
    org: number
    worker: number
    type: PointsType
    num: number
    title: string
    image: string[]
    content: string
    creator: number
    time: number
  }): Promise<number> {
    return await this.db.transaction(async () => {
      const { id } = (await this.db.get<{ id: number }>(`${this.q.insertRecord} RETURNING id`, { ...rec, image: JSON.stringify(rec.image) }))!
      const changed = (await this.db.run(this.q.addPoints, [rec.type === 1 ? rec.num : -rec.num, rec.worker, rec.org])).changes
      if (changed !== 1) throw new Error('labour worker vanished while adding points')
      return id
    })
  }
}

// Everyone of the organisation opens the board, which sums a period's records of every worker.
const boards = new ReplyCache<{ entries: BoardEntry[]; places: Map<number, number>; text: string }>(100, 'labour')

const stores = new WeakMap<Db, LabourStore>()

/** One store per database; the engine prepares each of its statements once. */
export function labourStore(db: Db): LabourStore {
  let s = stores.get(db)
  if (!s) {
    s = new LabourStore(db)
    stores.set(db, s)
  }
  return s
}
