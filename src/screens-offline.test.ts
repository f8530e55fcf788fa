import { beforeAll, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createTestApp, mountIn, refuse } from './testing'
import { findScreen } from './core/registry'
import { viewLoader } from './screens'
import { TransportFailure } from './platform/memory'

// The screens that load, opened with no reply getting through and with every reply refused:
// each says that it failed (with retry), and none reads as "you have nothing".
const LOADING_SCREENS = [
  '/pages/index/index',
  '/pages/treat/index',
  '/pages/task/index',
  '/pages/examine/index',
  '/pages/taskinfo/index?order_number=T1',
  '/pages/chat_list/index',
  '/pages/chat_room/index?id=5',
  '/pages/score/index',
  '/pages/notice/index',
  '/pages/warn/index',
  '/pages/process/index',
  '/pages/realistic_summary/index',
  '/pages/message/index',
  '/pages/treatDay/index?day_time=2026-12-23',
  '/pages/labor_points/index?id=3',
  '/pages/award_examine/index',
  '/pages/zhuanxiang_ranking/index',
  '/pages/processinfo/index?process_id=1',
  '/pages/labor_services/index',
  '/pages/noticeInfo/index?id=1',
  '/pages/warn_info/index?id=1',
  '/pages/laborInfo/index?id=1',
  '/pages/user/index',
  '/pages/help/index',
  '/pages/labor_ranking/index',
  '/pages/reward_ranking/index',
  '/pages/total_score/index',
  '/pages/rankingInfo/index',
  '/pages/zhuanxiang_ranking_info/index?id=1',
  '/pages/labor_points_info/index?id=1',
  '/pages/helpInfo/index?id=1',
  '/pages/award_deduction/index',
  '/pages/message_info/index?id=1',
  '/pages/address_book/index',
  '/pages/schedule/index',
  '/pages/agreement/index?id=1',
  '/pages/about/index',
  '/pages/replay/index',
  '/pages/realistic_summary_info/index?process_realistic_id=7&date=2026-03-05',
  '/pages/addtreat/index',
  '/pages/realistic/index',
]

// These say a refusal in their own way (the service's reason in place); without a reply they fail like the others.
const OFFLINE_ONLY = ['/pages/evaluation_democratic/index?id=1', '/pages/employee_information/index']

const NOTHING = ['暂无数据', '暂无群聊', '请联系管理员', '暂无消息', '暂无日程', '(0)']

const pathOf = (url: string) => url.slice(1).split('?')[0]
// The views are loaded once, before the cases (a first load of a view takes a while).
const views = new Map<string, Component>()
beforeAll(async () => {
  for (const url of [...LOADING_SCREENS, ...OFFLINE_ONLY]) views.set(pathOf(url), await viewLoader(pathOf(url))!())
})

describe.each([
  ['no reply gets through', () => new TransportFailure(), '加载失败，点击重试', [...LOADING_SCREENS, ...OFFLINE_ONLY]],
  ['the service refuses', () => refuse('服务维护中'), '服务维护中', LOADING_SCREENS],
])('when %s', (_name, answer, line, screens) => {
  it.each(screens)('%s says so, with retry', async (url) => {
    const app = createTestApp({ token: 'tk', tel: '13800000001', organizationId: 1 })
    app.platform.replyAll(answer())
    const path = pathOf(url)
    if (findScreen(path)?.tab) await app.nav.switchTab(url)
    else await app.nav.navigateTo(url)
    const vm = app.screen()
    const view = views.get(path)!
    const w = mountIn(app, view, { screen: vm })
    await app.flush()
    const shown = w.text() + w.findAll('img').map((i) => i.attributes('alt') ?? '').join(' ')
    expect(NOTHING.filter((t) => shown.includes(t))).toEqual([])
    expect(w.findAll('.load-failed button').map((b) => b.text())).toContain(line)
    w.unmount()
  })
})
