import { CommonService } from '@lanqi/contract';
import { mountApp, openPage, ownParams, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { ok, type ServiceServer } from '../accounts/service-server.ts';

export const list = (rows: unknown[]) => ok({ status: rows.length > 0 ? 1 : 0, info: rows });

/** The pickup (or the help errand's place) every form test starts from. */
export const PICKUP = {
  lat1: 30.27,
  lng1: 120.16,
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 1 号',
};

/** Every serial the backend hands out for a new order. */
export const SERIAL_CALL = CommonService.AddCreateSn;

/** Starts the app on the success page, fills the draft through `fill`, then opens the form `route` on top, as a panel would. */
export async function openForm(route: string, fill: (app: MountedApp) => void): Promise<MountedApp> {
  const app = await mountApp('#/pagesOrder/success');
  fill(app);
  await openPage(`/${route}`);
  await until(() => topRoute() === route);
  // the page is its own chunk: it shows once that has loaded, unless it went back at once
  await until(() => app.page().textContent?.includes('立即发布') === true || topRoute() !== route).catch(() => undefined);
  return app;
}

/** Taps "立即发布" twice in a row, the second tap before the calls of the first have answered. */
export function tapPublishTwice(app: MountedApp): void {
  const publish = [...app.page().querySelectorAll('button')].find((button) => button.textContent?.trim() === '立即发布');
  if (!publish) throw new Error('no button "立即发布"');
  publish.click();
  publish.click();
}

/** The own parameters of the first call of `service`. */
export function paramsOf(server: ServiceServer, service: string): Record<string, string> {
  const [call] = server.calls(service);
  if (!call) throw new Error(`no call of ${service} arrived`);
  return ownParams(call);
}

/** The bottom pop-up that shows, by its accessible name, or null. */
export const shownSheet = (app: MountedApp): string | null =>
  app.page().querySelector('.lq-popup__panel--shown[role="dialog"]')?.getAttribute('aria-label') ?? null;

/** Clicks a button of the shown pop-up by its text or accessible name. */
export async function tapInSheet(app: MountedApp, name: string): Promise<void> {
  const button = [...app.page().querySelectorAll<HTMLButtonElement>('.lq-popup__panel--shown button')].find(
    (element) => (element.getAttribute('aria-label') || element.textContent || '').trim() === name,
  );
  if (!button) throw new Error(`no button "${name}" in the shown pop-up`);
  button.click();
  await settle();
}

/** Types into the input of the shown pop-up. */
export const typeInSheet = (app: MountedApp, text: string): Promise<void> => typeEach(app.page(), [text]);

/** Clicks the cell whose title is `title`. */
export async function tapCell(app: MountedApp, title: string): Promise<void> {
  const cell = [...app.page().querySelectorAll<HTMLElement>('.lq-cell')].find((element) =>
    element.textContent?.trim().startsWith(title),
  );
  if (!cell) throw new Error(`no cell "${title}"`);
  cell.click();
  await settle();
}

/** The value a cell shows. */
export function cellValue(app: MountedApp, title: string): string {
  const cell = [...app.page().querySelectorAll<HTMLElement>('.lq-cell')].find((element) =>
    element.textContent?.trim().startsWith(title),
  );
  return cell?.textContent?.trim().slice(title.length).trim() ?? '';
}

/** The picker sheet opened last (earlier ones may still be sliding out), or undefined. */
const latestSheet = (): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>('.van-popup .van-picker')].at(-1);

/** Waits for a picker sheet, taps the entry `label` in its first column and confirms. */
export async function pickInSheet(label: string): Promise<void> {
  await until(() => latestSheet() !== undefined);
  const item = [...(latestSheet()?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])].find(
    (element) => element.textContent === label,
  );
  if (!item) throw new Error(`no entry ${label} in the picker`);
  item.click();
  await settle();
  latestSheet()?.querySelector<HTMLElement>('.van-picker__confirm')?.click();
  await settle();
}

/** The labels of the first column of the picker sheet that shows. */
export const sheetLabels = (): string[] =>
  [...(latestSheet()?.querySelectorAll('.van-picker-column')[0]?.querySelectorAll('.van-picker-column__item') ?? [])].map(
    (element) => element.textContent ?? '',
  );

/** Types one text after the other into the input of the shown pop-up, as keystrokes arrive. */
export async function typeEach(page: HTMLElement, texts: readonly string[]): Promise<void> {
  const input = page.querySelector<HTMLInputElement>('.lq-popup__panel--shown input, .lq-popup__panel--shown textarea');
  if (!input) throw new Error('no field in the shown pop-up');
  for (const text of texts) {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await settle();
  }
}

/** The texts of the notice card. */
export const noticeLines = (page: HTMLElement): string[] =>
  [...page.querySelectorAll('.form-notice__line')].map((line) => line.textContent ?? '');

/** The tiles of the thank-fee pop-up that are highlighted, by their text ("其他" for the field's tile). */
export const highlightedFees = (page: HTMLElement): string[] =>
  [...page.querySelectorAll('.thank-fee__tile--active')].map((tile) =>
    tile.querySelector('input') ? '其他' : (tile.textContent ?? '').trim(),
  );
