/*
 * Checks that the demo organisation gives the same replies before and after its database moves
 * from SQLite to PostgreSQL. A service on SQLite logs the users in and answers a list of reads,
 * then closes; its database file is copied into a new PostgreSQL database, and a second service
 * over the same data folder answers the same list. Both runs share one clock and one set of login
 * tokens, so a difference in the replies points to the move itself.
 */
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { call, loginAll, makeService, tempDir, type TestService } from '../test-helpers.ts'
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/engine.ts'
import { copySqliteToPostgres } from './copy.ts'
import { connectPostgres } from './postgres.ts'

type Who = 'A' | 'B' | 'C' | 'MANAGER'

describe.runIf(TEST_ENGINE === 'postgres')('the demo organisation moved to PostgreSQL', () => {
  let target: TestDatabase
  afterAll(async () => {
    // Still unset when the test fails before the PostgreSQL database is made, hence the optional
    // call.
    await target?.drop()
  })

  it('answers every read the same as it did on SQLite', async () => {
    const dataDir = tempDir()
    const moment = Date.now()
    // Both services get this one fixed moment, so replies that depend on the time cannot differ
    // merely because the second run came later.
    const now = () => moment
    // On SQLite (no database address), seeded; the sessions are made before the copy, so they move too.
    const sqlite = await makeService({ dataDir, databaseUrl: undefined, now })
    const tokens = await loginAll(sqlite)

    const ask = async (svc: TestService, who: Who, endpoint: string, body: Record<string, unknown> = {}) => (await call(svc, endpoint, body, tokens[who])).body
    // The order number and group id come from SQLite's replies and are sent to both services, so
    // the second run also depends on ids surviving the copy.
    const firstOrder = ((await ask(sqlite, 'A', 'Task/getTask', { status: 1, type_one: 1, page: 1 })).data as { data: { order_number: string }[] }).data[0].order_number
    const firstGroup = ((await ask(sqlite, 'A', 'chat/getGroupList')).data as { id: number }[])[0].id
    const reads: [Who, string, Record<string, unknown>?][] = [
      ['A', 'user_treat/getTreatIndex'],
      ...[1, 2].flatMap((status) => [1, 2, 3].map((type_one): [Who, string, Record<string, unknown>] => ['A', 'Task/getTask', { status, type_one, page: 1 }])),
      ['A', 'Task/getTaskInfo', { order_number: firstOrder }],
      ['A', 'task/getProgressList', { order_number: firstOrder }],
      ['B', 'user_treat/getExamineIndex'],
      ['B', 'user_treat/getExamineCount'],
      ['A', 'Calendar/getMonth'],
      ['A', 'chat/getGroupList'],
      ['A', 'chat/getMessageList', { group_id: firstGroup }],
      ['C', 'index/getNotice'],
      ['A', 'User/getMessage'],
      ['A', 'Warn/getTaskWarn'],
      ['A', 'User/getUnreadCount'],
      ['A', 'Score/getIndex'],
      ...[1, 2, 3, 4].map((type): [Who, string, Record<string, unknown>] => ['A', 'Score/getScoreRanking', { type }]),
      ['A', 'Score/getScoreList'],
      ['MANAGER', 'User_Labor/getUserLabor', { type: 2 }],
      ['MANAGER', 'User_Labor/getUserLaborConstruction'],
      ['A', 'Process/getProcess'],
      ['A', 'ProcessRealistic/lists'],
      ['A', 'special_record/getSpecialRecord'],
      ['A', 'group_awards/getGroupAwards'],
      ['A', 'user/getOrganizationUser'],
      ['A', 'User/getApplication'],
      ['A', 'user/getEemployeeInformation'],
    ]
    const answers = async (svc: TestService) => {
      const out: Record<string, unknown> = {}
      // The body is part of the key, or the six Task/getTask reads would overwrite each other and
      // only the last would be compared.
      for (const [who, endpoint, body] of reads) out[`${who} ${endpoint} ${JSON.stringify(body ?? {})}`] = await ask(svc, who, endpoint, body)
      return out
    }
    const before = await answers(sqlite)
    await sqlite.close()

    target = await createTestDatabase({ migrated: false })
    const pg = connectPostgres(target.url, { poolSize: 2 })
    try {
      await copySqliteToPostgres(path.join(dataDir, 'quorvel.db'), pg)
    } finally {
      await pg.close()
    }
    const moved = await makeService({ dataDir, databaseUrl: target.url, now })
    // The data folder still holds quorvel.db, so without this check a service that fell back to
    // SQLite would be compared with itself.
    expect(moved.db.engine).toBe('postgres')
    const after = await answers(moved)
    await moved.close()
    // Nothing read as a failure on either side, and every reply is the same.
    expect(Object.entries(before).filter(([, r]) => (r as { code: number }).code !== 1).map(([k]) => k)).toEqual([])
    expect(after).toEqual(before)
  })
})
