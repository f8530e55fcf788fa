/*
 * Mounts the bar over a fake platform and flips the network flag twice, so from either starting
 * state the alert is seen both to appear and to go.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestApp, mountIn } from '../testing'
import OfflineBar from './offline-bar.vue'

describe('offline bar', () => {
  it.each([
    ['with a network', true],
    ['without one', false],
  ])('at start %s, says "网络不可用" only when there is none, and follows the changes', async (_n, online) => {
    const app = createTestApp()
    app.platform.online = online
    const w = mountIn(app, OfflineBar)
    const bar = () => w.find('[role=alert]')
    expect(bar().exists()).toBe(!online)
    if (!online) expect(bar().text()).toBe('网络不可用')
    app.platform.setOnline(!online)
    // The bar redraws on Vue's next tick; read earlier, the DOM would show the old state.
    await nextTick()
    expect(bar().exists()).toBe(online)
    app.platform.setOnline(online)
    await nextTick()
    expect(bar().exists()).toBe(!online)
  })
})
