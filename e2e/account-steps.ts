// Steps shared by the account browser flows: a real PNG, the screens' inputs and messages, and the
// operator side (SMS outbox, review) of one running service.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../server/src/seed/pictures.js'
import type { RunningService } from './support/service.js'
import { screenSelector } from './support/session.js'
import { still } from './support/browser.js'

/**
 * Draws a plain square of the given colour with white stripes across its top third. At the default
 * 96, rows 0 to 31 are striped in 12-pixel bands: x = 5 gives band 0, white; x = 15 gives band 1,
 * coloured. Every call makes its own temporary directory, so equal names never overwrite each
 * other.
 */
export function writePng(name: string, [r, g, b]: [number, number, number], size = 96): string {
  const png = encodePng(size, size, (x, y) => (y < size / 3 && Math.floor(x / (size / 8)) % 2 === 0 ? [255, 255, 255] : [r, g, b]))
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-png-')), `${name}.png`)
  fs.writeFileSync(file, png)
  return file
}

/** The newest code the outbox holds for a number. */
export function smsCode(service: RunningService, phone: string): string {
  const line = service.admin('sms-outbox', phone, '1')
  const code = /验证码是(\d{4,6})/.exec(line)?.[1]
  // The outbox text goes into the error, so a failed run shows what was there instead of a code.
  if (!code) throw new Error(`no code for ${phone} in the outbox:\n${line}`)
  return code
}

/** The shown screen. */
export const screen = (page: Page, screenPath: string) => page.locator(`${screenSelector(screenPath)}:visible`)

/**
 * Once the app is loaded, only the hash changes, which does not reload the document, so in-memory
 * state survives. The query is cut off before the wait: `/pages/order/order?status=0` waits for
 * `/pages/order/order`.
 */
export async function open(page: Page, service: RunningService, screenPath: string): Promise<void> {
  await page.goto(`${service.url}/h5/#${screenPath}`)
  await screen(page, screenPath.split('?')[0]).waitFor()
}

/**
 * The placeholder must match in full, so `请输入` does not find `请输入手机号`. Fields sharing one are told
 * apart by `nth`, counted from 0 in page order.
 */
export async function fill(page: Page, screenPath: string, placeholder: string, value: string, nth = 0): Promise<void> {
  await screen(page, screenPath).locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`).nth(nth).fill(value)
}

/**
 * The exact match keeps `提交` from hitting a longer text such as `提交审核`; the first match wins when
 * a text occurs twice.
 */
export async function tap(page: Page, screenPath: string, text: string): Promise<void> {
  await screen(page, screenPath).getByText(text, { exact: true }).first().click()
}

/** Waits for a toast with exactly this text (spaces included). */
export async function toast(page: Page, text: string): Promise<void> {
  // `allTextContents` returns at once without waiting, hence the poll. On an array `toContain`
  // compares whole items, which is why the spaces in ` 登录成功! ` count.
  await expect.poll(() => page.locator('.van-toast__text').allTextContents(), { timeout: 8000 }).toContain(text)
}

/**
 * Title and message are checked before the click, as confirming may close the dialog.
 */
export async function confirmDialog(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.locator('.q-modal')
  await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe(title)
  await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(message)
  await dialog.getByText('确定', { exact: true }).click()
}

export async function upload(page: Page, trigger: () => Promise<void>, file: string): Promise<void> {
  // The listener is set up before the trigger and awaited after it; awaiting it first would hang,
  // and setting it up later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(file)
  await toast(page, '上传成功!')
}

/**
 * Gives null for a key that is absent. `T` is the caller's word for the shape and is not checked
 * at run time.
 */
export const stored = <T>(page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key) as Promise<T>

export const LOGON = '/pages/login/logon'
export const MOBILE_LOGIN = '/pages/login/mobileLogin'
export const MY = '/pages/tabbar/my'

export interface Shop {
  /**
   * Also the account's sign-in name and the number its codes are looked up by.
   */
  phone: string
  password: string
  name: string
  /**
   * The literal label of the choice on step 1, since `registerSignIn` taps it by exact text.
   */
  role: '我是商品批发商' | '我是商品零售店'
}

/** Registration steps 1 and 2 on the open registration screen, with a fresh code (from the outbox unless told where). */
export async function registerSignIn(page: Page, service: RunningService, shop: Shop, readCode = () => smsCode(service, shop.phone)): Promise<void> {
  await tap(page, LOGON, shop.role)
  await tap(page, LOGON, '下一步')
  await fill(page, LOGON, '请输入手机号', shop.phone)
  await tap(page, LOGON, '获取验证码')
  await toast(page, '发送成功！')
  await expect.poll(() => screen(page, LOGON).locator('.code').textContent()).toMatch(/s后重试$/)
  // `readCode` is called only now, after the code was sent; a value passed in beforehand could not
  // hold it.
  await fill(page, LOGON, '请输入验证码', readCode())
  await fill(page, LOGON, '请输入登录密码', shop.password, 0)
  await fill(page, LOGON, '请输入登录密码', shop.password, 1)
  await tap(page, LOGON, '下一步')
  // The title marks step 3, where `fillShop` takes over.
  await expect.poll(() => page.title()).toBe('填写资料')
}

/** Picks a region down to its street in the open region picker; returns the names picked. */
export async function pickRegion(page: Page, names: string[]): Promise<void> {
  const sheet = page.locator('.region')
  for (const name of names) {
    await sheet.locator('.region__row', { hasText: name }).first().click()
    // Each pick must show among the chosen names before the next row is looked for, so a slow list
    // cannot be clicked too early. Names may be split over several calls, as `fillShop` does to
    // take a picture before the street.
    await expect.poll(() => sheet.locator('.region__name').allTextContents()).toContain(name)
  }
}

/** Signs in through the phone sign-in form, the flow under test; tests that only need a session use support/session. */
export async function signInOnScreen(page: Page, service: RunningService, phone: string, password: string): Promise<void> {
  await open(page, service, MOBILE_LOGIN)
  await fill(page, MOBILE_LOGIN, '请输入手机号', phone)
  await fill(page, MOBILE_LOGIN, '请输入登录密码', password)
  // Returns without waiting for a result, because callers expect different ones: a refusal, or a
  // successful sign-in.
  await tap(page, MOBILE_LOGIN, '确定')
}

/** Step 3 of registration: shop name, two categories, region, address, contact and shop front. */
export async function fillShop(page: Page, shop: Shop, photo: string, screenshots?: (name: string) => Promise<void>): Promise<string[]> {
  await fill(page, LOGON, '请输入', shop.name, 0)
  await tap(page, LOGON, '经营分类')
  const sheet = page.locator('.cates')
  // Without this wait the titles could be read from a list not yet filled.
  await sheet.locator('.cates__item').first().waitFor()
  const titles = (await sheet.locator('.cates__item').allTextContents()).map((t) => t.trim())
  // The second category is picked before the first, so the check below shows that picking order is
  // kept: titles A and B must read `B,A`.
  await sheet.locator('.cates__item').nth(1).click()
  await sheet.locator('.cates__item').nth(0).click()
  await still(page)
  await screenshots?.('account-logon-categories')
  await page.locator('.cates .van-popup__close-icon').click()
  await expect.poll(() => screen(page, LOGON).locator('.value').first().textContent()).toBe(`${titles[1]},${titles[0]}`)

  await tap(page, LOGON, '经营区域')
  await pickRegion(page, ['广东省', '广州市', '天河区'])
  await still(page)
  await screenshots?.('account-region-picker')
  await pickRegion(page, ['石牌街道'])
  await expect.poll(() => screen(page, LOGON).locator('.value--line').textContent()).toBe('广东省 广州市 天河区 石牌街道')
  // Name, address and contact share the placeholder `请输入` and are positions 0, 1 and 2; a new
  // field with that placeholder above them would shift these numbers.
  await fill(page, LOGON, '请输入', '石牌东路18号', 1)
  await fill(page, LOGON, '请输入', '02087654321', 2)
  await upload(page, () => screen(page, LOGON).locator('.photo__add').first().click(), photo)
  await expect.poll(() => screen(page, LOGON).locator('.photo__img').count()).toBe(1)
  return titles
}
