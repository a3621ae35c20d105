// The shop console in a journey: accounts made with the operations tool as an operator would, the
// first sign-in from the printed one-time link, and the console's own dialogs and messages.
import type { Page } from 'playwright-core'
import type { Stack } from './index.ts'

/** Makes a console account with the operations tool; answers the one-time link it prints (path and query). */
export function addConsoleAccount(stack: Stack, name: string, role: 'owner' | 'staff'): string {
  const said = stack.ops('console', 'add', name, '--role', role)
  const link = /(?:https?:\/\/[^\s/]+)?(\/console\/[^\s]*token=[^\s]+)/.exec(said)
  if (!link) throw new Error(`the operations tool printed no one-time link:\n${said}`)
  return link[1]!
}

/** Opens the one-time link, sets the password and waits for the console's first page. */
export async function setConsolePassword(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link)
  await page.getByLabel('新密码').fill(password)
  await page.getByLabel('再次输入').fill(password)
  await page.getByRole('button', { name: '设置密码并登录' }).click()
  await page.getByRole('navigation', { name: '主菜单' }).waitFor()
}

export async function signInConsole(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/console/login')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('navigation', { name: '主菜单' }).waitFor()
}

/** Opens a page of the console's side menu. */
export async function openMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: title, exact: true }).click()
}

/** Confirms the console's open confirm dialog with its confirming button. */
export async function confirmDialog(page: Page, button: string): Promise<void> {
  const box = page.locator('.el-message-box').filter({ visible: true })
  await box.getByRole('button', { name: button }).click()
  await box.waitFor({ state: 'hidden' })
}

/** Waits for the console's message with `text` (success or error). */
export async function consoleMessage(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor()
}

/** A row of the visible table holding `text`. */
export function tableRow(page: Page, text: string) {
  return page.locator('.el-table__body-wrapper tr.el-table__row').filter({ hasText: text })
}

/** Waits until no table or page of the console is loading (before a screenshot). */
export async function loaded(page: Page): Promise<void> {
  await page.locator('.el-loading-mask').filter({ visible: true }).first().waitFor({ state: 'hidden' })
}
