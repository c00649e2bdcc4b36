/**
 * The pickers in one place. A page that needs only one imports that picker's module, so that its
 * chunk carries no other picker's styles.
 */
export { pickOne, pickColumns, type PickOneOptions, type PickColumnsOptions } from './pick-one.ts';
export { pickDay } from './pick-day.ts';
export { pickDate, type PickDateOptions } from './pick-date.ts';
export { pickTime, type PickTimeOptions } from './pick-time.ts';
export { default as PickerView } from './picker-view.vue';
export { pickRegion, type PickRegionOptions, type RegionIndexes, type RegionPick } from './pick-region.ts';
