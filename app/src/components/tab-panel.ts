/**
 * The id of the tab at `index` of a tabs bar whose content shows in the element `panel`: the bar gives
 * its tabs these ids, and the screen names its tab panel by the selected one (`aria-labelledby`).
 */
export function tabId(panel: string, index: number): string {
  return `${panel}-tab-${index}`;
}
