/*
 * Mounts the tab bar on the second tab's route, once per theme, and expects that tab's inline
 * style to carry the theme's colour and differ from the first tab's.
 */
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { TABS } from '@/config/pages';
import TabBar from './TabBar.vue';

it.each([
  ['light', '#c8325a'],
  ['dark', '#ff557f'],
] as const)('the selected tab stands out in the app colour (%s)', (theme, colour) => {
  const w = mount(TabBar, { props: { route: TABS[1].path, theme } });
  const colours = w.findAll('.tab').map((t) => t.attributes('style'));
  expect(colours[1]).toContain(`color: ${colour}`);
  expect(colours[0]).not.toBe(colours[1]);
});
