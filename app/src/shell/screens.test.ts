// Every screen of the table and every native route the hosted pages open has its screen.
import { describe, expect, it } from 'vitest';
import { SCREENS } from '@/config/pages';
import { screenComponent } from './screens';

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

const built = (route: string) => {
  try {
    return !!screenComponent(route);
  } catch {
    return false;
  }
};

describe('the screen table', () => {
  it.each(SCREENS.map((s) => s.path))('%s has its screen', (route) => {
    expect(built(route)).toBe(true);
  });

  it('an unknown route has no screen to fall back to', () => {
    expect(() => screenComponent('pages/nowhere/nowhere')).toThrow('pages/nowhere/nowhere');
  });
});

describe('routes the hosted pages open', () => {
  const routes = hostedRoutes();

  it('are found in the hosted source', () => {
    expect(routes).toEqual(
      expect.arrayContaining(['pages/serviceItem/addEditer', 'pages/changePswd/changePswd']),
    );
  });

  it.each(routes)('%s is a built screen of the table', (route) => {
    expect(SCREENS.some((s) => s.path === route)).toBe(true);
    expect(built(route)).toBe(true);
  });
});
