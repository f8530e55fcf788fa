import { describe, expect, it } from 'vitest'
import { statusFromText, statusText, taskStatusConfig, TASK_STATUS } from './task-status.ts'

describe('task statuses', () => {
  it.each([
    ['待完成', TASK_STATUS.PENDING],
    ['待审批', TASK_STATUS.AWAITING],
    ['进行中', TASK_STATUS.IN_PROGRESS],
    [' 已完成 ', TASK_STATUS.COMPLETED],
    ['完成', undefined],
    ['', undefined],
    ['1', undefined],
  ])('%j is status %s', (text, value) => expect(statusFromText(text)).toBe(value))

  it('gives a configuration whose texts and values agree', () => {
    const config = taskStatusConfig()
    expect(config.initial.map(statusText)).toEqual(['待完成', '待审批', '已完成'])
    for (const [name, value] of Object.entries(config.const)) {
      expect(statusFromText(config.status[String(value)]), name).toBe(value)
    }
    config.status['1'] = 'changed'
    expect(taskStatusConfig().status['1']).toBe('待完成')
  })
})
