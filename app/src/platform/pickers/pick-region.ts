import { h } from 'vue';
import { Area, type AreaList, type PickerConfirmEventParams } from 'vant';
import 'vant/es/area/style';
import { regionTable } from '@/common/region.ts';
import { openPickerSheet } from './picker-sheet.ts';
import { SHEET_BUTTONS } from './picker-options.ts';

/** Positions in the province, city and district columns, top to bottom from 0. */
export type RegionIndexes = [number, number, number];

export interface RegionPick {
  indexes: RegionIndexes;
  /** the province, city and district names joined by "-" */
  label: string;
}

export interface PickRegionOptions {
  /** the positions the picker opens at; the first entry of a level that does not exist */
  start?: readonly number[];
  title?: string;
}

/** The district code at three positions of the region table, falling back to the first entry of a level. */
async function codeAt(start: readonly number[]): Promise<string> {
  const { areas } = await regionTable();
  const [p = 0, c = 0, a = 0] = start;
  const province = areas[p] ?? areas[0] ?? [];
  const city = province[c] ?? province[0] ?? [];
  return (city[a] ?? city[0])?.value ?? '';
}

/**
 * The three-level region picker over the national region table. Resolves the confirmed positions
 * and names, or undefined when cancelled or when the table could not be loaded.
 */
export async function pickRegion({ start = [0, 0, 0], title = '' }: PickRegionOptions = {}): Promise<RegionPick | undefined> {
  let areaList: AreaList;
  let opening: string;
  try {
    [{ areaList }, opening] = await Promise.all([import('@vant/area-data'), codeAt(start)]);
  } catch {
    return undefined;
  }
  return openPickerSheet<RegionPick>((finish) =>
    h(Area, {
      ...SHEET_BUTTONS,
      title,
      areaList,
      modelValue: opening,
      onConfirm: ({ selectedOptions, selectedIndexes }: PickerConfirmEventParams) =>
        finish({
          indexes: [selectedIndexes[0] ?? 0, selectedIndexes[1] ?? 0, selectedIndexes[2] ?? 0],
          label: selectedOptions.map((option) => String(option?.text ?? '')).join('-'),
        }),
      onCancel: () => finish(undefined),
    }),
  );
}
