export { default as PagedList } from './PagedList.vue';
export { createPager, PAGE_SIZE, type Page, type PageLoader, type Pager } from './pager';

/** What a template ref to a PagedList offers. */
export interface PagedListApi {
  /** A pull-down as if by the user: page 1 again after the list's delay. */
  refresh(): void;
  /** Page 1 now. */
  reset(): Promise<void>;
  /** No rows, nothing loading (after signing out). */
  clear(): void;
}
