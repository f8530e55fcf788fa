/*
 * Tests the approval strip in two layers: the functions that pick the steps and word their
 * descriptions, then the mounted component given the same kinds of record. The builders below set
 * up the cases: type 1 is the submission, 3 a reviewer and 2 a copy recipient, and an empty
 * `examine_time` means no answer yet.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ApprovalFlow from './approval-flow.vue'
import { buildStepDesc, flowSteps, type ApprovalRecord } from '../features/approval-steps'

const submit = { type: 1, user_name: '张伟', examine_time: '2026-03-16 09:00' }
const approved = (name: string, content = '') => ({ type: 3, user_name: name, examine_time: '2026-03-16 10:00', content })
const waiting = (name: string, content = '') => ({ type: 3, user_name: name, examine_time: '', content })
/**
 * The type is a text here, unlike in the other builders, so the copy cases also cover a type sent
 * as a string.
 */
const copy = (name: string) => ({ type: '2', user_name: name })

describe('approval flow', () => {
  // `current` is an index into the strip after copies are removed: in the third row 王强 is at 2 in
  // the list but at 1 in the strip. In the fourth, 系统 has no time but is not type 3, so the last
  // step, 2, is current. An empty strip gives -1.
  it.each<[string, ApprovalRecord[], number, string[]]>([
    ['the first waiting reviewer is current', [submit, approved('王强'), waiting('刘洋'), waiting('赵敏')], 2, ['张伟', '王强', '刘洋', '赵敏']],
    ['when everyone answered, the last drawn step', [submit, approved('王强'), copy('李娜')], 1, ['张伟', '王强']],
    ['copies are left out of the strip, wherever they stand', [copy('李娜'), submit, waiting('王强'), copy('陈静')], 1, ['张伟', '王强']],
    ['a waiting entry of another type is not a reviewer', [submit, { type: 4, user_name: '系统', examine_time: '' }, approved('王强')], 2, ['张伟', '系统', '王强']],
    ['only copies: an empty strip', [copy('李娜')], -1, []],
  ])('%s', (_n, list, current, names) => {
    const flow = flowSteps(list)
    expect(flow.current).toBe(current)
    expect(flow.steps.map((r) => r.user_name)).toEqual(names)
  })

  // Time and opinion are each left out when empty, and the space stands only between two present
  // parts.
  it.each<[ApprovalRecord, string]>([
    [approved('王强', '同意'), '2026-03-16 10:00 审批意见：同意'],
    [approved('王强'), '2026-03-16 10:00'],
    [waiting('王强', '请补照片'), '审批意见：请补照片'],
    [waiting('王强'), ''],
    [submit, '2026-03-16 09:00'],
    [{ type: 1, user_name: '张伟' }, ''],
  ])('the description of %j is %j', (record, want) => {
    expect(buildStepDesc(record)).toBe(want)
  })

  it('draws nothing at all for an empty list', () => {
    expect(mount(ApprovalFlow, { props: { list: [] } }).html()).not.toContain('section')
  })

  it('only copy records: the heading, no steps and the copy line', () => {
    const w = mount(ApprovalFlow, { props: { list: [copy('李娜'), copy('陈静')], title: '审批记录' } })
    expect(w.find('h2').text()).toBe('审批记录')
    expect(w.findAll('.van-step')).toHaveLength(0)
    expect(w.find('.copies').text()).toBe('抄送人：李娜、陈静')
  })

  it('marks the current step and the ones before it as done', () => {
    const w = mount(ApprovalFlow, { props: { list: [submit, approved('王强', '同意'), waiting('刘洋')] } })
    expect(w.find('h2').text()).toBe('审批流程')
    const steps = w.findAll('.van-step')
    // Picks each step's state out of its class names. The third step is the first one waiting, so
    // the two before it must read as finished.
    expect(steps.map((s) => s.classes().find((c) => /--(finish|process|wait)$/.test(c)))).toEqual([
      'van-step--finish',
      'van-step--finish',
      'van-step--process',
    ])
    expect(steps[1].text()).toContain('2026-03-16 10:00 审批意见：同意')
    expect(w.find('.copies').exists()).toBe(false)
  })
})
