/*
 * Drives the feed pages of the mounted app against a running backend process. The setup publishes
 * 25 posts through the app's own API calls, and the tests read that shared stock, so a test that
 * published or removed a post would break the counts in the others. Each test mounts the app at a
 * route, waits with `until` for the rows to arrive, and unmounts it at the end.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { Addmoments, Getmoments } from '@/assets/api/moments.ts';
import { currentPage } from '@/platform/navigator.ts';
import { mountApp, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { signUpCustomer, startBackendProcess, type BackendProcess } from '../order-forms/backend-process.ts';

// Vitest hoists this call above the imports, so the factory loads the recorder itself and does not
// use the imported `feedback`.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

let backend: BackendProcess;

beforeAll(async () => {
  backend = await startBackendProcess();
  // The app has to know the backend's address before the sign-up and the posts below. Storage is
  // cleared ahead of the sign-up, so whatever that keeps there survives.
  serveAppFrom(backend.url);
  localStorage.clear();
  await signUpCustomer(backend);
  // Awaited one by one to fix the order of creation. The feed lists the newest first, so post 1 of
  // these ends up at index 24, behind the cat post.
  for (let number = 1; number <= 24; number++) await Addmoments({ moments: `柯基第 ${number} 条`, video: '', type: 0, m_type: 'dog' });
  // The one cat post, published last: it heads the feed, and it is the single hit for both the
  // category page and the search.
  await Addmoments({ moments: '布偶猫一只', video: '', type: 0, m_type: 'cat' });
}, 90_000);

afterAll(() => backend.stop());

/**
 * Looks the rows up afresh on each call, which lets `until` see rows that were rendered later.
 */
const rows = (app: MountedApp): HTMLElement[] => [...app.page().querySelectorAll<HTMLElement>('.moments-list__row')];
const rowTexts = (app: MountedApp): string[] => rows(app).map((row) => row.querySelector('.moments-list__text')?.textContent ?? '');

/** Gives the page's scroll container the layout happy-dom does not compute, and scrolls it to the end. */
function reachBottom(app: MountedApp): void {
  const body = app.page().closest('.lq-page')?.querySelector<HTMLElement>('.lq-page__body');
  if (!body) throw new Error('the feed page has no scroll container');
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 844 });
  // A getter, so the height follows the number of rows. With 25 rows it is 400 + 25 * 200 = 5400,
  // and the scroll position below becomes 5400 - 844 = 4556.
  Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => 400 + rows(app).length * 200 });
  body.scrollTop = body.scrollHeight - body.clientHeight;
  body.dispatchEvent(new Event('scroll'));
}

test('the entry feed holds two pages at first, reads the third at the bottom and ends there', async () => {
  const app = await mountApp('#/pagesMoments/index');
  await until(() => rows(app).length === 25);
  expect(rowTexts(app)[0]).toBe('布偶猫一只');
  expect(rowTexts(app)[24]).toBe('柯基第 1 条');
  await until(() => app.page().querySelectorAll('.moments-index__category').length === 8);
  // The 25 rows are the whole stock, but the feed does not know that yet: it announces the end
  // only after asking for more.
  expect(app.page().textContent).not.toContain('没有更多');

  reachBottom(app);
  await until(() => app.page().textContent?.includes('没有更多') === true);
  // The further read brought nothing new and repeated no row.
  expect(rows(app)).toHaveLength(25);
  await app.unmount();
}, 60_000);

test('a like on a feed row counts at once and reaches the backend; the text opens the detail', async () => {
  const app = await mountApp('#/pagesMoments/index');
  await until(() => rows(app).length === 25);
  // A function rather than a stored element, so that the label is read from whatever button stands
  // there after the update.
  const like = (): HTMLButtonElement | null => rows(app)[0]?.querySelector<HTMLButtonElement>('.moment-like') ?? null;
  like()?.click();
  await settle();
  expect(like()?.getAttribute('aria-label')).toBe('点赞，1 人赞过');
  // The like button sits inside a row whose text opens the detail, so its tap must not navigate.
  expect(topRoute()).toBe('pagesMoments/index');
  const sn = await openFirst(app);
  await until(() => app.page().querySelector('.moment-detail__text')?.textContent === '布偶猫一只');
  // The screen counts the like before the backend has confirmed it, so the stored count is polled
  // for.
  await expect.poll(async () => (await Getmoments(sn)).data.info.tip_list_count).toBe(1);
  await app.unmount();
}, 60_000);

test('a category page lists its own posts under its name', async () => {
  const app = await mountApp('#/pagesMoments/list?type=cat');
  // Waiting for the end marker too shows that the single row is the complete list and not just its
  // beginning.
  await until(() => rows(app).length === 1 && app.page().textContent?.includes('没有更多') === true);
  expect(rowTexts(app)).toEqual(['布偶猫一只']);
  expect(app.page().querySelector('.moments-category__name')?.textContent).toBe('猫咪');
  await app.unmount();
}, 60_000);

/** Taps the text of the first row; the serial the detail page opened with. */
async function openFirst(app: MountedApp): Promise<string> {
  // If the row is missing, the optional chain clicks nothing and the wait on the next line fails
  // the test.
  rows(app)[0]?.querySelector<HTMLElement>('.moments-list__text')?.click();
  await until(() => topRoute() === 'pagesMoments/detail');
  return String(currentPage()?.query.sn ?? '');
}

test('the entry feed is searched by text, each row names its category, and a row is reported with a reason', async () => {
  const app = await mountApp('#/pagesMoments/index');
  await until(() => rows(app).length === 25);
  expect(rows(app)[0]?.querySelector('.moments-list__category')?.textContent).toBe('猫咪');

  const input = app.page().querySelector<HTMLInputElement>('input[aria-label="搜索动态"]');
  if (!input) throw new Error('no search field');
  // The spaces around the word are deliberate: the search has to find the post despite them.
  // Assigning `value` from a script fires no event, so the input event is sent by hand.
  input.value = ' 布偶 ';
  input.dispatchEvent(new Event('input'));
  // `requestSubmit` raises the submit event that the page listens for; `submit()` would bypass it.
  app.page().querySelector<HTMLFormElement>('form[role="search"]')?.requestSubmit();
  await until(() => rows(app).length === 1);
  expect(rowTexts(app)).toEqual(['布偶猫一只']);

  // The recorder is shared by the tests of this file, so earlier toasts are dropped first, and the
  // answer must be in place before the tap opens the sheet.
  feedback.reset();
  feedback.sheetAnswer = 1;
  rows(app)[0]?.querySelector<HTMLButtonElement>('button[aria-label="举报这条动态"]')?.click();
  await until(() => feedback.toasts.length > 0);
  expect(feedback.sheets).toEqual([['虚假信息', '违禁动物交易', '欺诈骗钱', '辱骂骚扰', '广告引流', '其他']]);
  expect(feedback.toasts).toEqual(['举报已提交，我们会尽快处理']);
  // the tap reported; it did not open the detail
  expect(topRoute()).toBe('pagesMoments/index');
  await app.unmount();
}, 60_000);
