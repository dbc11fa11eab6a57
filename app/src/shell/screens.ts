// Screen components by route, loaded on first use.
import { defineAsyncComponent, type Component } from 'vue';

// The entry screen is in the first bundle: it is what the user sees first.
const eager = import.meta.glob('../pages/start/start.vue', { eager: true }) as Record<
  string,
  { default: Component }
>;

const modules = {
  ...import.meta.glob(['../pages/**/*.vue', '!../pages/start/start.vue']),
  ...import.meta.glob('../components/xupgrade/pages/*.vue'),
} as Record<string, () => Promise<{ default: Component }>>;

const cache = new Map<string, Component>();
/** Screens whose code has arrived ahead of their first visit. */
const preloaded = new Map<string, Component>();

const keyOf = (route: string, from: Record<string, unknown>) =>
  Object.keys(from).find((k) => k.endsWith('/' + route + '.vue'));

export function screenComponent(route: string): Component {
  let c = cache.get(route);
  if (c) return c;
  const eagerKey = keyOf(route, eager);
  const key = keyOf(route, modules);
  c = eagerKey ? eager[eagerKey].default : preloaded.get(route);
  if (!c) {
    // The navigator only opens routes of the screen table, and each has its screen.
    if (!key) throw new Error(`没有页面 ${route}`);
    c = defineAsyncComponent(modules[key]);
  }
  cache.set(route, c);
  return c;
}

/** Fetches the code of screens likely to be opened next (the tabs), so their first visit is quick. */
export async function preloadScreens(routes: readonly string[]): Promise<void> {
  await Promise.all(
    routes.map(async (route) => {
      const key = keyOf(route, modules);
      if (!key || cache.has(route)) return;
      try {
        preloaded.set(route, (await modules[key]()).default);
      } catch {
        // Offline or a stale build: the screen loads on its first visit as usual.
      }
    }),
  );
}
