// Screen components by route, loaded on first use. Routes whose screen is not built yet open a plain
// page that names the route.
import { defineAsyncComponent, type Component } from 'vue';
import Placeholder from './Placeholder.vue';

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

export function screenComponent(route: string): Component {
  let c = cache.get(route);
  if (c) return c;
  const match = (k: string) => k.endsWith('/' + route + '.vue');
  const eagerKey = Object.keys(eager).find(match);
  const key = Object.keys(modules).find(match);
  c = eagerKey ? eager[eagerKey].default : key ? defineAsyncComponent(modules[key]) : Placeholder;
  cache.set(route, c);
  return c;
}
