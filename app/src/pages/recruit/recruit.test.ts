/*
 * Opens the recruitment screen with the offer named in its link and checks two ways of having
 * nothing to show: a read that fails and can be retried, and a link that names no offer. `open`
 * passes the offer as JSON text in the `wanted` parameter, and the tests then look at the alert
 * and at the recorded requests.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { fake, launchScreen, logIn, settle, sharedPlatform } from '@/test/screens';
import Recruit from './recruit.vue';

const platform = await sharedPlatform();
let pinia: Pinia;
let w: VueWrapper | undefined;
beforeEach(async () => {
  pinia = await logIn(platform);
});
afterEach(() => w?.unmount());

/**
 * The JSON contains quotes and braces, so it has to be encoded to survive as one query value.
 */
const open = async (wanted: string) => {
  w = await launchScreen('/pages/recruit/recruit?wanted=' + encodeURIComponent(wanted), Recruit, pinia);
  await settle();
  return w;
};

it('a failed read of the offer offers a retry, which shows it', async () => {
  const base = fake().http.handler;
  let fail = true;
  fake().http.handler = async (config) => {
    if (fail && config.url?.includes('/storeWanted/')) {
      fail = false;
      // No response at all, hence the network wording in the alert.
      throw new Error('Network Error');
    }
    return base(config);
  };
  await open('{"wantedId":1}');
  expect(w!.get('[role="alert"]').text()).toContain('网络开小差了');
  expect(w!.find('h2').exists()).toBe(false);
  await w!.get('[role="alert"] button').trigger('click');
  await settle();
  expect(w!.find('h2').text()).not.toBe('');
  expect(w!.find('[role="alert"]').exists()).toBe(false);
});

// "{}" parses but holds no `wantedId`, while "not json" does not parse; both must end in the same
// message.
it.each(['{}', 'not json'])(
  'an offer the link does not name (%s) says so and asks nothing',
  async (wanted) => {
    const before = fake().http.requests.length;
    await open(wanted);
    expect(w!.get('[role="alert"]').text()).toContain('招聘信息不存在');
    expect(
      fake()
        .http.requests.slice(before)
        .filter((r) => r.url?.includes('/storeWanted/')),
    ).toEqual([]);
  },
);
