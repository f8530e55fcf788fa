/*
 * Opens each list page with its main request held back and checks that the loading state gives way
 * to the no-data picture only once an empty answer has come. A separate case covers a refusal,
 * which must end the loading state too.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createTestApp, mountIn, ok, openScreen, refuse } from '../testing'
import Notices from './notice/index.vue'
import Messages from './message/index.vue'
import LabourPoints from './labor_points/index.vue'
import Specials from './zhuanxiang_ranking/index.vue'
import Workers from './labor_services/index.vue'
import DayTodos from './treatDay/index.vue'

// Lists that load once: until their answer they show the loading state, never the no-data
// picture; a list with nothing shows the picture.
describe('first load of the lists', () => {
  it.each<[string, string, Component]>([
    ['/pages/notice/index', 'index/getNotice', Notices],
    ['/pages/message/index', 'User/getMessage', Messages],
    ['/pages/labor_points/index?id=7', 'user_labor/getUserLaborPoints', LabourPoints],
    ['/pages/zhuanxiang_ranking/index', 'special_record/getSpecialRecord', Specials],
    ['/pages/labor_services/index', 'User_Labor/getUserLabor', Workers],
    ['/pages/treatDay/index?day_time=2026-12-22', 'Calendar/getDayTreat', DayTodos],
  ])('%s shows the loading state until %s answers', async (url, endpoint, View) => {
    const app = createTestApp({ token: 't', organizationId: 1 })
    // Answers everything else with an empty list, so that only the endpoint held on the next line
    // keeps the page waiting.
    app.platform.replyAll(ok([]))
    const first = app.platform.hold(endpoint)
    await openScreen(app, url)
    const w = mountIn(app, View)
    // A pair of loading state and no-data picture; comparing both at once also catches a page that
    // shows the two together or neither.
    const shown = () => [w.find('.list-loading').exists(), w.find('.empty-state').exists()]
    expect(shown()).toEqual([true, false])
    first.resolve(ok([]))
    await app.flush()
    expect(shown()).toEqual([false, true])
  })

  it('a refused load does not stay on the loading state', async () => {
    const app = createTestApp({ token: 't' })
    app.platform.reply('index/getNotice', refuse('无权查看'))
    await openScreen(app, '/pages/notice/index')
    const w = mountIn(app, Notices)
    expect(w.find('.list-loading').exists()).toBe(false)
  })
})
