/*
 * Opens the login screen in a fresh browser context, checks that no popup rule of the UI kit is in
 * its style sheets, then logs in to bring up the first toast and reads its computed background.
 */
import { describe, expect, it } from 'vitest'
import { journey, phone, watchErrors } from './harness'
import { LoginPage } from './pages/login'

const stage = journey()

describe('the first paint', () => {
  it('the login screen draws without the UI kit; the first toast then loads and looks like a toast', async () => {
    const ctx = await phone(stage.browser)
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    try {
      await page.goto(stage.svc.url)
      const login = new LoginPage(page)
      await login.isShown()
      // No UI-kit styles before the first toast.
      expect(await page.evaluate(() => Array.from(document.styleSheets).some((s) => Array.from(s.cssRules).some((r) => r.cssText.includes('.van-popup'))))).toBe(false)
      await login.logIn('13800000001')
      const toast = page.locator('.van-toast').filter({ hasText: '登录成功' })
      await toast.waitFor()
      // Dark, as the toast draws itself, whichever popup styles the next screen brought in.
      const background = await toast.evaluate((el) => getComputedStyle(el).backgroundColor)
      expect(background).not.toBe('rgb(255, 255, 255)')
      // Accepts black with an alpha from 0.5 up to just below 1: rgba(0, 0, 0, 0.7) passes, while
      // 0.45 or an opaque rgb() value does not.
      expect(background).toMatch(/^rgba\(0, 0, 0, 0\.[5-9]/)
      expect(errors).toEqual([])
    } finally {
      await ctx.close()
    }
  })
})
