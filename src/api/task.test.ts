/*
 * Feeds malformed replies to the task calls and their readers, at two levels. Data of the wrong
 * outer kind must make the whole call fail as `malformed`, while wrong members inside a record of
 * the right kind must read as their empty values. Tests of calls queue a reply on the test
 * platform before calling; tests of readers pass the value straight in.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok } from '../testing'
import * as tasks from './task'
import { getTypeInfo } from './task-type'
import { readBoard, readFilterOptions, readTaskConfig, readTaskInfo } from './task'

describe('task replies that come malformed', () => {
  // A success whose data is of the wrong kind is a failure, never an empty task, board or log.
  it.each([
    ['the task', () => tasks.getTaskInfo, 'Task/getTaskInfo', []],
    ['the log', () => tasks.getProgressList, 'task/getProgressList', { list: [] }],
    ['the board', () => tasks.getTreatIndex, 'user_treat/getTreatIndex', '<html>'],
    ['the configuration', () => tasks.getTaskConfig, 'task/getTaskConfig', [1, 2]],
    ['the filter options', () => tasks.getTaskFilterOptions, 'Task/getTaskFilterOptions', null],
    ['the counts of the look back', () => tasks.getReplayOne, 'user_treat/getReplayOne', 7],
    ['the weekdays of the look back', () => tasks.getReplayTwo, 'user_treat/getReplayTwo', {}],
    ['a task type', () => getTypeInfo, 'TaskType/getTypeInfo', ['x']],
  ] as const)('%s of the wrong kind fails as malformed', async (_name, fn, path, data) => {
    const app = createTestApp({ token: 't' })
    app.platform.reply(path, ok(data))
    // The calls take different request types, so the cast gives them one signature and a single
    // test body can run every row.
    const call = fn() as (api: unknown, req: object) => Promise<{ ok: boolean; reason?: string }>
    expect(await call(app.api, { order_number: 'T1', id: 1 })).toMatchObject({ ok: false, reason: 'malformed' })
  })

  it('a task without a record reads as no task; members of the wrong kind as their empty value', () => {
    expect(readTaskInfo({ data: 'nonsense', user_treat_record_list: 7 })).toMatchObject({ data: { order_number: '', wc_image: [], examine_level: 0 }, user_treat_record_list: [] })
    // `wc_image` is a JSON list inside a text here; `wcImages` parses it because it starts with
    // "[". The empty `examine_level` must read as 0.
    const read = readTaskInfo({
      data: { order_number: 'T1', status: '2', score: '-3', is_task_user: '1', examine_level: '', wc_time: '1700049600', wc_image: '["a.png","b.png"]', content: null },
      user_treat_record_list: [{ type: '3', level: '1', user_name: 7 }, 'x', null],
    })
    expect(read.data).toMatchObject({ order_number: 'T1', status: 2, score: -3, is_task_user: 1, examine_level: 0, wc_time: 1700049600, wc_image: ['a.png', 'b.png'], content: '' })
    // Of the three elements only the record is kept. Its numeric name 7 becomes '7', and `level`
    // appears only because it was sent: `readFlowEntry` leaves it out otherwise.
    expect(read.user_treat_record_list).toEqual([{ type: 3, level: 1, user_name: '7', examine_time: '', content: '', status: '' }])
  })

  it.each([
    ['nothing', null, { status: {}, const: {}, initial: [] }],
    ['values as texts', { status: { 1: '待完成', 2: '' }, const: { PENDING: '1', COMPLETED: 'x' }, initial: ['1', 'a', 4] }, { status: { 1: '待完成' }, const: { PENDING: 1 }, initial: [1, 4] }],
  ])('the status configuration from %s', (_name, data, want) => {
    // In the second row the name '' for status 2 is dropped, and 'x' and 'a' turn into NaN and are
    // filtered out. With the usual default of 0 they would pass for a real status 0.
    expect(readTaskConfig(data)).toEqual(want)
  })

  it('filter options drop what is no option', () => {
    // `null` and '' both end as '' and are dropped, while the number 3 is kept as '3'. The 5 among
    // the statuses is no record, and the two lists that were not sent read as empty.
    expect(readFilterOptions({ user_list: 'x', type_list: ['隧道开挖', null, '', 3], status_list: [{ status: '2', text: '待审批' }, 5] })).toEqual({
      user_list: [],
      type_list: ['隧道开挖', '3'],
      important_type_list: [],
      organization_list: [],
      status_list: [{ status: 2, text: '待审批' }],
    })
  })

  it('a board with broken categories reads as empty ones; an item without a log reads as progress', () => {
    // Breaks each category differently: `pending` lacks its earlier list, `treating` is a list
    // where a record belongs, and `ongoing` is null.
    const board = readBoard({ today_title: '3月16日 周一', pending: { today_list: [{ order_number: 'T1', status: '1' }, 'x'] }, treating: [], ongoing: null })
    expect(board.pending.today_list).toEqual([
      { order_number: 'T1', title: '', status: 1, status_text: {}, latest_progress: '', latest_is_progress: 1, latest_progress_user: '', update_time: '' },
    ])
    expect([board.pending.before_list, board.treating, board.ongoing]).toEqual([[], { today_list: [], before_list: [] }, { today_list: [], before_list: [] }])
  })

  it('the look back keeps a fall below zero and counts none below zero', async () => {
    const app = createTestApp({ token: 't' })
    app.platform.reply('user_treat/getReplayOne', ok({ ywc_count: '-1', wwc_count: 'x', ywc_proportion: '-40', wwc_proportion: 2.6, proportion: '60' }))
    // Counts and proportions use different readers: '-1' as a count gives 0, '-40' as a proportion
    // stays -40, and 2.6 is cut to 2, not rounded to 3.
    expect(await tasks.getReplayOne(app.api, { type: 1 })).toMatchObject({ ok: true, data: { ywc_count: 0, wwc_count: 0, ywc_proportion: -40, wwc_proportion: 2, proportion: 60 } })
  })
})
