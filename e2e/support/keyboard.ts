import { expect } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';

interface TabStopNames {
  /** the focused element's name, empty when nothing has focus */
  focused: string;
  /** the names of the controls shown that Tab can stop at, when asked for */
  shown: string[];
}

/**
 * Runs in the page: the accessible names, roughly as a screen reader gives them, of the focused
 * element and, with `withShown`, of every control shown that Tab can stop at.
 */
function tabStopNames(withShown: boolean): TabStopNames {
  const nameOf = (element: Element): string => {
    const label = element.getAttribute('aria-label');
    if (label) return label.trim();
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return element.placeholder;
    return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  };
  const element = document.activeElement;
  const focused = element instanceof HTMLElement && element !== document.body ? nameOf(element) : '';
  if (!withShown) return { focused, shown: [] };
  const stops = Array.from(document.querySelectorAll('a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])'));
  const shown = stops.filter((stop) => stop.getClientRects().length > 0 && stop.closest('[inert]') === null).map(nameOf);
  return { focused, shown };
}

/** The accessible name of the focused element of `scope`. */
async function focusedName(scope: Page | Frame): Promise<string> {
  return (await scope.evaluate(tabStopNames, false)).focused;
}

const named = (name: string | RegExp, text: string): boolean => (typeof name === 'string' ? text === name : name.test(text));

/**
 * Waits until `scope` shows a control named `name` that Tab can stop at: a page just opened draws its
 * body once its file has arrived, and Tab pressed before then runs through the title bar alone.
 */
async function untilShown(scope: Page | Frame, name: string | RegExp): Promise<void> {
  await expect
    .poll(async () => (await scope.evaluate(tabStopNames, true)).shown.some((text) => named(name, text)), { timeout: 15000, message: `no control named "${String(name)}" is shown` })
    .toBe(true);
}

/** What Tab reaches in `scope`, its name, without moving. */
export const focusedIn = focusedName;

/**
 * Presses Tab until the focused element of `scope` is named `name` (a text or a pattern) and returns
 * how many presses it took; fails after `limit` presses. Only the keyboard moves focus here.
 */
export async function tabTo(page: Page, name: string | RegExp, scope: Page | Frame = page, limit = 60): Promise<number> {
  await untilShown(scope, name);
  const seen: string[] = [];
  for (let presses = 0; presses <= limit; presses++) {
    const current = await focusedName(scope);
    if (named(name, current)) return presses;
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
