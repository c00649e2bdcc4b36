import { asText } from './text.ts';

/**
 * A place as one line: its province, city, district and address (in that order) joined by single
 * spaces, each part without what the parts before it already said. A place picked on the map is often
 * named by its district ("拱墅区", "拱墅区湖墅南路"), and a municipality's city repeats its province
 * ("北京市 北京市"): the district and the city then show once. Missing parts leave no gap.
 */
export function placeLine(parts: readonly unknown[]): string {
  const shown: string[] = [];
  for (const part of parts) {
    let text = asText(part).trim();
    for (let cut = true; cut; ) {
      const said = shown.find((earlier) => text.startsWith(earlier));
      cut = said !== undefined;
      if (said !== undefined) text = text.slice(said.length).trim();
    }
    if (text !== '') shown.push(text);
  }
  return shown.join(' ');
}
