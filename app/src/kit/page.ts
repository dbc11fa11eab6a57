// Page hooks for screens: call these in a screen's setup.
import { inject, onUnmounted, type InjectionKey } from 'vue';
import { kit } from './index';
import type { HookName, PageEntry, Query } from './navigation';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

function hook<A>(name: HookName, fn: (arg: A) => unknown) {
  const page = inject(PAGE_KEY, null);
  if (!page) return;
  // The navigator hands each hook the argument of its kind (the query to load, the source to backPress).
  const off = kit().nav.register(page.id, name, fn as (arg?: unknown) => unknown);
  onUnmounted(off);
}

export const onLoad = (fn: (query: Query) => void) => hook('load', fn);
export const onShow = (fn: () => void) => hook('show', fn);
export const onReady = (fn: () => void) => hook('ready', fn);
export const onHide = (fn: () => void) => hook('hide', fn);
export const onUnload = (fn: () => void) => hook('unload', fn);
/** Return true to keep the page (the back key is consumed). */
export const onBackPress = (fn: (e: { from: string }) => boolean | void) => hook('backPress', fn);

export function usePage(): PageEntry | null {
  return inject(PAGE_KEY, null);
}
