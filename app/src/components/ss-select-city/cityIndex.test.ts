/*
 * Checks the substring search over grouped cities and the mapping from a finger position to an
 * index entry.
 */
import { describe, expect, it } from 'vitest';
import { indexEntryAt, searchCities } from './cityIndex';

const groups = [
  { letter: 'A', list: ['安庆市', '鞍山市'] },
  { letter: 'B', list: ['北京市', '保定市'] },
  { letter: 'S', list: ['上海市', '深圳市', '苏州市'] },
];

describe('city search', () => {
  it.each([
    ['州', ['苏州市']],
    ['市', ['安庆市', '鞍山市', '北京市', '保定市', '上海市', '深圳市', '苏州市']],
    ['', ['安庆市', '鞍山市', '北京市', '保定市', '上海市', '深圳市', '苏州市']],
    ['shanghai', []],
    ['广', []],
  ])('"%s" finds %j', (text, want) => expect(searchCities(groups, text)).toEqual(want));
});

// An entry owns its lower edge: 120 gives ceil(20 / 20) - 1 = 0, while 121 gives ceil(1.05) - 1 =
// 1. With three groups 3 is the last entry, so 181, which computes to 4, is outside.
describe('letter index under the finger', () => {
  // Index top at 100, entries 20 high: "#" spans 100–120, A 120–140, B 140–160, S 160–180.
  it.each([
    [99, undefined],
    [110, 0],
    [120, 0],
    [121, 1],
    [150, 2],
    [175, 3],
    [181, undefined],
  ])('y=%d → %s', (y, want) => expect(indexEntryAt(y, 100, 20, groups.length)).toBe(want));
});
