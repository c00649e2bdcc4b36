import { resolve } from 'node:path';
import { ArticleSn } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ops, startAppServer, type AppServer } from './support/app-server.ts';
import { launchBrowser, phoneContext, screenshot } from './support/browser.ts';
import { onPage, shown } from './support/page.ts';

/** An article whose HTML tries to run code in every usual way; each attempt would push its name to `window.hostileRan`. */
const HOSTILE_ARTICLE = resolve(import.meta.dirname, 'fixtures/hostile-article.html');
const SN = ArticleSn.helpCenter;
const ARTICLE_HASH = `#/pages/article/detail?sn=${SN}`;

let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startAppServer();
  expect(await ops(server, 'import-article', SN, HOSTILE_ARTICLE)).toContain(`article ${SN} imported`);
  browser = await launchBrowser();
  context = await phoneContext(browser, server.url);
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

const article = (): Locator => page.locator('.article:visible');

/**
 * What any attempt of the article's code recorded; undefined while none ran. The page's content
 * security policy stands behind the sanitising as a second line, so the check of the shown markup
 * below is what proves the sanitising itself.
 */
const hostileRuns = (): Promise<string[] | undefined> =>
  page.evaluate(() => (window as unknown as { hostileRan?: string[] }).hostileRan);

/**
 * The active parts left in the shown article: elements that run or embed code, handler attributes
 * and addresses that run script when followed.
 */
const activeParts = (): Promise<string[]> =>
  article().evaluate((root) => {
    const found: string[] = [];
    // a browser drops control characters and spaces from an address before reading its scheme
    const runsScript = (value: string) =>
      [...value].filter((character) => character.charCodeAt(0) > 0x20).join('').toLowerCase().startsWith('javascript:');
    for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const tag = element.tagName.toLowerCase();
      if (['script', 'iframe', 'frame', 'object', 'embed'].includes(tag)) found.push(tag);
      for (const { name, value } of Array.from(element.attributes)) {
        if (name.startsWith('on') || name === 'srcdoc') found.push(`${tag}[${name}]`);
        else if (['href', 'src', 'action', 'formaction', 'xlink:href'].includes(name) && runsScript(value)) found.push(`${tag}[${name}=${value}]`);
      }
    }
    return found;
  });

/** Whether every picture of the article has finished loading or failing, so that an error handler would have run. */
const picturesSettled = (): Promise<boolean> =>
  article().evaluate((root) => Array.from(root.querySelectorAll('img')).every((picture) => picture.complete));

describe('an article carrying active content is shown harmless', () => {
  test('shows its title, text and picture, and none of its active parts', async () => {
    await page.goto(`/${ARTICLE_HASH}`);
    await onPage(page, ARTICLE_HASH);
    await shown(page, '感谢金说明').waitFor();
    await shown(page, '岚栖客服').waitFor();
    await shown(page, '感谢金是您自愿付给车主的额外费用，平台不收取任何分成。').waitFor();

    const picture = article().getByRole('img', { name: '担保徽章' });
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    const box = await picture.boundingBox();
    expect(box?.width ?? 0).toBeGreaterThan(0);
    expect(box?.width ?? Infinity).toBeLessThanOrEqual(390);
    await expect.poll(picturesSettled).toBe(true);

    expect(await activeParts()).toEqual([]);
    // the frame's document and the broken picture's handler would have run by now
    await page.waitForTimeout(500);
    expect(await hostileRuns()).toBeUndefined();
    await screenshot(page, 'article-hostile-made-harmless');
  });

  test.each(['联系客服了解详情', '查看更多说明', '点这里查看感谢金的常见问题'])(
    'a tap on "%s" runs nothing and leaves the article where it is',
    async (text) => {
      const opened: Page[] = [];
      const onOpen = (other: Page) => opened.push(other);
      context.on('page', onOpen);
      await article().getByText(text, { exact: true }).tap();
      await page.waitForTimeout(500);
      context.off('page', onOpen);

      expect(await hostileRuns()).toBeUndefined();
      expect(new URL(page.url()).hash).toBe(ARTICLE_HASH);
      expect(opened).toEqual([]);
      await shown(page, '感谢金说明').waitFor();
    },
  );
});
