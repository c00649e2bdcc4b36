/*
 * Drives the picker functions through the rendered Vant sheets, as a user would: open, tap
 * entries, confirm or cancel, then look at what the promise resolved to. The helpers search the
 * whole document and take the last match, because a sheet that was just closed can remain in the
 * DOM while it slides out. An open sheet leaves its promise pending, so the tests keep the
 * promise, do their taps and await it at the end. The last test mounts `PickerView` on its own,
 * without a sheet around it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { PickerView, pickColumns, pickDate, pickDay, pickOne, pickTime } from '@/platform/pickers/index.ts';

/**
 * Pending promises are flushed first, as they may change state; the tick after that lets Vue write
 * the change to the DOM.
 */
async function rendered(): Promise<void> {
  await flushPromises();
  await nextTick();
}

/** The picker opened last: earlier sheets may still be sliding out. */
const latestPicker = (): HTMLElement | undefined => [...document.querySelectorAll<HTMLElement>('.van-picker')].at(-1);
const columns = (): HTMLElement[] => [...(latestPicker()?.querySelectorAll<HTMLElement>('.van-picker-column') ?? [])];
const optionTexts = (column: number): string[] =>
  [...(columns()[column]?.querySelectorAll('.van-picker-column__item') ?? [])].map((item) => item.textContent ?? '');

/** Taps an entry of a column, as a user taps a label to bring it into the band. */
async function tapOption(column: number, label: string): Promise<void> {
  // The label must match the entry's whole text, unit included, and a missing entry throws at once
  // with its name and column, so a wrong label does not surface later as a puzzling result.
  const items = [...(columns()[column]?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])];
  const item = items.find((element) => element.textContent === label);
  if (!item) throw new Error(`no entry ${label} in column ${column}`);
  item.click();
  await rendered();
}

async function tap(selector: string): Promise<void> {
  // Takes the newest match for the same reason as `latestPicker`: an older sheet on its way out
  // still has buttons.
  const button = [...document.querySelectorAll<HTMLElement>(selector)].at(-1);
  if (!button) throw new Error(`nothing matches ${selector}`);
  button.click();
  await rendered();
}

const confirmSheet = () => tap('.van-picker__confirm');
const cancelSheet = () => tap('.van-picker__cancel');

afterEach(async () => {
  // a test that failed half-way leaves its sheet open; cancel it so the next test starts clean
  while (document.querySelector('.van-picker__cancel')) await cancelSheet();
  // Cancelled sheets may still be in their closing animation; emptying the body keeps them out of
  // the next test's queries.
  document.body.innerHTML = '';
});

describe('pickers', () => {
  it('one column resolves the tapped position on confirm and opens at the start position', async () => {
    // Not awaited here: the promise settles when the sheet is confirmed or dismissed, so awaiting
    // it now would hang the test.
    const picked = pickOne({ labels: ['12月23日', '12月24日', '12月25日'], start: 1, title: '期望时间' });
    await rendered();
    expect(optionTexts(0)).toEqual(['12月23日', '12月24日', '12月25日']);
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('期望时间');
    await tapOption(0, '12月25日');
    await confirmSheet();
    await expect(picked).resolves.toBe(2);
  });

  it('confirming without moving resolves the start position; a start out of range opens at the first entry', async () => {
    const kept = pickOne({ labels: ['甲', '乙', '丙'], start: 2 });
    await rendered();
    await confirmSheet();
    await expect(kept).resolves.toBe(2);
    // Two labels allow the positions 0 and 1; a start of 7 falls back to 0 and not to the last
    // entry.
    const outOfRange = pickOne({ labels: ['甲', '乙'], start: 7 });
    await rendered();
    await confirmSheet();
    await expect(outOfRange).resolves.toBe(0);
  });

  it.each([
    ['the cancel button', () => cancelSheet()],
    ['a tap outside', () => tap('.van-overlay')],
  ])('%s resolves undefined and the sheet goes away', async (_how, dismiss) => {
    const picked = pickOne({ labels: ['甲', '乙'] });
    await rendered();
    await dismiss();
    await expect(picked).resolves.toBeUndefined();
    // The promise resolves while the sheet may still be sliding out, so the test waits 400 ms of
    // real time before checking that it is gone.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await rendered();
    expect(document.querySelector('.van-picker')).toBeNull();
  });

  it('an empty list opens nothing and resolves undefined', async () => {
    await expect(pickOne({ labels: [] })).resolves.toBeUndefined();
    // One empty column is enough to keep the sheet closed, even though the other has an entry,
    // since no complete choice could be made.
    await expect(pickColumns({ columns: [['文件'], []] })).resolves.toBeUndefined();
    expect(document.querySelector('.van-picker')).toBeNull();
  });

  it('two columns move independently and resolve both positions', async () => {
    // The second column is never touched and answers with its start position 1, while the first
    // moves from 0 to 2, giving [2, 1].
    const picked = pickColumns({ columns: [['文件', '家具', '电器'], ['5kg以下', '5-10kg']], start: [0, 1] });
    await rendered();
    await tapOption(0, '电器');
    await confirmSheet();
    await expect(picked).resolves.toEqual([2, 1]);
  });

  it('the day list resolves the chosen day entry', async () => {
    const days = [
      { name: '12月23日', value: 1_798_128_000 },
      { name: '12月24日', value: 1_798_214_400 },
    ];
    const picked = pickDay(days);
    await rendered();
    await tapOption(0, '12月24日');
    await confirmSheet();
    // The answer is the entry itself, with name and value, rather than its position as in
    // `pickOne`.
    await expect(picked).resolves.toEqual(days[1]);
  });

  it('the date picker offers no day before the earliest one, its entries with their units, and answers yyyy-mm-dd', async () => {
    // The start lies before the earliest day, so the picker opens at the earliest one instead.
    // February 2027 has 28 days, which leaves the 26th, 27th and 28th to choose from.
    const picked = pickDate({ earliest: '2027-02-26', start: '2027-01-05' });
    await rendered();
    expect(optionTexts(0)[0]).toBe('2027年');
    expect(optionTexts(1)[0]).toBe('02月');
    expect(optionTexts(2)).toEqual(['26日', '27日', '28日']);
    await tapOption(2, '28日');
    await confirmSheet();
    await expect(picked).resolves.toBe('2027-02-28');
  });

  it('the time picker opens at its start and answers hh:mm', async () => {
    // Only the hour is moved, so the minutes keep their start value and 08:30 becomes 21:30.
    const picked = pickTime({ start: '08:30' });
    await rendered();
    await tapOption(0, '21');
    await confirmSheet();
    await expect(picked).resolves.toBe('21:30');
  });

  it('a picker view in place reports the positions it is moved to and follows new columns', async () => {
    // The view begins with empty columns, as on a page whose lists are still loading, and gets its
    // entries by `setProps`. It must be attached to the body, because the helpers query the
    // document.
    const view = mount(PickerView, {
      props: { columns: [[], []], modelValue: [0, 0] },
      attachTo: document.body,
    });
    await view.setProps({ columns: [['文件', '家具'], ['5kg以下', '5-10kg', '10kg以上']] });
    await rendered();
    await tapOption(1, '10kg以上');
    // `emitted` lists the arguments of each event, hence the outer array; the value itself is [0,
    // 2], with the untouched first column included.
    expect(view.emitted('update:modelValue')?.at(-1)).toEqual([[0, 2]]);
    expect(document.querySelector('.van-picker__toolbar')).toBeNull();
    view.unmount();
  });
});
