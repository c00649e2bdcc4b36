import type { Locator, Page } from 'playwright-core';

/** A visible input by its accessible name; password inputs have no textbox role, so they are found by label. */
export const field = (page: Page, name: string): Locator => page.locator(`input[aria-label="${name}"]:visible`);

/** A visible button by its exact accessible name. */
export const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Text on the page on top; the pages below it stay in the document, hidden. */
export const shown = (page: Page, text: string): Locator => page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Waits until the address bar shows `hash`: the whole hash when it names a query, else the page's
 * path whatever its query.
 */
export async function onPage(page: Page, hash: string): Promise<void> {
  await page.waitForFunction(
    (expected) => (expected.includes('?') ? window.location.hash : window.location.hash.split('?')[0]) === expected,
    hash,
  );
}

/** The query of the page on top, from the address bar. */
export const hashQuery = (page: Page): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''));

/** The newest code the development outbox of the server at `serverUrl` holds for a number. */
export async function outboxCode(serverUrl: string, mobile: string): Promise<string> {
  const reply = await fetch(`${serverUrl}/api/dev/sms?mobile=${mobile}`);
  const envelope = (await reply.json()) as { ret: number; data: { info?: Array<{ code: string }> } };
  const code = envelope.data.info?.[0]?.code;
  if (envelope.ret !== 200 || !code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}
