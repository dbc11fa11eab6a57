// No route of the app leads to the "coming soon" page: every screen of the table and every native
// route the hosted pages open has its screen.
import { describe, expect, it } from 'vitest';
import { SCREENS } from '@/config/pages';
import Placeholder from './Placeholder.vue';
import { screenComponent } from './screens';

/** Screens still being built on another branch; emptied when they arrive. */
const NOT_YET_BUILT: readonly string[] = [
  'pages/personInfo/personInfo',
  'pages/u-avatar-cropper/u-avatar-cropper',
  'pages/bindBank/bindBank',
  'pages/mangePay/mangePay',
  'pages/waitCheck/waitCheck',
  'pages/selectCity/selectCity',
  'pages/sign/sign',
  'pages/recruit/recruit',
  'pages/displayPic/displayPic',
  'pages/remark/remark',
  'pages/remark/remarkList',
  'pages/lookRemark/lookRemark',
  'pages/myRemark/myRemark',
];

// The hosted application's source, as text.
const hostedSource = import.meta.glob('../../../platform/src/hosted/web/**/*.ts', {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** Native routes named in the hosted application's source ("/pages/…" in quotes). */
function hostedRoutes(): string[] {
  const out = Object.values(hostedSource).flatMap((text) =>
    [...text.matchAll(/['"`]\/(pages\/[\w/-]+)/g)].map((m) => m[1]),
  );
  return [...new Set(out)].sort();
}

const built = (route: string) => screenComponent(route) !== Placeholder;

describe('the screen table', () => {
  it.each(SCREENS.map((s) => s.path).filter((r) => !NOT_YET_BUILT.includes(r)))(
    '%s has its screen',
    (route) => {
      expect(built(route)).toBe(true);
    },
  );

  it('lists as not yet built only routes of the table whose screen has not arrived', () => {
    const table = SCREENS.map((s) => s.path as string);
    expect(NOT_YET_BUILT.filter((r) => !table.includes(r))).toEqual([]);
    expect(NOT_YET_BUILT.filter(built)).toEqual([]);
  });

  it('an unknown route still falls back to the plain page', () => {
    expect(built('pages/nowhere/nowhere')).toBe(false);
  });
});

describe('routes the hosted pages open', () => {
  const routes = hostedRoutes();

  it('are found in the hosted source', () => {
    expect(routes).toEqual(
      expect.arrayContaining(['pages/serviceItem/addEditer', 'pages/changePswd/changePswd']),
    );
  });

  it.each(routes.filter((r) => !NOT_YET_BUILT.includes(r)))('%s is a built screen of the table', (route) => {
    expect(SCREENS.some((s) => s.path === route)).toBe(true);
    expect(built(route)).toBe(true);
  });
});
