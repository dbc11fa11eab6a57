// Screen components by route, loaded on first use. Routes whose screen is not built yet open a plain
// page that names the route.
import { defineAsyncComponent, type Component } from 'vue';
import Placeholder from './Placeholder.vue';

const modules = {
  ...import.meta.glob('../pages/**/*.vue'),
  ...import.meta.glob('../components/xupgrade/pages/*.vue'),
} as Record<string, () => Promise<{ default: Component }>>;

const cache = new Map<string, Component>();

export function screenComponent(route: string): Component {
  let c = cache.get(route);
  if (c) return c;
  const key = Object.keys(modules).find((k) => k.endsWith('/' + route + '.vue'));
  c = key ? defineAsyncComponent(modules[key]) : Placeholder;
  cache.set(route, c);
  return c;
}
