import type { PickerOption } from 'vant';

/** Texts of the confirm and cancel buttons of every picker sheet. */
export const SHEET_BUTTONS = { confirmButtonText: '确定', cancelButtonText: '取消' } as const;

/** The options of one column, each valued by its position, so that pickers report positions. */
export function indexOptions(labels: readonly string[]): PickerOption[] {
  return labels.map((text, index) => ({ text, value: index }));
}

/** A valid position for each column: the asked one when it exists, else the first entry. */
export function startPositions(columns: readonly (readonly string[])[], start: readonly number[]): number[] {
  return columns.map((labels, column) => {
    const asked = start[column] ?? 0;
    return Number.isInteger(asked) && asked >= 0 && asked < labels.length ? asked : 0;
  });
}
