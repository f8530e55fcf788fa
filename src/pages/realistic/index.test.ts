/*
 * Drives the recording screen through a test app whose platform answers requests from replies set
 * in advance. Each case loads a process list, acts as a user would by tapping, switching or
 * filtering, then checks the screen state, the requests sent and the toasts shown. Replies can be
 * given at once or held open, and the held ones let a case act while a start or finish is still in
 * flight. The order in a case matters: a reply has to be registered before the step that triggers
 * its request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, openScreen, refuse } from '../../testing'
import type { Filters, ProcessItem } from './rules'

/**
 * The part of the screen these tests use, with computed values typed as plain values. The list
 * resource and its loader are not declared here, so the refused-load case reaches them by a cast.
 */
interface Screen {
  state: { list: ProcessItem[]; current: ProcessItem | null; filters: Filters; remark: string; show_process_popup: boolean; selected_date: string; picking: string | null }
  finish_count: number
  filtered_list: ProcessItem[]
  todo_filtered: ProcessItem[]
  all_done_text: string
  busy: boolean
  filterChange(key: keyof Filters, i: number): void
  getOptions(key: keyof Filters): string[]
  openProcessPopup(): void
  chooseProcess(i: number): void
  clickAction(): Promise<unknown> | undefined
  onDateChange(v: string): void
  setPicking(which: keyof Filters | 'date' | null): void
  onBackPress(): boolean
}

/**
 * Builds an unfinished process with all six filter attributes set. The zhuanghao value follows the
 * id, so item(2, 1) and item(2, 2) both carry DK2 and pass the same filters, while item(1, 1)
 * carries DK1. Overrides are spread last and win over these defaults.
 */
const item = (id: number, no: number, over: Partial<ProcessItem> = {}): ProcessItem => ({
  id,
  process_no: no,
  name: `工序${id}-${no}`,
  record_status: 0,
  record_id: 0,
  start_time: 0,
  end_time: 0,
  remark: '',
  tunnel_name: '示范隧道',
  zhuanghao: `DK${id}`,
  pin_num: 2,
  part_name: '上台阶',
  rock_type: 'Ⅳ级',
  section_type: 'Ⅳa',
  ...over,
})

/**
 * Registers the list answer before opening, because the screen asks for its list as soon as it
 * loads. A refusal can be passed in place of a list.
 */
async function open(list: unknown) {
  const app = createTestApp({ token: 't', organizationId: 3 })
  app.platform.reply('ProcessRealistic/lists', list)
  await openScreen(app, '/pages/realistic/index')
  return { app, s: app.screen<Screen>() }
}
/**
 * Reduces the current item to its id and process number, the pair that identifies a process, or
 * null when none is selected.
 */
const cur = (s: Screen) => (s.state.current ? [s.state.current.id, s.state.current.process_no] : null)

afterEach(() => {
  vi.useRealTimers()
})

describe('recording screen', () => {
  // Filters are first filled from the first options, giving DK1, and then overwritten by the
  // selected item, giving DK2. The finished DK1 item therefore falls outside the filters: the
  // finish count is 0 and two items remain listed.
  it('loads once, selects the first unfinished process of the whole list and adopts its values', async () => {
    const { app, s } = await open(ok([item(1, 1, { record_status: 2 }), item(2, 1), item(2, 2)]))
    expect(app.platform.requestsTo('ProcessRealistic/lists').map((r) => r.data)).toEqual([{}])
    expect(cur(s)).toEqual([2, 1])
    expect(s.state.filters.zhuanghao).toBe('DK2')
    expect(s.finish_count).toBe(0)
    expect(s.filtered_list).toHaveLength(2)
  })

  // With no unfinished item there is nothing to adopt, so the filters keep the first option of
  // each attribute. That is why 上台阶 stays although the second item has 下台阶.
  it('a list with everything finished: first options, no current item, the all-done text', async () => {
    const { s } = await open(ok([item(1, 1, { record_status: 2, zhuanghao: 'DK1' }), item(2, 1, { record_status: 2, part_name: '下台阶' })]))
    expect(s.state.current).toBeNull()
    expect(s.state.filters).toMatchObject({ zhuanghao: 'DK1', part_name: '上台阶' })
    expect(s.all_done_text).toBe('全部工序写实已完成')
  })

  // The loader returns before touching the list when the request failed, so the failure is
  // readable from the resource while the list stays empty. Calling the loader again after a good
  // reply is the retry.
  it('a refused load says the reason in place, not an empty list, and the list comes on retry', async () => {
    const { app, s } = await open(refuse('无权限'))
    const loaded = s as unknown as { lists: { status: string; failure: { msg: string } | null } }
    expect(loaded.lists).toMatchObject({ status: 'failed', failure: { msg: '无权限' } })
    expect(s.state.list).toEqual([])
    app.platform.reply('ProcessRealistic/lists', ok([item(1, 1)]))
    await (s as unknown as { getLists(): Promise<void> }).getLists()
    expect(loaded.lists.status).toBe('ready')
    expect(s.state.list).toHaveLength(1)
  })

  it('start then finish: the finish sends the remark and moves on to the next to-do', async () => {
    const { app, s } = await open(ok([item(1, 1), item(1, 2), item(2, 1)]))
    app.platform.reply('ProcessRealistic/start', ok({ id: 77, start_time: 1700000000 }))
    // The same button starts or finishes depending on the status of the current item: the first
    // tap takes it from 0 to 1, the next from 1 to 2.
    await s.clickAction()
    expect(app.platform.requestsTo('ProcessRealistic/start')[0].data).toEqual({ process_realistic_id: 1, process_no: 1, request_id: expect.any(String) })
    expect(s.state.current).toMatchObject({ record_status: 1, record_id: 77, start_time: 1700000000 })
    // The remark is typed after the start because it travels with the finish request, and it is
    // cleared once the next process is selected.
    s.state.remark = '正常'
    app.platform.reply('ProcessRealistic/end', ok({ id: 77 }))
    await s.clickAction()
    expect(app.platform.requestsTo('ProcessRealistic/end')[0].data).toEqual({ id: 77, remark: '正常', request_id: expect.any(String) })
    expect(s.state.list[0]).toMatchObject({ record_status: 2, remark: '正常' })
    // Item (1, 1) is finished by now, so the first unfinished one in list order is (1, 2), not (2,
    // 1).
    expect(cur(s)).toEqual([1, 2])
    expect(s.state.remark).toBe('')
  })

  it('a second tap while a start is on its way sends nothing', async () => {
    const { app, s } = await open(ok([item(1, 1)]))
    // Holding the reply keeps the first start pending, which is the window in which a second tap
    // has to be ignored.
    const held = app.platform.hold('ProcessRealistic/start')
    const first = s.clickAction()
    expect(s.busy).toBe(true)
    await s.clickAction()
    // Flushing gives a request from the second tap the chance to appear before the requests are
    // counted, so the count of one means something.
    await app.flush()
    expect(app.platform.requestsTo('ProcessRealistic/start')).toHaveLength(1)
    held.resolve(ok({ id: 5, start_time: 1 }))
    await first
    expect(s.busy).toBe(false)
    expect(s.state.current).toMatchObject({ record_status: 1, record_id: 5 })
  })

  // Both items of id 1 share DK1, so the switch sheet offers them in list order: index 0 is (1, 1)
  // and index 1 is (1, 2). The start of (1, 1) is answered while (1, 2) is current, and the record
  // id 41 must land on the first while the second keeps its 9.
  it('a reply goes to the item it was sent for, even after a switch; a finish moves on only from that item', async () => {
    const { app, s } = await open(ok([item(1, 1), item(1, 2, { record_status: 1, record_id: 9 }), item(2, 1)]))
    const held = app.platform.hold('ProcessRealistic/start')
    const pending = s.clickAction()
    s.openProcessPopup()
    s.chooseProcess(1)
    expect(cur(s)).toEqual([1, 2])
    held.resolve(ok({ id: 41, start_time: 100 }))
    await pending
    expect(s.state.list[0]).toMatchObject({ record_status: 1, record_id: 41 })
    expect(s.state.list[1]).toMatchObject({ record_status: 1, record_id: 9 })

    const end = app.platform.hold('ProcessRealistic/end')
    const finishing = s.clickAction()
    // The user switches back to (1, 1) before the finish of (1, 2) is answered. The reply still
    // marks (1, 2) as finished, but the selection stays where the user put it.
    s.chooseProcess(0)
    end.resolve(ok({ id: 9 }))
    await finishing
    expect(s.state.list[1]).toMatchObject({ record_status: 2 })
    expect(cur(s)).toEqual([1, 1])
  })

  // Three ways a start can fail. A refusal shows the server's own message, while a lost request
  // and a gateway page both count as unanswered and show the network text. In each case the status
  // stays 0 and the half-written remark survives, since it is cleared by selecting a process and
  // none is selected here.
  it.each([
    ['a refused start keeps the item and the remark', 'ProcessRealistic/start', refuse('该工序已开始'), ['该工序已开始']],
    ['a start lost in transport says so', 'ProcessRealistic/start', new Error('down'), ['网络异常，请稍后重试']],
    ["a proxy's error page in place of the answer says the same", 'ProcessRealistic/start', { status: 504, body: '<html>504</html>' }, ['网络异常，请稍后重试']],
  ])('%s', async (_what, path, answer, toasts) => {
    const { app, s } = await open(ok([item(1, 1)]))
    s.state.remark = '写了一半'
    app.platform.reply(path, answer)
    await s.clickAction()
    expect(app.platform.toasts()).toEqual(toasts)
    expect(s.state.current).toMatchObject({ record_status: 0 })
    expect(s.state.remark).toBe('写了一半')
  })

  it.each([
    ['lost reply', new Error('lost')],
    ["proxy's error page", { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
  ])('a retry after a %s sends the same request id; the next start of another item a new one', async (_, lost) => {
    // The one-time lost reply is used up by the first tap and the standing good reply answers the
    // second. The third tap finishes (1, 1), which selects (1, 2), and the fourth starts that. So
    // three start requests go out: two for (1, 1) with one shared id, then one for (1, 2) with its
    // own.
    const { app, s } = await open(ok([item(1, 1), item(1, 2)]))
    app.platform.reply('ProcessRealistic/start', ok({ id: 3, start_time: 1 }))
    app.platform.reply('ProcessRealistic/start', lost, { once: true })
    await s.clickAction()
    await s.clickAction()
    app.platform.reply('ProcessRealistic/end', ok({ id: 3 }))
    await s.clickAction()
    await s.clickAction()
    const ids = app.platform.requestsTo('ProcessRealistic/start').map((r) => r.data.request_id)
    expect(ids).toHaveLength(3)
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[1])
  })

  it('a start reply without id leaves the item running; its finish then asks to start again', async () => {
    const { app, s } = await open(ok([item(1, 1)]))
    // Without an id in the reply the item still becomes running, but it has no record to finish.
    // The second tap therefore stops at the toast and sends no end request.
    app.platform.reply('ProcessRealistic/start', ok({ start_time: 5 }))
    await s.clickAction()
    await s.clickAction()
    expect(app.platform.toasts()).toEqual(['写实记录不存在，请重新开始'])
    expect(app.platform.requestsTo('ProcessRealistic/end')).toHaveLength(0)
    expect(s.state.current).toMatchObject({ record_status: 1 })
  })

  it('a filter change moves to the first unfinished process with that value; a value the current has keeps it and the remark', async () => {
    const { s } = await open(ok([item(1, 1), item(2, 1, { record_status: 2, part_name: '下台阶' }), item(3, 1, { part_name: '下台阶' })]))
    s.state.remark = '留着'
    // Index 0 is 示范隧道, which the current item already has, so neither the selection nor the remark
    // changes.
    s.filterChange('tunnel_name', 0)
    expect(cur(s)).toEqual([1, 1])
    expect(s.state.remark).toBe('留着')
    // Both item 2 and item 3 have 下台阶. Item 2 is finished, so item 3 is taken and its DK3 replaces
    // the old zhuanghao filter.
    s.filterChange('part_name', s.getOptions('part_name').indexOf('下台阶'))
    expect(cur(s)).toEqual([3, 1])
    expect(s.state.filters.zhuanghao).toBe('DK3')
    expect(s.state.remark).toBe('')
    // The one item with DK2 is finished, and it is selected all the same, because a finished match
    // is better than no match.
    s.filterChange('zhuanghao', s.getOptions('zhuanghao').indexOf('DK2'))
    expect(cur(s)).toEqual([2, 1])
    expect(s.state.current?.record_status).toBe(2)
  })

  it('the switch sheet lists the unfinished processes under the filters, or says there are none', async () => {
    const { app, s } = await open(ok([item(1, 1, { record_status: 2 }), item(2, 1)]))
    // Choosing DK1 selects the finished item and narrows the filters to it. Item 2 is still
    // unfinished but lies outside them, so the sheet has nothing to offer and stays closed.
    s.filterChange('zhuanghao', 0)
    expect(cur(s)).toEqual([1, 1])
    s.openProcessPopup()
    expect(app.platform.toasts()).toEqual(['暂无可切换的未完成工序'])
    expect(s.state.show_process_popup).toBe(false)
  })

  it('back closes an open picker, then the switch sheet, before it leaves the screen', async () => {
    const { s } = await open(ok([item(1, 1), item(2, 1)]))
    // Picker and sheet are open together, so each back press has to close one layer, the picker
    // first. The third press finds nothing open and returns false.
    s.setPicking('date')
    s.openProcessPopup()
    expect(s.onBackPress()).toBe(true)
    expect(s.state).toMatchObject({ picking: null, show_process_popup: true })
    expect(s.onBackPress()).toBe(true)
    expect(s.state.show_process_popup).toBe(false)
    expect(s.onBackPress()).toBe(false)
  })

  it('offers no day after today', async () => {
    const { s } = await open(ok([item(1, 1)]))
    const today = s.state.selected_date
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // A date beyond today is pulled back to today rather than rejected, while a past date is taken
    // as given.
    s.onDateChange('2999-01-01')
    expect(s.state.selected_date).toBe(today)
    s.onDateChange('2020-01-02')
    expect(s.state.selected_date).toBe('2020-01-02')
  })
})
