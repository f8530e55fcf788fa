/*
 * Mounts the filter drawer with real pickers inside it and works it as a user would, through
 * boxes, pickers and buttons. The drawer edits a form of its own: the applied values come in as a
 * prop, and changes leave only through the confirm and reset events. Most tests therefore compare
 * what was emitted with a full record built from the empty filters. The helpers find fields by
 * their label and pickers by whether they are visible, so they depend on the drawn text and not on
 * component internals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import TaskFilter from './task-filter.vue'
import { taskFilterConfig as cfg, type FilterValues } from '../features/task-filter-config'

/**
 * The lists differ in shape: objects with an id and a name or title, bare strings, and a status
 * with a text.
 */
const OPTIONS = {
  user_list: [
    { id: 7, name: '张伟' },
    { id: 12, name: '李娜' },
  ],
  type_list: ['隧道开挖', '初期支护', '安全检查'],
  important_type_list: ['一般', '重要'],
  organization_list: [{ id: 3, title: '示范隧道进口工区' }],
  status_list: [{ status: 1, text: '待完成' }],
}

/**
 * A complete record with a few fields changed, so an expected event also proves that the other
 * fields stayed empty.
 */
const values = (over: Partial<FilterValues> = {}): FilterValues => ({ ...cfg.emptyFilters(), ...over })

/**
 * Given props replace the defaults whole: passing options: {} leaves no option lists at all.
 */
function drawer(props: { show?: boolean; options?: object; value?: object } = {}) {
  return mount(TaskFilter, { props: { show: true, options: OPTIONS, value: values(), ...props } })
}

/**
 * Labels must match exactly; an unknown label gives undefined, and the next call on it throws.
 */
const line = (w: VueWrapper, label: string) => w.findAll('.line').find((l) => l.find('.label').text() === label)!
/**
 * The first box of the line; the date line has two, so its tests use findAll.
 */
const box = (w: VueWrapper, label: string) => line(w, label).find('.box')
const pickers = (w: VueWrapper) => w.findAll('.task-filter-picker')
/**
 * A closed popup can stay in the DOM with display: none, so being present is not enough. The
 * result is undefined when no picker is open.
 */
const openPicker = (w: VueWrapper) => pickers(w).find((p) => (p.element as HTMLElement).style.display !== 'none' && p.find('.van-picker').exists())

/**
 * A click on an option only selects it in the wheel; the value reaches the form with the confirm
 * button.
 */
async function choose(w: VueWrapper, text: string) {
  const picker = openPicker(w)!
  const option = picker.findAll('.van-picker-column__item').find((o) => o.text() === text)!
  await option.trigger('click')
  await picker.find('.van-picker__confirm').trigger('click')
}

// Runs after a failed test as well, so the fake clock of the date test cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

describe('task-filter drawer', () => {
  it('draws the eight fields in order under "条件搜索", with the applied values', async () => {
    const w = drawer({ value: values({ user_id: '12', title: 'DK12', start_date: '2026-03-01' }) })
    await nextTick()
    expect(w.find('h2').text()).toBe('条件搜索')
    expect(w.findAll('.line .label').map((l) => l.text())).toEqual(['员工', '标题', '任务类型', '重要类型', '任务编号', '项目', '状态', '更新时间'])
    // The form holds the id as the string 12 and the option as the number 12, yet the name is
    // found.
    expect(box(w, '员工').text()).toBe('李娜')
    expect(box(w, '员工').classes()).toContain('on')
    expect(box(w, '任务类型').text()).toBe('-全部-')
    expect(box(w, '任务类型').classes()).not.toContain('on')
    expect((box(w, '标题').element as HTMLInputElement).value).toBe('DK12')
    expect(box(w, '任务编号').attributes()).toMatchObject({ placeholder: '请输入任务编号', enterkeyhint: 'search' })
    const dates = line(w, '更新时间').findAll('.box')
    expect(dates.map((d) => [d.text(), d.classes('on')])).toEqual([
      ['2026-03-01', true],
      ['结束日期', false],
    ])
    expect(line(w, '更新时间').text()).toContain('至')
  })

  it('"确定" closes and hands over a copy of the form; the parent’s record is never touched', async () => {
    const applied = values({ type: '隧道开挖' })
    const w = drawer({ value: applied })
    await nextTick()
    await box(w, '标题').setValue('  钢架 ')
    await w.find('.btn.ok').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    // The title keeps its blanks: the drawer hands over the text as typed.
    expect(w.emitted('confirm')).toEqual([[values({ type: '隧道开挖', title: '  钢架 ' })]])
    expect(applied.title).toBe('')
  })

  it('every opening drops what was not confirmed, and closing from outside applies nothing', async () => {
    const w = drawer({ value: values({ type: '初期支护' }) })
    await nextTick()
    await box(w, '标题').setValue('未确认')
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('confirm')).toBeUndefined()
    // Nothing here feeds update:show back into the prop, so the test plays the parent and closes
    // the drawer before opening it again.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect((box(w, '标题').element as HTMLInputElement).value).toBe('')
    expect(box(w, '任务类型').text()).toBe('初期支护')
  })

  it('"重置" empties the form and raises reset, while the drawer stays open', async () => {
    const w = drawer({ value: values({ type: '初期支护', start_date: '2026-03-01' }) })
    await nextTick()
    await w.find('.btn.reset').trigger('click')
    // The event carries the emptied record, and the missing update:show below is what keeps the
    // drawer open.
    expect(w.emitted('reset')).toEqual([[cfg.emptyFilters()]])
    expect(w.emitted('update:show')).toBeUndefined()
    expect(box(w, '任务类型').text()).toBe('-全部-')
    expect(line(w, '更新时间').findAll('.box')[0].text()).toBe('开始日期')
  })

  it('the option picker lists "-全部-" and the options, opens on the current one and sets the value member', async () => {
    const w = drawer({ value: values({ user_id: '12' }) })
    await nextTick()
    await box(w, '员工').trigger('click')
    const picker = openPicker(w)!
    expect(picker.find('.van-picker__title').text()).toBe('员工')
    expect(picker.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['-全部-', '张伟', '李娜'])
    // The wheel starts on the applied value; confirming at once would otherwise change the filter.
    expect(picker.find('.van-picker-column__item--selected').text()).toBe('李娜')
    await choose(w, '张伟')
    expect(openPicker(w)).toBeUndefined()
    expect(box(w, '员工').text()).toBe('张伟')
    await box(w, '员工').trigger('click')
    // Choosing this entry stores the field's empty value, not its text, so the confirmed record
    // equals the empty one.
    await choose(w, '-全部-')
    await w.find('.btn.ok').trigger('click')
    expect(w.emitted('confirm')).toEqual([[values()]])
  })

  it('a value no option matches shows itself, and its picker opens on "-全部-"', async () => {
    // With no options loaded, an applied value must still be visible, or a filter would be active
    // without showing.
    const w = drawer({ options: {}, value: values({ type: '隧道开挖' }) })
    await nextTick()
    expect(box(w, '任务类型').text()).toBe('隧道开挖')
    await box(w, '任务类型').trigger('click')
    const items = openPicker(w)!.findAll('.van-picker-column__item')
    expect(items.map((o) => o.text())).toEqual(['-全部-'])
    expect(openPicker(w)!.find('.van-picker-column__item--selected').text()).toBe('-全部-')
  })

  it('cancel closes a picker without a change', async () => {
    const w = drawer({ value: values({ type: '初期支护' }) })
    await nextTick()
    await box(w, '任务类型').trigger('click')
    const picker = openPicker(w)!
    // Index 1 is 隧道开挖, the first entry after -全部-, so the wheel really has moved before the
    // cancel.
    await picker.findAll('.van-picker-column__item')[1].trigger('click')
    await picker.find('.van-picker__cancel').trigger('click')
    expect(openPicker(w)).toBeUndefined()
    expect(box(w, '任务类型').text()).toBe('初期支护')
  })

  it('the date picker opens on the form’s date or today, offers no day after the drawer’s creation day, and sets one end', async () => {
    // Only Date is faked; real timers and promises keep running, so waiting for Vue still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 16 March 2026, one minute before midnight.
    vi.setSystemTime(new Date(2026, 2, 16, 23, 59))
    const w = drawer()
    await nextTick()
    // The drawer stays open past midnight: the latest day stays the 16th.
    vi.setSystemTime(new Date(2026, 2, 17, 9, 0))
    const [start, end] = line(w, '更新时间').findAll('.box')
    await end.trigger('click')
    let picker = openPicker(w)!
    expect(picker.find('.van-picker__title').text()).toBe('选择结束日期')
    const columns = picker.findAll('.van-picker-column')
    // An empty date opens on the creation day, though the clock now says the 17th.
    expect(columns.map((c) => c.find('.van-picker-column__item--selected').text())).toEqual(['2026', '03', '16'])
    expect(columns[2].findAll('.van-picker-column__item').at(-1)!.text()).toBe('16')
    // The first item with this text is taken from all three columns. The month column holds no 09,
    // as the latest day lies in March, so the match is a day.
    await choose(w, '09')
    expect(end.text()).toBe('2026-03-09')
    expect(start.text()).toBe('开始日期')

    // Reopened, the wheel starts on the date just chosen and no longer on the default.
    await end.trigger('click')
    picker = openPicker(w)!
    expect(picker.findAll('.van-picker-column').map((c) => c.find('.van-picker-column__item--selected').text())).toEqual(['2026', '03', '09'])
    await picker.find('.van-picker__cancel').trigger('click')
    expect(end.text()).toBe('2026-03-09')

    // The ends are independent: a start after the end is taken as it is.
    await start.trigger('click')
    expect(openPicker(w)!.find('.van-picker__title').text()).toBe('选择开始日期')
    await choose(w, '12')
    await w.find('.btn.ok').trigger('click')
    // The start lies three days after the end and is neither swapped nor refused.
    expect(w.emitted('confirm')).toEqual([[values({ start_date: '2026-03-12', end_date: '2026-03-09' })]])
  })

  it('closing the drawer closes an open picker too, and the pickers lie above the drawer', async () => {
    const w = drawer()
    await nextTick()
    await box(w, '项目').trigger('click')
    // Both popups set their z-index inline, so the stacking can be compared as numbers without any
    // layout.
    const drawerZ = Number((w.find('.task-filter').element as HTMLElement).style.zIndex)
    const pickerZ = Number((openPicker(w)!.element as HTMLElement).style.zIndex)
    expect(pickerZ).toBeGreaterThan(drawerZ)
    // The parent closes only the drawer; a picker left open would stay on the screen with no form
    // behind it.
    await w.setProps({ show: false })
    expect(openPicker(w)).toBeUndefined()
  })
})
