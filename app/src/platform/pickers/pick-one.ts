import { h } from 'vue';
import { Picker, type PickerConfirmEventParams } from 'vant';
import 'vant/es/picker/style';
import { openPickerSheet } from './picker-sheet.ts';
import { indexOptions, SHEET_BUTTONS, startPositions } from './picker-options.ts';

export interface PickOneOptions {
  /** the entries' labels, top to bottom */
  labels: readonly string[];
  /** position the picker opens at; the first entry when out of range */
  start?: number;
  title?: string;
  /** the sheet's name for a screen reader; the title when not given */
  label?: string;
}

/** One column of labels; resolves the index of the confirmed entry, or undefined when cancelled or empty. */
export async function pickOne({ labels, start = 0, title = '', label = title }: PickOneOptions): Promise<number | undefined> {
  if (labels.length === 0) return undefined;
  const picked = await pickColumns({ columns: [labels], start: [start], title, label });
  return picked?.[0];
}

export interface PickColumnsOptions {
  /** the labels of each column, left to right */
  columns: readonly (readonly string[])[];
  /** position of each column at opening; the first entry for a column not named or out of range */
  start?: readonly number[];
  title?: string;
  /** the sheet's name for a screen reader; the title when not given */
  label?: string;
}

/**
 * Independent columns side by side; resolves the confirmed index of every column, or undefined when
 * cancelled or when a column has no entries.
 */
export function pickColumns({ columns, start = [], title = '', label = title }: PickColumnsOptions): Promise<number[] | undefined> {
  if (columns.length === 0 || columns.some((labels) => labels.length === 0)) return Promise.resolve(undefined);
  return openPickerSheet<number[]>((finish) =>
    h(Picker, {
      ...SHEET_BUTTONS,
      title,
      columns: columns.map(indexOptions),
      modelValue: startPositions(columns, start),
      onConfirm: ({ selectedValues }: PickerConfirmEventParams) => finish(selectedValues.map(Number)),
      onCancel: () => finish(undefined),
    }),
    { label: label || '请选择', columns: [label || '选项'] },
  );
}
