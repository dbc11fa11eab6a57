/*
 * Drags the slider's knob with synthetic pointer events and checks the one `touchSliderResult` it
 * reports: true once the knob reached the end of the track, false otherwise.
 */
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SlideVerify from './SlideVerify.vue';

// A 300 px track and a 44 px knob: the end is 256 px in.
async function drag(to: number) {
  const w = mount(SlideVerify, { props: { isShow: true } });
  // The test DOM does no layout, so the track's width has to be supplied for the component to have
  // an end to measure against.
  (w.find('.track').element as HTMLElement).getBoundingClientRect = () => ({ width: 300 }) as DOMRect;
  const knob = w.find('[role="slider"]');
  // Pressing at 10 rather than 0 makes the distance count from the press: a drag of 256 is
  // released at clientX 266.
  await knob.trigger('pointerdown', { clientX: 10, pointerId: 1 });
  await knob.trigger('pointermove', { clientX: 10 + to / 2, pointerId: 1 });
  await knob.trigger('pointermove', { clientX: 10 + to, pointerId: 1 });
  await knob.trigger('pointerup', { clientX: 10 + to, pointerId: 1 });
  return w.emitted('touchSliderResult');
}

it.each([
  ['to the end', 256, true],
  ['past the end', 400, true],
  ['short of the end', 240, false],
  ['not at all', 0, false],
])('a release %s reports %s', async (_case, to, passed) => {
  expect(await drag(to)).toEqual([[passed]]);
});

it('a move without pressing the knob first does nothing; closing reports false', async () => {
  const w = mount(SlideVerify, { props: { isShow: true } });
  // 300 lies beyond the 256 px needed, so these events would report a pass if the missing press
  // were ignored.
  await w.find('[role="slider"]').trigger('pointermove', { clientX: 300 });
  await w.find('[role="slider"]').trigger('pointerup', { clientX: 300 });
  expect(w.emitted('touchSliderResult')).toBeUndefined();
  await w.find('[aria-label="关闭"]').trigger('click');
  expect(w.emitted('touchSliderResult')).toEqual([[false]]);
});
