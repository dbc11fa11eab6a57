// The page logic under PagedList, free of any widget: page numbers from 1, page 1 replaces the rows,
// later pages append, finished once the rows reach the total. An answer that arrives after a newer
// reload began is dropped, so a slow next page can't append to a list that has been reloaded.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';

export const PAGE_SIZE = 10;

export interface Page<T> {
  list: T[];
  total: number;
}

/** Loads one page; a rejection marks the list failed (the rows already shown stay). */
export type PageLoader<T> = (pageNumber: number, pageSize: number) => Promise<Page<T>>;

export interface Pager<T> {
  items: ShallowRef<T[]>;
  total: Ref<number>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  error: Ref<boolean>;
  /** The page the next call of `next` asks for. */
  pageNumber: Ref<number>;
  /** Loads page 1 and replaces the rows. */
  reset(): Promise<void>;
  /** Loads the next page (page 1 first) and appends it; the same page again after a failure. */
  next(): Promise<void>;
}

export function createPager<T>(load: () => PageLoader<T>, pageSize = PAGE_SIZE): Pager<T> {
  const items = shallowRef<T[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const pageNumber = ref(1);
  let generation = 0;

  async function fetch(page: number, gen: number) {
    loading.value = true;
    error.value = false;
    try {
      const res = await load()(page, pageSize);
      if (gen !== generation) return;
      const rows = Array.isArray(res?.list) ? res.list : [];
      items.value = page === 1 ? rows : [...items.value, ...rows];
      total.value = Number(res?.total) || 0;
      pageNumber.value = page + 1;
      // An empty page also ends the list: a total larger than what the server has must not loop.
      finished.value = items.value.length >= total.value || rows.length === 0;
    } catch (e) {
      if (gen !== generation) return;
      console.error('[paged-list] page failed', e);
      error.value = true;
    } finally {
      if (gen === generation) loading.value = false;
    }
  }

  return {
    items,
    total,
    loading,
    finished,
    error,
    pageNumber,
    reset() {
      generation++;
      finished.value = false;
      return fetch(1, generation);
    },
    next() {
      if (finished.value) return Promise.resolve();
      return fetch(pageNumber.value, generation);
    },
  };
}
