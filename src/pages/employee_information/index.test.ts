/*
 * Drives the employee information screen through a fake platform and checks the four ways its one
 * request can end: data, refusal, unreadable reply and lost request. The open helper queues the
 * answers, then stacks the screen above the warn screen, so a move back can be seen as a change of
 * the top page. Tests that measure delays switch to fake timers before opening, and the shared
 * afterEach restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, openScreen, refuse, mountIn } from '../../testing'
import { TransportFailure } from '../../platform/memory'
import View from './index.vue'

/**
 * Holds values the screen must convert or reject: a count sent as text, a class name outside the
 * known two, and colours that are not plain colours.
 */
const INFO = {
  basic: { name: '张伟', employee_id: 'ZS0001', unit: '示范项目部', position: '施工员', id_card: '520102********1234', age: 36, labor_relation: '正式合同', education: '本科', professional_title: '助理工程师', qualified_items: '3' },
  ability_data: [
    { category: '专业知识', items: [{ name: '工程识图', result: '合格', class: 'result-pass' }, { name: '测量基础', result: '不合格', class: 'result-fail' }] },
    { category: '职业素养', items: [{ name: '责任心', result: '合格', class: 'result-bold' }] },
  ],
  chart_data: [{ percentage: 60, color: '#36b5b8' }, { percentage: 40, color: 'javascript:alert(1)' }],
  chart_data_view: [{ color: '#36b5b8', name: '专业知识', score: 4.5 }, { color: 'url(x)', name: '职业素养', score: 3.8 }],
  total_score: 4.2,
}

afterEach(() => {
  vi.useRealTimers()
})

async function open(answer: unknown) {
  const app = createTestApp({ token: 't', organizationId: 3 })
  // Both replies are set before any screen opens, because the screen sends its request while
  // loading.
  app.platform.reply('Warn/getTaskWarn', ok([]))
  app.platform.reply('user/getEemployeeInformation', answer)
  await openScreen(app, '/pages/warn/index')
  await openScreen(app, '/pages/employee_information/index')
  return app
}

describe('employee comprehensive information', () => {
  it('shows the nine lines with the overall score as ten per qualified item, the ability blocks and the legend', async () => {
    const app = await open(ok(INFO))
    expect(app.platform.requestsTo('user/getEemployeeInformation').map((r) => r.data)).toEqual([{}])
    expect(app.platform.effects.some((e) => e.type === 'loading')).toBe(false)
    const w = mountIn(app, View)
    const lines = w.findAll('.line').map((l) => [l.get('dt').text(), l.get('dd').text()])
    expect(lines[0]).toEqual(['员工姓名', '张伟'])
    // The text '3' gives 10 * 3 = 30; total_score, 4.2 here, is shown separately in .total.
    expect(lines.at(-1)).toEqual(['总体得分', '30'])
    expect(lines).toHaveLength(10)
    const category = w.findAll('th.category')
    // The rowspan equals the number of items in the category, here 2 and 1.
    expect(category.map((c) => [c.text(), c.attributes('rowspan')])).toEqual([['专业知识', '2'], ['职业素养', '1']])
    // A class the screen does not know is shown plain.
    expect(w.findAll('td.result').map((r) => r.classes().filter((c) => c.startsWith('result-')))).toEqual([['result-pass'], ['result-fail'], []])
    expect(w.findAll('.legend li').map((l) => l.text())).toEqual(['专业知识4.5分', '职业素养3.8分'])
    // Colours that are not plain colour texts never reach a style.
    expect(w.findAll('.swatch').map((s) => s.attributes('style'))).toEqual(['background: #36b5b8;', 'background: #c8c9cc;'])
    expect(w.get('.total').text()).toBe('4.2')
  })

  it('a refusal shows the message for 3000 ms and goes back after 500 ms', async () => {
    vi.useFakeTimers()
    const app = await open(refuse('暂无您的综合信息，请联系管理员'))
    expect(app.platform.effects).toContainEqual({ type: 'toast', title: '暂无您的综合信息，请联系管理员', icon: 'none', duration: 3000, mask: false })
    // One millisecond short of the 500 ms delay, the screen must still be on top.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.nav.top()?.path).toBe('pages/employee_information/index')
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.nav.top()?.path).toBe('pages/warn/index')
  })

  it('a broken reply shows the failure with retry and stays; the retry fills the cards', async () => {
    vi.useFakeTimers()
    const app = await open('<html>502</html>')
    // Twice the delay of the refusal path, so a wrongly started move back would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.nav.top()?.path).toBe('pages/employee_information/index')
    const w = mountIn(app, View)
    expect(w.text()).toContain('加载失败，点击重试')
    // Replaces the broken answer before the click, since the button sends the same request again.
    app.platform.reply('user/getEemployeeInformation', ok(INFO))
    await w.get('.load-failed button').trigger('click')
    await app.flush()
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(w.findAll('.line dd').map((d) => d.text())[0]).toBe('张伟')
    w.unmount()
  })

  it('a lost request shows nothing and stays with empty cards', async () => {
    vi.useFakeTimers()
    const app = await open(new TransportFailure())
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.platform.toasts()).toEqual([])
    expect(app.nav.top()?.path).toBe('pages/employee_information/index')
    expect(app.screen<{ state: { chartData: unknown[] } }>().state.chartData).toEqual([])
  })
})
