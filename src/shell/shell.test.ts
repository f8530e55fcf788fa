/*
 * Mounts the real shell over the memory platform and follows the page title as screens are opened
 * and left. Each navigation is flushed before the title is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '../testing'
import App from './App.vue'

describe('shell', () => {
  it('gives the document the shown screen’s title, through the port', async () => {
    const app = createTestApp({ token: 't' })
    app.platform.reply('Warn/getTaskWarn', { code: 1, data: [] })
    const w = mount(App, { props: { app } })
    await app.nav.reLaunch('/pages/notice/index')
    await app.flush()
    expect(app.platform.pageTitle).toBe('通知公告')
    await app.nav.navigateTo('/pages/warn/index')
    await app.flush()
    expect(app.platform.pageTitle).toBe('进度预警')
    // Going back opens nothing new, so the title must follow the top screen, not just openings.
    await app.nav.navigateBack(1)
    await app.flush()
    expect(app.platform.pageTitle).toBe('通知公告')
    // The screens' views load lazily: let them arrive before the test ends.
    await vi.dynamicImportSettled()
    w.unmount()
  }, 20000)
})
