/*
 * Checks how StatusConfig fills itself, from the stored record or else from the service, and how
 * its lookups treat missing and mixed values. Each test app has its own scripted platform, and the
 * number of recorded requests tells which of the two ways init took. The list line built from a
 * task's newest entry is checked at the end.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../testing'
import { latestProgressText, sameStatus } from './status-config'

/**
 * COMPLETED is a text on purpose, so that the first test can see it become a number.
 */
const CONFIG = { status: { 1: '待完成', 2: '待审批', 4: '已完成' }, const: { PENDING: 1, IN_PROGRESS: 3, COMPLETED: '4' }, initial: [1, 2, 4] }

describe('statusConfig', () => {
  it('loads once, stores the record as read (values as numbers), and never asks again, also after a restart', async () => {
    const storage = new Map<string, string>()
    const app = createTestApp({ storage })
    app.platform.reply('task/getTaskConfig', ok(CONFIG))
    await app.statusConfig.init()
    await app.statusConfig.init()
    expect(app.platform.requestsTo('task/getTaskConfig')).toHaveLength(1)
    // load stores the data just as getTaskConfig returned it, so '4' has already become 4 before
    // StatusConfig takes it.
    expect(app.session.record('task_status')).toEqual({ ...CONFIG, const: { ...CONFIG.const, COMPLETED: 4 } })
    const again = createTestApp({ storage })
    await again.statusConfig.init()
    expect(again.platform.requests).toHaveLength(0)
    expect(again.statusConfig.getText('2')).toBe('待审批')
    expect(again.statusConfig.is(4, 'COMPLETED')).toBe(true)
  })

  it('two inits before the first reply each ask', async () => {
    const app = createTestApp()
    const first = app.platform.hold('task/getTaskConfig')
    const second = app.platform.hold('task/getTaskConfig')
    const a = app.statusConfig.init()
    // The record is written only after a reply, so this call still finds nothing stored and loads
    // as well. Both held requests need an answer before the two promises settle.
    const b = app.statusConfig.init()
    first.resolve(ok(CONFIG))
    second.resolve(ok(CONFIG))
    await Promise.all([a, b])
    expect(app.platform.requestsTo('task/getTaskConfig')).toHaveLength(2)
  })

  it('a refused load keeps what it held, stores nothing, and the next init asks again', async () => {
    const app = createTestApp()
    app.platform.reply('task/getTaskConfig', refuse(), { once: true })
    const cfg = await app.statusConfig.init()
    expect(cfg.status).toEqual({})
    // A failed reply skips both take and set, so the key still reads as "" and the next init goes
    // to the service again.
    expect(app.session.get('task_status')).toBe('')
    app.platform.reply('task/getTaskConfig', ok({ status: { 1: 'x' } }))
    await app.statusConfig.init()
    expect(app.platform.requestsTo('task/getTaskConfig')).toHaveLength(2)
    // Missing const and initial become empty.
    expect([app.statusConfig.const, app.statusConfig.initial]).toEqual([{}, []])
    expect(app.statusConfig.value('PENDING')).toBeUndefined()
  })

  it('a cached record with an empty status map counts as present', async () => {
    const app = createTestApp()
    // init looks for the status key itself, not for entries in it, so an empty map is taken
    // without a request.
    app.session.set('task_status', { status: {} })
    await app.statusConfig.init()
    expect(app.platform.requests).toHaveLength(0)
    expect(app.statusConfig.getText(1)).toBe('未知状态')
  })

  it.each([
    [1, '待完成'],
    ['1', '待完成'],
    [9, '未知状态'],
    [undefined, '未知状态'],
  ])('getText(%j) is %s', async (value, text) => {
    const app = createTestApp()
    // An empty label is treated like a missing one, which the check on 5 below relies on.
    app.session.set('task_status', { ...CONFIG, status: { ...CONFIG.status, 5: '' } })
    await app.statusConfig.init()
    expect(app.statusConfig.getText(value)).toBe(text)
    expect(app.statusConfig.getText(5)).toBe('未知状态')
  })

  it('compares status values as numbers or numeric texts alike', () => {
    expect(sameStatus('4', 4)).toBe(true)
    // Without the early return for missing values, both sides would become the text 'undefined'
    // and match, and an unknown status would equal a name that is not configured.
    expect(sameStatus(undefined, undefined)).toBe(false)
    expect(sameStatus(4, 3)).toBe(false)
  })
})

describe('latestProgressText', () => {
  // Only 0 or '0' marks a remark, written as user and text; a missing user leaves the bare colon.
  // A missing flag does not equal 0, so the last row counts as progress.
  it.each([
    [{ latest_is_progress: 0, latest_progress_user: '王强', latest_progress: '请补充照片' }, '王强：请补充照片'],
    [{ latest_is_progress: '0', latest_progress: '无名' }, '：无名'],
    [{ latest_is_progress: 1, latest_progress: '已完成一半' }, '进度：已完成一半'],
    [{ latest_progress: '缺省' }, '进度：缺省'],
  ])('%j → %s', (item, text) => {
    expect(latestProgressText(item)).toBe(text)
  })
})
