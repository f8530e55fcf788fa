import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { APP_CONTEXT } from '../core/screen'
import { createTestApp } from '../testing'
import OfflineBar from './offline-bar.vue'

describe('offline bar', () => {
  it.each([
    ['with a network', true],
    ['without one', false],
  ])('at start %s, says "网络不可用" only when there is none, and follows the changes', async (_n, online) => {
    const app = createTestApp()
    app.platform.online = online
    const w = mount(OfflineBar, { global: { provide: { [APP_CONTEXT as symbol]: app } } })
    const bar = () => w.find('[role=alert]')
    expect(bar().exists()).toBe(!online)
    if (!online) expect(bar().text()).toBe('网络不可用')
    app.platform.setOnline(!online)
    await nextTick()
    expect(bar().exists()).toBe(online)
    app.platform.setOnline(online)
    await nextTick()
    expect(bar().exists()).toBe(!online)
  })
})
