import { settle, until } from '../accounts/app-harness.ts';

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
