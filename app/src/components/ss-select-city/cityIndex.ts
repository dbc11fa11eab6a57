// The city chooser's search and its letter index.
export interface CityGroup {
  letter: string;
  list: string[];
}

/** Every city name containing `text` (plain, case-sensitive substring), in group order. */
export function searchCities(groups: readonly CityGroup[], text: string): string[] {
  const out: string[] = [];
  for (const g of groups) for (const name of g.list) if (name.includes(text)) out.push(name);
  return out;
}

/**
 * The index entry under the finger: 0 is "#", 1… the groups; undefined outside the index.
 * `y` is the finger's page position, `top` the index's top and `height` one entry's height.
 */
export function indexEntryAt(y: number, top: number, height: number, groups: number): number | undefined {
  if (height <= 0) return undefined;
  const k = Math.ceil((y - top) / height) - 1;
  return k < 0 || k > groups ? undefined : k;
}

/** Shown before the server's groups arrive. */
export const BUILT_IN_GROUPS: CityGroup[] = [
  { letter: 'B', list: ['北京市'] },
  { letter: 'C', list: ['成都市', '重庆市'] },
  { letter: 'G', list: ['广州市'] },
  { letter: 'H', list: ['杭州市'] },
  { letter: 'N', list: ['南京市'] },
  { letter: 'S', list: ['上海市', '深圳市'] },
  { letter: 'W', list: ['武汉市'] },
  { letter: 'X', list: ['西安市'] },
];
