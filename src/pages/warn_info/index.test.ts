/*
 * Checks the warning detail, from the id in the address to the drawn title, time and formatted
 * text, and that failed answers leave it empty.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse, mountIn } from '../../testing'
import { TransportFailure } from '../../platform/memory'
import View from './index.vue'

interface InfoScreen {
  state: { info: { title?: string; create_time?: string; content?: string } }
}

async function infoScreen(answer: unknown) {
  const app = createTestApp({ token: 't', organizationId: 3 })
  app.platform.reply('Warn/getTaskWarnInfo', answer)
  await openScreen(app, '/pages/warn_info/index?id=17')
  return { app, s: app.screen<InfoScreen>() }
}

describe('warning detail', () => {
  it('asks for the warning of the query and draws its title, time and formatted text', async () => {
    const { app, s } = await infoScreen(ok({ title: '进度滞后', create_time: '2026-03-16 08:00', content: '<p>已超期<b>2</b>天</p>' }))
    // The id comes from the address, so it is sent as the text '17', not as a number.
    expect(app.platform.requestsTo('Warn/getTaskWarnInfo').map((r) => r.data)).toEqual([{ id: '17' }])
    const w = mountIn(app, View, { screen: s })
    expect(w.find('h2').text()).toBe('进度滞后')
    expect(w.find('.time').text()).toBe('2026-03-16 08:00')
    // Finding a b element shows that content is rendered as markup; escaped text would contain
    // none.
    expect(w.find('.rich-text b').text()).toBe('2')
  })

  it.each([
    ['refused', refuse('预警不存在')],
    ['malformed', ok('x')],
    ['lost', new TransportFailure()],
  ])('a %s answer shows an empty detail', async (_n, answer) => {
    const { s } = await infoScreen(answer)
    expect(s.state.info).toEqual({})
  })
})
