import { generate } from 'otplib';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { tabToElement } from './keyboard.ts';

/** The staff console's steps: its fields by their labels, codes of an authenticator app, signing in. */

const PERIOD_SECONDS = 30;

/** The secret of an `otpauth://` address, as an authenticator app reads it from the QR code. */
export function secretOfAddress(otpauthUrl: string): string {
  const secret = new URL(otpauthUrl).searchParams.get('secret');
  if (!secret) throw new Error(`no secret in ${otpauthUrl}`);
  return secret;
}

const stepNow = (): number => Math.floor(Date.now() / 1000 / PERIOD_SECONDS);

/**
 * The code an authenticator app shows for `secret`, of a time step later than `afterStep` (a code is
 * taken once, so a second sign-in waits for the next one); with the step it belongs to.
 */
export async function authenticatorCode(secret: string, afterStep = 0): Promise<{ code: string; step: number }> {
  while (stepNow() <= afterStep) await new Promise((resolve) => setTimeout(resolve, 500));
  const step = stepNow();
  // a code read in the last second of its step might reach the server in the next, which also takes it
  return { code: await generate({ secret, epoch: step * PERIOD_SECONDS, period: PERIOD_SECONDS }), step };
}

/** A visible form control by the text of its label. */
export const labelled = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true }).filter({ visible: true });

/** Tabs to the field of `label` and types `text` into it, by keys alone. */
export async function typeByKeys(page: Page, label: string, text: string): Promise<void> {
  const input = labelled(page, label);
  await input.waitFor();
  await tabToElement(page, input);
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
}

/** Tabs to the button named `name` and presses Enter. */
export async function pressButton(page: Page, name: string, scope: Page | Locator = page): Promise<void> {
  const target = scope.getByRole('button', { name, exact: true }).filter({ visible: true });
  await target.waitFor();
  await tabToElement(page, target);
  await page.keyboard.press('Enter');
}

/** Chooses `option` in the Element Plus select of `label` by keys: opened with Enter, arrows, Enter. */
export async function chooseByKeys(page: Page, label: string, option: string): Promise<void> {
  const input = labelled(page, label);
  await tabToElement(page, input);
  await page.keyboard.press('Enter');
  const options = page.locator('.el-select-dropdown__item:visible');
  await options.first().waitFor();
  const names = (await options.allInnerTexts()).map((text) => text.trim());
  const index = names.indexOf(option);
  if (index < 0) throw new Error(`no option ${option} among ${names.join(', ')}`);
  const hovered = async () => (await page.locator('.el-select-dropdown__item.is-hovering:visible').allInnerTexts()).map((text) => text.trim())[0];
  for (let presses = 0; presses < names.length * 2 && (await hovered()) !== option; presses++) await page.keyboard.press('ArrowDown');
  expect(await hovered()).toBe(option);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('.el-select-dropdown:visible').count()).toBe(0);
}

/** Signs in on the login screen by keys; `code` empty at the first sign-in. */
export async function signInByKeys(page: Page, name: string, password: string, code: string): Promise<void> {
  await typeByKeys(page, '账号', name);
  await typeByKeys(page, '密码', password);
  if (code) await typeByKeys(page, '动态码', code);
  await page.keyboard.press('Enter');
}

/** The first sign-in: the one-time password, the QR code read, a code of it and a password of one's own; the step used. */
export async function enrolByKeys(page: Page, name: string, oneTimePassword: string, newPassword: string): Promise<number> {
  await signInByKeys(page, name, oneTimePassword, '');
  const qr = page.getByRole('img', { name: '绑定验证器的二维码' });
  await expect.poll(() => qr.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  const secret = (await page.locator('.qr-code__secret').innerText()).trim();
  const { code, step } = await authenticatorCode(secret);
  await typeByKeys(page, '动态码', code);
  await typeByKeys(page, '新密码', newPassword);
  await typeByKeys(page, '再次输入新密码', newPassword);
  await page.keyboard.press('Enter');
  return step;
}

/** Signs out through the header's button. */
export async function signOutOfConsole(page: Page): Promise<void> {
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.waitForURL(/\/console\/login/);
}
