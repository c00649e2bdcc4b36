import { h } from 'vue';
import { TimePicker, type PickerConfirmEventParams } from 'vant';
import 'vant/es/time-picker/style';
import { openPickerSheet } from './picker-sheet.ts';
import { SHEET_BUTTONS } from './picker-options.ts';

export interface PickTimeOptions {
  /** the time the picker opens at, as hh:mm; 00:00 when not given or invalid */
  start?: string;
  title?: string;
}

const TIME_TEXT = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Hour and minute columns; resolves the confirmed time as hh:mm, or undefined when cancelled. */
export function pickTime({ start, title = '' }: PickTimeOptions = {}): Promise<string | undefined> {
  const match = start === undefined ? null : TIME_TEXT.exec(start);
  const opening = match ? [match[1] ?? '00', match[2] ?? '00'] : ['00', '00'];
  return openPickerSheet<string>((finish) =>
    h(TimePicker, {
      ...SHEET_BUTTONS,
      title,
      modelValue: opening,
      onConfirm: ({ selectedValues }: PickerConfirmEventParams) => finish(selectedValues.join(':')),
      onCancel: () => finish(undefined),
    }),
    { label: title || '选择时间', columns: ['时', '分'] },
  );
}
