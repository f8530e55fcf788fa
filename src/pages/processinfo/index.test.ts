/*
 * Opens the process detail page with a given query and a prepared reply, then checks the id sent,
 * the fields read and what a refusal shows.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse } from '../../testing'
import type { ProcessDetail } from './index'

const open = async (query: string, answer: unknown) => {
  const app = createTestApp({ token: 't' })
  app.platform.reply('Process/getProcessInfo', answer)
  await openScreen(app, `/pages/processinfo/index${query}`)
  return { app, s: app.screen<{ state: { process: ProcessDetail | null } }>() }
}

describe('process detail', () => {
  it('loads the process of the query', async () => {
    // The id leaves the query as text and is sent as the number 12; a null `type` is read as ''.
    const { app, s } = await open('?process_id=12', ok({ name: '钻孔', sort: 3, status_text: '正常', type: null }))
    expect(app.platform.requestsTo('Process/getProcessInfo')[0].data).toEqual({ process_id: 12 })
    expect(s.state.process).toMatchObject({ name: '钻孔', sort: 3, status_text: '正常', type: '' })
  })

  it('asks for 0 without a query, and toasts a refusal', async () => {
    const { app, s } = await open('', refuse('工序不存在'))
    // A missing id reads as 0, and the request still goes out.
    expect(app.platform.requestsTo('Process/getProcessInfo')[0].data).toEqual({ process_id: 0 })
    expect(app.platform.toasts()).toEqual(['获取失败：工序不存在'])
    expect(s.state.process).toBeNull()
  })
})
