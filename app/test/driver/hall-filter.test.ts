/*
 * Tests the filter of the grab hall through its composable, without the page that uses it. The
 * pop-up edits a draft and two day fields; apply checks them and moves them to applied, from which
 * the chips are built, and calls the reload function, counted here in reloads. The picker tests
 * work on the real Vant pickers in the document: they start a choice, wait for the columns, tap
 * entries and confirm, and then await the choice. Comparing draft, applied and reloads after each
 * step shows which actions reach the list and which stay in the pop-up.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, nextTick } from 'vue';
import { useHallFilter, type HallFilterChoice } from '@/composables/use-hall-filter.ts';
import { feedback } from '../accounts/feedback-recorder.ts';

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

/**
 * Replaced by mountFilter before each test, so the tests must read it when they run and not while
 * the file is being loaded.
 */
let filter: HallFilterChoice;
let reloads = 0;

function mountFilter(): void {
  mount(
    defineComponent({
      // The composable is called inside setup so that it has a component instance around it; the
      // component itself draws nothing.
      setup() {
        filter = useHallFilter(() => {
          reloads += 1;
        });
        return () => null;
      },
    }),
  );
}

/** Seconds of a local time, as the list is filtered by. */
const seconds = (y: number, m: number, d: number, h = 0, min = 0, s = 0): number => new Date(y, m - 1, d, h, min, s).getTime() / 1000;

async function rendered(): Promise<void> {
  // Finishing a promise can cause a render, and a render can start further promises, so one pass
  // of the two is not enough.
  for (let round = 0; round < 4; round++) {
    await flushPromises();
    await nextTick();
  }
}

/**
 * The picker opened last stands last in the document, so an earlier one that has not been removed
 * yet is not read by mistake.
 */
const latestPicker = (): HTMLElement | undefined => [...document.querySelectorAll<HTMLElement>('.van-picker')].at(-1);
const column = (index: number): HTMLElement | undefined => [...(latestPicker()?.querySelectorAll<HTMLElement>('.van-picker-column') ?? [])][index];
const selected = (): string[] =>
  [0, 1, 2].map((index) => column(index)?.querySelector('.van-picker-column__item--selected')?.textContent ?? '');

async function waitForPicker(): Promise<void> {
  // Polls for at most 100 rounds of 10 ms and more, about a second, until the columns have
  // entries. It gives up without an error, so a picker that never came is noticed by the next
  // check or tap.
  for (let round = 0; round < 100 && !latestPicker()?.querySelector('.van-picker-column__item'); round++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    await rendered();
  }
}

async function tapOption(index: number, label: string): Promise<void> {
  const item = [...(column(index)?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])].find(
    (element) => element.textContent === label,
  );
  // Fails here with the label and the column, since a skipped click would surface later as a
  // puzzling wrong region.
  if (!item) throw new Error(`no entry ${label} in column ${index}`);
  item.click();
  await rendered();
}

async function confirmPicker(): Promise<void> {
  [...document.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)?.click();
  await rendered();
}

beforeEach(() => {
  feedback.reset();
  reloads = 0;
  mountFilter();
});

afterEach(async () => {
  // A test may leave a picker open. Each is cancelled, the last one first, until none is left, and
  // only then is the body emptied, so that nothing open carries over into the next test.
  while (document.querySelector('.van-picker__cancel')) {
    [...document.querySelectorAll<HTMLElement>('.van-picker__cancel')].at(-1)?.click();
    await rendered();
  }
  document.body.innerHTML = '';
});

describe('the grab hall filter', () => {
  // The end day counts in full: its bound is 23:59:59 local time, so the same day twice covers
  // 00:00:00 to 23:59:59 and not a single instant. With no start day, start_time stays an empty
  // string.
  test.each([
    {
      case: 'the same day for start and end selects the whole day',
      start: '2027-03-08',
      end: '2027-03-08',
      applied: { start_time: seconds(2027, 3, 8), end_time: seconds(2027, 3, 8, 23, 59, 59) },
      chips: ['03-08 ~ 03-08'],
    },
    {
      case: 'a range across a month shows month and day only',
      start: '2027-01-30',
      end: '2027-02-02',
      applied: { start_time: seconds(2027, 1, 30), end_time: seconds(2027, 2, 2, 23, 59, 59) },
      chips: ['01-30 ~ 02-02'],
    },
    {
      case: 'an end day alone filters by the end and shows a chip of its own',
      start: '',
      end: '2027-03-08',
      applied: { start_time: '', end_time: seconds(2027, 3, 8, 23, 59, 59) },
      chips: ['03-08前'],
    },
  ])('$case', ({ start, end, applied, chips }) => {
    // Opened first, so that the check below can see apply close it.
    filter.open.value = true;
    filter.startDay.value = start;
    filter.endDay.value = end;
    expect(filter.apply()).toBe(true);
    expect(filter.applied.value).toMatchObject(applied);
    expect(filter.chips.value.map((chip) => chip.text)).toEqual(chips);
    expect(filter.open.value).toBe(false);
    expect(reloads).toBe(1);
    expect(feedback.toasts).toEqual([]);
  });

  test.each([
    { case: 'a start day without an end day', start: '2027-03-08', end: '' },
    { case: 'a start day after the end day', start: '2027-03-09', end: '2027-03-08' },
  ])('$case is refused with the date message; the pop-up stays and nothing is applied', ({ start, end }) => {
    filter.open.value = true;
    // A valid region is put in beside the wrong days to show that a refusal is total: the region
    // is not applied either, though the draft would allow it.
    filter.draft.value = { ...filter.draft.value, province: '浙江省', city: '杭州市', area: '西湖区' };
    filter.startDay.value = start;
    filter.endDay.value = end;
    expect(filter.apply()).toBe(false);
    expect(feedback.toasts).toEqual(['开始时间晚于结束时间，请重新选择']);
    expect(filter.open.value).toBe(true);
    expect(filter.applied.value).toEqual({
      province: '',
      city: '',
      area: '',
      province_dt: '',
      city_dt: '',
      area_dt: '',
      start_time: '',
      end_time: '',
    });
    expect(filter.chips.value).toEqual([]);
    expect(reloads).toBe(0);
  });

  test('each chip removes its own condition only, and the draft follows the applied regions', () => {
    filter.draft.value = { province: '浙江省', city: '杭州市', area: '西湖区', province_dt: '上海市', city_dt: '上海市', area_dt: '浦东新区' };
    filter.startDay.value = '2027-03-08';
    filter.endDay.value = '2027-03-10';
    filter.apply();
    expect(filter.chips.value.map((chip) => chip.text)).toEqual(['起：西湖区', '终：浦东新区', '03-08 ~ 03-10']);

    // A chip stands for a whole region, so province, city and area go together, and they leave the
    // draft as well; otherwise the next apply would bring the removed region back.
    filter.removeChip('pickup');
    expect(filter.applied.value).toMatchObject({ province: '', city: '', area: '', area_dt: '浦东新区', start_time: seconds(2027, 3, 8) });
    expect(filter.draft.value).toEqual({ province: '', city: '', area: '', province_dt: '上海市', city_dt: '上海市', area_dt: '浦东新区' });
    expect(filter.chips.value.map((chip) => chip.text)).toEqual(['终：浦东新区', '03-08 ~ 03-10']);

    filter.removeChip('days');
    expect(filter.applied.value).toMatchObject({ start_time: '', end_time: '', area_dt: '浦东新区' });
    // The day fields are emptied along with the applied times, for the same reason as the draft's
    // region.
    expect([filter.startDay.value, filter.endDay.value]).toEqual(['', '']);
    expect(filter.chips.value.map((chip) => chip.text)).toEqual(['终：浦东新区']);
    // One reload for apply and one for each of the two removed chips.
    expect(reloads).toBe(3);
  });

  test('an end day alone is removed by its chip, and 重置 empties the pop-up, which 确定 then applies', () => {
    filter.endDay.value = '2027-03-08';
    filter.apply();
    filter.removeChip('days');
    expect(filter.applied.value.end_time).toBe('');
    expect(filter.chips.value).toEqual([]);

    filter.draft.value = { province: '浙江省', city: '杭州市', area: '西湖区', province_dt: '', city_dt: '', area_dt: '' };
    filter.endDay.value = '2027-03-08';
    filter.apply();
    expect(filter.chips.value.map((chip) => chip.text)).toEqual(['起：西湖区', '03-08前']);
    filter.open.value = true;
    // reset touches the pop-up's own values only, so the applied filter and its two chips survive
    // until the next apply.
    filter.reset();
    expect([filter.draft.value.area, filter.startDay.value, filter.endDay.value]).toEqual(['', '', '']);
    // until confirmed the list keeps its filter
    expect(filter.chips.value).toHaveLength(2);
    filter.apply();
    expect(filter.applied.value).toEqual({ province: '', city: '', area: '', province_dt: '', city_dt: '', area_dt: '', start_time: '', end_time: '' });
    expect(filter.chips.value).toEqual([]);
    // Two applies, one removed chip and the apply after the reset make 4; the reset itself does
    // not reload.
    expect(reloads).toBe(4);
  });

  // The choices are wrapped in functions because the table is built while the file loads, when
  // filter has no value yet.
  test.each([
    { which: 'start', choose: () => filter.chooseStartDay(), title: '开始日期' },
    { which: 'end', choose: () => filter.chooseEndDay(), title: '结束日期' },
  ])('the $which day picker is titled $title', async ({ choose, title }) => {
    // The promise is kept and awaited only after the confirmation, since the choice ends when the
    // picker is answered.
    const picking = choose();
    await waitForPicker();
    expect(latestPicker()?.querySelector('.van-picker__title')?.textContent).toBe(title);
    await confirmPicker();
    await picking;
  });

  test('a region picked and the pop-up closed changes neither the chips nor the list; the draft keeps it', async () => {
    const picking = filter.chooseRegion('pickup');
    await waitForPicker();
    // The columns depend on each other from left to right: the cities listed belong to the chosen
    // province and the areas to the chosen city, so the taps must follow that order.
    await tapOption(0, '浙江省');
    await tapOption(1, '杭州市');
    await tapOption(2, '西湖区');
    await confirmPicker();
    await picking;
    // Closes the pop-up without apply, so the picked region stays in the draft and goes no
    // further.
    filter.open.value = false;
    expect(filter.draft.value).toMatchObject({ province: '浙江省', city: '杭州市', area: '西湖区', area_dt: '' });
    expect(filter.chips.value).toEqual([]);
    expect(reloads).toBe(0);
  });

  test('the region picker opens at the first entries, and for the delivery at the pickup just confirmed', async () => {
    const first = filter.chooseRegion('pickup');
    await waitForPicker();
    expect(selected()).toEqual(['北京市', '北京市', '东城区']);
    await tapOption(0, '浙江省');
    await tapOption(1, '杭州市');
    await tapOption(2, '西湖区');
    await confirmPicker();
    await first;

    const second = filter.chooseRegion('delivery');
    await waitForPicker();
    // The draft has no delivery region yet, so the picker starts from the pickup region instead of
    // the first entries.
    expect(selected()).toEqual(['浙江省', '杭州市', '西湖区']);
    await tapOption(1, '宁波市');
    await confirmPicker();
    await second;
    expect(filter.draft.value).toMatchObject({ area: '西湖区', province_dt: '浙江省', city_dt: '宁波市' });
    // Only the city was changed, so the area is whichever entry the picker selected in the new
    // city. The test requires that there is one, without tying itself to a name.
    expect(filter.draft.value.area_dt).not.toBe('');
  });
});
