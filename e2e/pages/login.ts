/*
 * Fills in and sends the login form. logIn ticks the agreement before pressing the button and
 * returns without waiting for the reply, so the caller waits for the next screen or a toast.
 */
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD } from '../harness'

/** The login screen as a user sees it. */
export class LoginPage {
  constructor(readonly page: Page) {}

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: '您好，欢迎登录' }).waitFor()
  }

  async logIn(tel: string, password = DEMO_PASSWORD): Promise<void> {
    await this.page.getByPlaceholder('请输入手机号').fill(tel)
    await this.page.getByPlaceholder('请输入密码').fill(password)
    await this.page.getByRole('radio', { name: '同意用户协议和隐私协议' }).click()
    await this.page.getByRole('button', { name: '登录', exact: true }).click()
  }

  toast(text: string) {
    return this.page.locator('.van-toast').getByText(text)
  }
}


