import type { Frame, Locator, Page } from 'playwright-core';

/** The accessible name of the focused element of `scope`, roughly as a screen reader gives it. */
function focusedName(scope: Page | Frame): Promise<string> {
  return scope.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return '';
    const label = element.getAttribute('aria-label');
    if (label) return label.trim();
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return element.placeholder;
    return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}

/** What Tab reaches in `scope`, its name, without moving. */
export const focusedIn = focusedName;

/**
 * Presses Tab until the focused element of `scope` is named `name` (a text or a pattern) and returns
 * how many presses it took; fails after `limit` presses. Only the keyboard moves focus here.
 */
export async function tabTo(page: Page, name: string | RegExp, scope: Page | Frame = page, limit = 60): Promise<number> {
  const seen: string[] = [];
  for (let presses = 0; presses <= limit; presses++) {
    const current = await focusedName(scope);
    if (typeof name === 'string' ? current === name : name.test(current)) return presses;
    seen.push(current);
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${String(name)}"; it went through: ${seen.join(' | ')}`);
}

/** Tabs to the control named `name` and presses `key` on it (Enter unless told). */
export async function pressOn(page: Page, name: string | RegExp, key = 'Enter', scope: Page | Frame = page): Promise<void> {
  await tabTo(page, name, scope);
  await page.keyboard.press(key);
}

/** Tabs to the field named `name` and types `text` into it key by key. */
export async function typeInto(page: Page, name: string, text: string, scope: Page | Frame = page): Promise<void> {
  await tabTo(page, name, scope);
  await page.keyboard.type(text);
}

/** Presses Tab until `target` has focus; fails after `limit` presses. */
export async function tabToElement(page: Page, target: Locator, limit = 60): Promise<void> {
  const element = await target.elementHandle();
  if (!element) throw new Error('the element to tab to is not in the page');
  for (let presses = 0; presses <= limit; presses++) {
    if (await element.evaluate((node) => node === node.ownerDocument.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the element');
}
