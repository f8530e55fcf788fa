/*
 * Mounts the popup in a test app and drives its form as a user would, then inspects the requests,
 * toasts and emitted events. A reply has to be queued or held before the submit, and
 * `flushPromises` has to run before the outcome is checked. One rule runs through the cases: a
 * success closes the popup and clears the text, while a lost or refused request leaves both as
 * they were.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestApp, ok, refuse, mountIn } from '../testing'
import AddRemark from './add-remark.vue'

/**
 * Props from a test are spread last and override the defaults, so `orderNumber: ''` takes the task
 * number away.
 */
function popup(props: Record<string, unknown> = {}) {
  const app = createTestApp({ token: 'tk' })
  const w = mountIn(app, AddRemark, { props: { show: true, orderNumber: 'T1', ...props } })
  return { app, w }
}

async function type(w: ReturnType<typeof popup>['w'], text: string) {
  await w.find('textarea').setValue(text)
}

describe('add-remark', () => {
  // Only the progress title changes the wording; the last row shows an unknown title falling back
  // to the remark label.
  it.each([
    ['添加进度', '请输入进度内容'],
    ['添加备注', '请输入备注内容'],
    ['别的标题', '请输入备注内容'],
  ])('with the title %s asks %s', (title, label) => {
    const { w } = popup({ title })
    expect(w.find('h2').text()).toBe(title)
    expect(w.find('label').text()).toBe(label)
  })

  // The third row fixes the order of the checks: with both values missing, the single toast is the
  // one about the text.
  it.each([
    ['a text of blanks', '   ', 'T1', '请输入备注内容'],
    ['no task number, checked after the text', '有内容', '', '任务编号不能为空'],
    ['neither', '', '', '请输入备注内容'],
  ])('%s stops with a toast and sends nothing', async (_n, text, orderNumber, toast) => {
    const { app, w } = popup({ orderNumber })
    await type(w, text)
    await w.find('form').trigger('submit')
    expect(app.platform.toasts()).toEqual([toast])
    expect(app.platform.requests).toHaveLength(0)
  })

  it('a double submit sends once; a lost one says so and keeps the popup and its text', async () => {
    const { app, w } = popup()
    // Holding the request keeps it pending, so the second submit arrives while the first is still
    // unanswered.
    const lost = app.platform.hold('task/addProgress')
    await type(w, '注意通风')
    await w.find('form').trigger('submit')
    // Triggering the form directly goes past the disabled button, so the single request counted
    // below shows that the submit handler itself ignores the repeat.
    await w.find('form').trigger('submit')
    expect(w.find('button.submit').attributes('disabled')).toBeDefined()
    lost.fail()
    await flushPromises()
    expect(app.platform.requestsTo('task/addProgress')).toHaveLength(1)
    expect(app.platform.toasts()).toEqual(['网络异常，请稍后重试'])
    expect(w.emitted('update:show')).toBeUndefined()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('注意通风')
  })

  it('accepts 500 characters at most and counts them', async () => {
    const { w } = popup()
    // A `maxlength` attribute limits typing but not a value set by script, so the cut from 520 to
    // 500 has to come from the component.
    await type(w, '字'.repeat(520))
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(500)
    expect(w.find('.counter').text()).toBe('500/500')
  })

  it('sends the trimmed text with its source, then closes and tells the screen', async () => {
    const { app, w } = popup({ title: '添加备注', source: 'remark' })
    app.platform.reply('task/addProgress', ok(null, '提交成功'))
    await type(w, '  注意通风  ')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(app.platform.requestsTo('task/addProgress')[0].data).toEqual({ order_number: 'T1', content: '注意通风', source: 'remark' })
    expect(app.platform.effects.find((e) => e.type === 'loading')).toEqual({ type: 'loading', title: '提交中', mask: true })
    expect(app.platform.effects.at(-1)).toMatchObject({ type: 'toast', title: '提交成功', icon: 'success' })
    expect(w.emitted()).toMatchObject({ 'update:show': [[false]], success: [[]] })
    // The match above ignores the order of keys. This compares the names in the order they were
    // first emitted: the popup closes before the screen is told.
    expect(Object.keys(w.emitted()).filter((k) => k === 'update:show' || k === 'success')).toEqual(['update:show', 'success'])
    expect(w.find('.counter').text()).toBe('0/500')
  })

  it("a proxy's error page in place of the answer reads as lost, with the popup and its text kept", async () => {
    const { app, w } = popup()
    // An HTML body carries no reason from the service, so the user gets the same toast as for a
    // network failure.
    app.platform.reply('task/addProgress', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' })
    await type(w, '注意通风')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(app.platform.toasts()).toEqual(['网络异常，请稍后重试'])
    expect(w.emitted('update:show')).toBeUndefined()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('注意通风')
  })

  it('a refusal shows the reason and keeps the popup open with the text', async () => {
    const { app, w } = popup()
    app.platform.reply('task/addProgress', refuse('只有审核人和抄送人可以添加备注'))
    await type(w, '备注')
    await w.find('form').trigger('submit')
    await flushPromises()
    // Unlike a lost request, a refusal shows the service's own words.
    expect(app.platform.effects.at(-1)).toMatchObject({ type: 'toast', title: '只有审核人和抄送人可以添加备注', icon: 'none' })
    expect(w.emitted('update:show')).toBeUndefined()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('备注')
  })

  it('opening it again clears the text; closing raises update:show with false', async () => {
    const { w } = popup()
    await type(w, '写了一半')
    // Closes and reopens through the prop, as a parent would. The half-written text has four
    // characters, so a text that was kept would show 4/500.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(w.find('.counter').text()).toBe('0/500')
    await w.find('button[aria-label="关闭"]').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
