/*
 * Checks the shared helpers for dates, phone numbers and rich text through tables of inputs and
 * expected results. Tests that depend on today freeze the clock first and get the real one back
 * after the test. The expected dates and times hold for a local zone of UTC+8, except in the one
 * case that switches to Berlin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatRichText, getFormatDate, monthDateList, verifyPhoneNumber } from '@/common/utils.ts';

function atLocalTime(text: string): void {
  // The clock must be faked before its time is set. The texts carry their own offset, so they name
  // the same instant in any zone.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(text));
}

afterEach(() => vi.useRealTimers());

describe('getFormatDate', () => {
  it('reads seconds in mode 1: 0 is 08:00 on 1 January 1970 in China Standard Time, a Thursday', () => {
    expect(getFormatDate(0, 1)).toEqual({
      valid: true,
      year: 1970,
      month: '01',
      day: '01',
      week: 4,
      hours: '08',
      min: '00',
      sec: '00',
      timestamp: 0,
    });
    // Seconds may also come as text. 1593935100 is 07:45 UTC on 5 July 2020, and eight hours more
    // give 15:45.
    expect(getFormatDate('1593935100', 1)).toMatchObject({ year: 2020, month: '07', day: '05', hours: '15', min: '45' });
  });

  it('counts a number as days from now, none as now', () => {
    atLocalTime('2024-02-28T10:00:00+08:00');
    expect(getFormatDate()).toMatchObject({ year: 2024, month: '02', day: '28', week: 3, hours: '10' });
    expect(getFormatDate(1)).toMatchObject({ month: '02', day: '29', week: 4 });
    expect(getFormatDate(2)).toMatchObject({ month: '03', day: '01' });
    // 28 February is day 59 of the year, so 59 days back lands on 31 December. That was a Sunday,
    // which counts as 7, not as the 0 of Date.getDay().
    expect(getFormatDate(-59)).toMatchObject({ year: 2023, month: '12', day: '31', week: 7 });
  });

  it.each([
    ['2020-07-05 09:05', { year: 2020, month: '07', day: '05', week: 7, hours: '09', min: '05', sec: '00' }],
    ['2020/7/5 9:05:07', { year: 2020, month: '07', day: '05', hours: '09', min: '05', sec: '07' }],
    ['2021-01-01 00:00', { year: 2021, month: '01', day: '01', week: 5, timestamp: 1609430400000 }],
  ])('reads the local date and time "%s"', (text, parts) => {
    // Missing seconds read as '00' and single digits are padded. The timestamp is in milliseconds,
    // unlike the seconds that mode 1 takes in.
    expect(getFormatDate(text)).toMatchObject({ valid: true, ...parts });
  });

  it.each(['', 'tomorrow', '2020-07-05', '2020-02-30 10:00', '2020-07-05 24:00', '07-05-2020 10:00'])(
    'marks "%s" as no date, with blank parts',
    (text) => {
      // The time part is required, and impossible values are refused rather than rolled over: Date
      // arithmetic would turn 30 February 2020 into 1 March.
      expect(getFormatDate(text)).toMatchObject({ valid: false, month: '', day: '', hours: '' });
    },
  );
});

describe('monthDateList', () => {
  it('lists 30 days from today, each at local midnight', () => {
    atLocalTime('2024-07-05T23:59:59+08:00');
    const days = monthDateList();
    expect(days).toHaveLength(30);
    // One second before midnight still counts as 5 July, and the value is that day's start in
    // seconds, not the current time.
    expect(days[0]).toEqual({ name: '07月05日', value: new Date('2024-07-05T00:00:00+08:00').getTime() / 1000 });
    expect(days[29]?.name).toBe('08月03日');
    for (let i = 1; i < days.length; i++) expect((days[i]?.value ?? 0) - (days[i - 1]?.value ?? 0)).toBe(86_400);
  });

  it('names 1 January with its year across the turn of the year', () => {
    atLocalTime('2020-12-30T08:00:00+08:00');
    const names = monthDateList().map((day) => day.name);
    expect(names.slice(0, 4)).toEqual(['12月30日', '12月31日', '2021年1月1日', '01月02日']);
  });

  it('keeps days on local midnights where the clock changes its offset', () => {
    // Has to be set before any date is computed, since local midnights follow the TZ variable.
    vi.stubEnv('TZ', 'Europe/Berlin');
    try {
      atLocalTime('2024-03-30T12:00:00+01:00');
      const [first, second, third] = monthDateList();
      expect([first?.name, second?.name, third?.name]).toEqual(['03月30日', '03月31日', '04月01日']);
      expect((second?.value ?? 0) - (first?.value ?? 0)).toBe(86_400);
      // Berlin moves its clocks forward on 31 March 2024, so that day lasts 23 hours: 23 * 3600 =
      // 82,800. Adding a fixed 86,400 would put the third entry at 01:00.
      expect((third?.value ?? 0) - (second?.value ?? 0)).toBe(82_800);
    } finally {
      // The afterEach hook restores only the timers, so the zone is reset here, even when an
      // expectation fails; otherwise later tests would run on Berlin time.
      vi.unstubAllEnvs();
    }
  });
});

describe('verifyPhoneNumber', () => {
  it.each([
    ['13812345678', true],
    ['10000000000', true],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    ['+3812345678', false],
    ['1381234567a', false],
    ['', false],
    [13812345678, false],
  ])('%j → %s', (text, expected) => {
    // Accepted is a string of exactly eleven digits starting with 1; the second digit is free.
    // Several refused rows are eleven characters long too, so length alone does not decide, and a
    // number is refused even when its digits fit.
    expect(verifyPhoneNumber(text)).toBe(expected);
  });
});

describe('formatRichText', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['<p>no pictures</p>', '<p>no pictures</p>'],
    ['<img src="a.png"/>', '<img style="max-width:100%;" src="a.png"/>'],
    ['<img src="a.png"></img>', '<img style="max-width:100%;" src="a.png"></img>'],
    ['<img style="width:50px" src="a.png" />', '<img style="max-width:100%;width:50px" src="a.png" />'],
    ["<img style='border:0' src=a.png />", "<img style='max-width:100%;border:0' src=a.png />"],
    ['<img data-style=x src="a.png"/>', '<img data-style=x src="a.png"/>'],
    [
      '<p><img src="a.png"/>text<img src="b.png"/></p>',
      '<p><img style="max-width:100%;" src="a.png"/>text<img style="max-width:100%;" src="b.png"/></p>',
    ],
    ['<img src="a.png">\n<p>unclosed</p>', '<img style="max-width:100%;" src="a.png">\n<p>unclosed</p>'],
    ['<IMG SRC="a.png">', '<img style="max-width:100%;" SRC="a.png">'],
    ['<imgur>not a picture</imgur>', '<imgur>not a picture</imgur>'],
  ])('%j', (html, expected) => {
    // An existing style gets max-width put in front and keeps its quote character, so the
    // picture's own declarations come later and still apply. Tag names match in any letter case
    // but must end after img, which leaves imgur alone.
    expect(formatRichText(html)).toBe(expected);
  });
});
