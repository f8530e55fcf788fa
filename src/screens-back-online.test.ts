/*
 * Opens screens while every request fails in transport, then restores the network and checks that
 * the data appears without a tap on retry. Each case gives a url, the replies served once back
 * online, a reader for the screen's state and the value it must return. The same live record is
 * read at the end, so reopening the screen could not make a case pass.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from './testing'
import { findScreen } from './core/registry'
import { TransportFailure } from './platform/memory'

type Vm = Record<string, unknown> & { state: Record<string, unknown> }

// Screens that put what a load brought into their own state. Opened without a network, then
// given one: what is asked again by itself must reach the screen as a tap on retry would.
const CASES: Array<[url: string, replies: Record<string, unknown>, shown: (vm: Vm) => unknown, expected: unknown]> = [
  ['/pages/schedule/index', { 'Calendar/getWeek': ok({ time: '2026-12', data_one: [{ day: '12月21日', week: '一', data_v: '2026-12-21', count: [] }] }) }, (vm) => (vm.state.list_one as unknown[]).length, 1],
  [
    '/pages/realistic/index',
    { 'ProcessRealistic/lists': ok([{ id: 1, process_no: 1, name: '钻孔', record_status: 0, record_id: 0, start_time: 0, end_time: 0, remark: '' }]) },
    (vm) => (vm.state.list as unknown[]).length,
    1,
  ],
  ['/pages/addtreat/index', { 'Task/getTaskType': ok({ task_important_type: [{ id: 2, title: '重要' }] }) }, (vm) => vm.state.arrat_two, ['重要']],
  ['/pages/replay/index', { 'user_treat/getReplayOne': ok({ ywc_count: 3, wwc_count: 2, ywc_proportion: 0, wwc_proportion: 0, proportion: 60 }) }, (vm) => (vm.state.info as { ywc_count?: number } | null)?.ywc_count, 3],
  ['/pages/score/index', { 'Score/getScoreList': ok({ time: '2026-11', time_two: '2026-11', data: {} }) }, (vm) => vm.state.date_time, '2026-11'],
  [
    '/pages/select_staff/index?type=1',
    { 'user/getOrganizationUser': ok({ data: [{ id: 3, name: '王强', user_number: 'ZS3', department_name: '工程部', checked: true }] }) },
    (vm) => (vm.isTicked as (p: unknown) => boolean)({ id: 3 }),
    true,
  ],
  [
    '/pages/examine/index',
    { 'user_treat/getExamineCount': ok({ count_one: 2, count_two: 5, count_total: 7 }), 'user_treat/getExamineIndex': ok([]) },
    (vm) => [vm.state.counted, vm.state.count_total],
    [true, 7],
  ],
  ['/pages/award_examine/index', { 'special_record/getSpecialRecord': ok([{ id: 4, title: '隧道贯通', status: 1 }]) }, (vm) => (vm.current as { value: unknown[] }).value.length, 1],
  [
    '/pages/chat_room/index?group_id=7',
    {
      'chat/getGroupInfo': ok({ id: 7, title: '隧道一工区', member_count: 2, my_tel: '13800000001', my_name: '张伟', my_member_id: 1, member_list: [] }),
      'chat/getMessageList': ok([{ id: 5, group_id: 7, member_id: 2, name: '李娜', content_type: 1, content: '到了', status: 0 }]),
    },
    (vm) => [(vm.state.group as { title?: string }).title, (vm.state.message_list as unknown[]).length],
    ['隧道一工区', 1],
  ],
]

describe('a screen whose load failed for want of a network', () => {
  it.each(CASES)('%s shows what comes once the network is back', async (url, replies, shown, expected) => {
    const app = createTestApp({ token: 'tk', tel: '13800000001', organizationId: 1 })
    // Set before navigation, so that the screen's very first calls already fail.
    app.platform.replyAll(new TransportFailure())
    // Only the registry lookup needs the bare path: '/pages/select_staff/index?type=1' becomes
    // 'pages/select_staff/index', while navigation gets the whole url with its query.
    const path = url.slice(1).split('?')[0]
    if (findScreen(path)?.tab) await app.nav.switchTab(url)
    else await app.nav.navigateTo(url)
    const vm = app.screen<Vm>()
    // No view is mounted here, so the test calls onReady itself, and does so before the flush so
    // that requests it starts fail as well.
    if (typeof vm.onReady === 'function') (vm.onReady as () => void)()
    await app.flush()
    app.platform.setOnline(false)
    // Replies change while the platform is offline, so they are in place when the reconnect sets
    // off new requests. Endpoints the case does not name are refused, which keeps the expected
    // value dependent on the named ones alone.
    app.platform.replyAll(refuse('x'))
    for (const [endpoint, answer] of Object.entries(replies)) app.platform.reply(endpoint, answer)
    // Nothing on the screen is called after this, so whatever the reader finds came from the app's
    // own reaction to the network's return.
    app.platform.setOnline(true)
    await app.flush()
    expect(shown(vm)).toEqual(expected)
  })
})
