import { h } from 'vue';
import { DatePicker, type PickerConfirmEventParams, type PickerOption } from 'vant';
import 'vant/es/date-picker/style';
import { openPickerSheet } from './picker-sheet.ts';
import { SHEET_BUTTONS } from './picker-options.ts';

export interface PickDateOptions {
  /** the earliest day offered, as yyyy-mm-dd; today when not given */
  earliest?: string;
  /** the day the picker opens at, as yyyy-mm-dd; the earliest day when not given or invalid */
  start?: string;
  /** how many years after the earliest day the picker reaches */
  years?: number;
  title?: string;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A day as yyyy-mm-dd with two-digit month and day, in local time. */
function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local midnight of a yyyy-mm-dd text, or undefined when the text is no real day. */
function parseDayText(text: string | undefined): Date | undefined {
  const match = text === undefined ? null : DAY_TEXT.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/** The unit each column's entries carry: 2027年 02月 26日. */
const UNITS: Readonly<Record<string, string>> = { year: '年', month: '月', day: '日' };

function withUnit(type: string, option: PickerOption): PickerOption {
  return { ...option, text: `${String(option.text ?? '')}${UNITS[type] ?? ''}` };
}

/**
 * Year, month and day columns, each entry with its unit; resolves the confirmed day as yyyy-mm-dd,
 * or undefined when cancelled.
 */
export function pickDate(options: PickDateOptions = {}): Promise<string | undefined> {
  const { earliest, start, years = 2, title = '' } = options;
  const today = new Date();
  const minDate = parseDayText(earliest) ?? new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const maxDate = new Date(minDate.getFullYear() + years, 11, 31);
  const asked = parseDayText(start);
  const opening = asked && asked >= minDate && asked <= maxDate ? asked : minDate;
  return openPickerSheet<string>((finish) =>
    h(DatePicker, {
      ...SHEET_BUTTONS,
      title,
      minDate,
      maxDate,
      formatter: withUnit,
      modelValue: dayText(opening).split('-'),
      onConfirm: ({ selectedValues }: PickerConfirmEventParams) => finish(selectedValues.join('-')),
      onCancel: () => finish(undefined),
    }),
    { label: title || '选择日期', columns: ['年', '月', '日'] },
  );
}
