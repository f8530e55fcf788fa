/*
 * Runs the summary detail screen against an in-memory platform and checks what a user's taps send,
 * show and leave open. A test scripts the service's reply, opens the screen by its route so that
 * its loading runs, then calls the screen's handlers directly and reads back recorded requests,
 * toasts and state. A reply has to be set before the call that asks for it. The cases centre on
 * the editor: which rows may open it, which times it accepts, and what survives a refusal.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse } from '../../testing'
import type { SummaryInfo, SummaryProcess } from './index'

interface Screen {
  info: SummaryInfo | null
  state: { show_edit_popup: boolean; picking: string | null; edit_form: { start_hm: string; end_hm: string; remark: string } }
  date_text: string
  saving: boolean
  clickRow(p: SummaryProcess): void
  clickSave(): Promise<unknown>
  remarkText(p: SummaryProcess): string
  setPicking(which: 'start_hm' | 'end_hm' | null): void
  onBackPress(): boolean
}

/**
 * One process per remark text and editing case: finished with a remark, running without a finish
 * time, and not clocked, where both status and record_id are 0.
 */
const processes: SummaryProcess[] = [
  { process_no: 1, name: '钻孔', status: 2, record_id: 11, start_time: '2026-03-05 08:00:00', end_time: '2026-03-05 09:10:30', remark: '正常' },
  { process_no: 2, name: '出渣', status: 1, record_id: 12, start_time: '2026-03-05 09:20:00', end_time: '', remark: '' },
  { process_no: 3, name: '初喷', status: 0, record_id: 0, start_time: '', end_time: '', remark: '' },
]

/**
 * The detail reply is registered before the screen opens, because onLoad requests it at once.
 */
async function open(query = '?process_realistic_id=7&date=2026-03-05') {
  const app = createTestApp({ token: 't' })
  app.platform.reply('ProcessRealistic/summaryDetail', ok({ tunnel_name: '示范隧道', zhuanghao: 'DK1', processes }))
  await openScreen(app, `/pages/realistic_summary_info/index${query}`)
  return { app, s: app.screen<Screen>() }
}

describe('realistic summary detail', () => {
  it('asks for the entry on the day of the query, 0 and "" when missing', async () => {
    const { app, s } = await open()
    expect(app.platform.requestsTo('ProcessRealistic/summaryDetail')[0].data).toEqual({ process_realistic_id: 7, date: '2026-03-05' })
    expect(s.date_text).toBe('2026年3月5日')
    expect(processes.map((p) => s.remarkText(p))).toEqual(['正常', '-', '未打卡'])
    // An empty query leaves the id at 0 and the date at an empty string, and the request is still
    // sent.
    const bare = await open('')
    expect(bare.app.platform.requestsTo('ProcessRealistic/summaryDetail')[0].data).toEqual({ process_realistic_id: 0, date: '' })
  })

  it('a process not clocked that day cannot be edited', async () => {
    const { app, s } = await open()
    s.clickRow(processes[2])
    expect(app.platform.toasts()).toEqual(['该工序当日未打卡，无法修改'])
    expect(s.state.show_edit_popup).toBe(false)
  })

  it('a running process opens without a finish time and saves only its start and remark; then reloads', async () => {
    const { app, s } = await open()
    s.clickRow(processes[1])
    expect(s.state.edit_form).toEqual({ start_hm: '09:20:00', end_hm: '', remark: '' })
    app.platform.reply('ProcessRealistic/editRecord', ok({ id: 12 }, '修改成功'))
    await s.clickSave()
    // No end_time is expected: an empty finish is left out of the request, not sent as an empty
    // string.
    expect(app.platform.requestsTo('ProcessRealistic/editRecord')[0].data).toEqual({ id: 12, remark: '', start_time: '2026-03-05 09:20:00' })
    expect(app.platform.toasts()).toEqual(['修改成功'])
    expect(s.state.show_edit_popup).toBe(false)
    // One request from opening the screen and one from the reload after the save.
    expect(app.platform.requestsTo('ProcessRealistic/summaryDetail')).toHaveLength(2)
  })

  it.each([
    ['a finish before the start is refused here', '10:00:00', '09:59:59', true],
    ['equal times are accepted', '09:00:00', '09:00:00', false],
    ['times are compared as times, not texts', '9:05:00', '10:00:00', false],
  ])('%s', async (_what, start, end, refused) => {
    const { app, s } = await open()
    s.clickRow(processes[0])
    // Both times differ from the opened 08:00:00 and 09:10:30, so both are taken on the query's
    // day. In the last row a text comparison would put '9:05:00' after '10:00:00' and refuse a
    // valid pair.
    Object.assign(s.state.edit_form, { start_hm: start, end_hm: end })
    app.platform.reply('ProcessRealistic/editRecord', ok({ id: 11 }))
    await s.clickSave()
    expect(app.platform.requestsTo('ProcessRealistic/editRecord')).toHaveLength(refused ? 0 : 1)
    if (refused) expect(app.platform.toasts()).toEqual(['完成时间不能早于开始时间'])
  })

  it.each([
    ['both times as they were: the remark is saved', {}, false],
    ['an earlier start, the finish as it was', { start_hm: '23:20:00' }, false],
    ['a finish moved onto the start day before the start', { end_hm: '00:30:00' }, true],
  ])('a process past midnight: %s', async (_what, change, refused) => {
    // Starts on the 5th at 23:30 and ends on the 6th at 00:40, while the screen's date is the 5th.
    // An untouched finish keeps the 6th, so a start of 23:20 still passes; a finish changed to
    // 00:30 counts on the 5th, 23 hours before the start, and is refused.
    const night: SummaryProcess = { process_no: 4, name: '出渣', status: 2, record_id: 14, start_time: '2026-03-05 23:30:00', end_time: '2026-03-06 00:40:00', remark: '' }
    const app = createTestApp({ token: 't' })
    app.platform.reply('ProcessRealistic/summaryDetail', ok({ processes: [night] }))
    await openScreen(app, '/pages/realistic_summary_info/index?process_realistic_id=7&date=2026-03-05')
    const s = app.screen<Screen>()
    s.clickRow(night)
    Object.assign(s.state.edit_form, { remark: '夜班' }, change)
    app.platform.reply('ProcessRealistic/editRecord', ok({ id: 14 }))
    await s.clickSave()
    expect(app.platform.requestsTo('ProcessRealistic/editRecord')).toHaveLength(refused ? 0 : 1)
    expect(app.platform.toasts()).toEqual([refused ? '完成时间不能早于开始时间' : '修改成功'])
  })

  it('a refused save keeps the editor open; a double tap saves once', async () => {
    const { app, s } = await open()
    s.clickRow(processes[0])
    app.platform.reply('ProcessRealistic/editRecord', refuse('写实记录不存在'))
    await s.clickSave()
    expect(s.state.show_edit_popup).toBe(true)
    expect(app.platform.toasts()).toEqual(['写实记录不存在'])
    // Holding the reply keeps the first save in flight while the second tap comes. The second call
    // has to settle by itself, since the first is released after it.
    const held = app.platform.hold('ProcessRealistic/editRecord')
    const first = s.clickSave()
    await s.clickSave()
    held.resolve(ok({ id: 11 }))
    await first
    // The refused save and the first tap; the second tap sent nothing.
    expect(app.platform.requestsTo('ProcessRealistic/editRecord')).toHaveLength(2)
  })

  it('back closes the time picker, then the editor, before it leaves the screen', async () => {
    const { s } = await open()
    s.clickRow(processes[0])
    s.setPicking('end_hm')
    expect(s.onBackPress()).toBe(true)
    expect(s.state).toMatchObject({ picking: null, show_edit_popup: true })
    expect(s.onBackPress()).toBe(true)
    expect(s.state.show_edit_popup).toBe(false)
    expect(s.onBackPress()).toBe(false)
  })

  it('a refused detail says the reason in place, and the detail comes on retry', async () => {
    const app = createTestApp({ token: 't' })
    app.platform.reply('ProcessRealistic/summaryDetail', refuse('写实记录不存在'), { once: true })
    await openScreen(app, '/pages/realistic_summary_info/index?process_realistic_id=7&date=2026-03-05')
    const s = app.screen<Screen & { detail: { status: string; failure: { msg: string } | null; retry(): Promise<void> } }>()
    expect(s.detail).toMatchObject({ status: 'failed', failure: { msg: '写实记录不存在' } })
    expect(s.info).toBeNull()
    app.platform.reply('ProcessRealistic/summaryDetail', ok({ tunnel_name: '一号隧道', processes }))
    await s.detail.retry()
    expect(s.info).toMatchObject({ tunnel_name: '一号隧道' })
  })
})
