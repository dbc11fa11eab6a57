// A screen's request state, in one place: loading, data, empty or failed, with the result-code check
// written once. An answer that arrives after a newer load began is dropped.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { AxiosResponse } from 'axios';
import { CODE } from '@/api/codes';
import type { Envelope } from '@/api/types';

export type RequestPhase = 'loading' | 'data' | 'empty' | 'error';

export interface RequestState<T> {
  phase: ComputedRef<RequestPhase>;
  data: ShallowRef<T | undefined>;
  /** Why the last load failed, as the technician reads it. */
  error: Ref<string>;
  loading: Ref<boolean>;
  /** Loads again; the data shown stays until the answer replaces it. */
  reload(): Promise<void>;
}

export interface RequestOptions<T> {
  /** Whether an answer counts as empty (default: null, undefined, an empty list). */
  isEmpty?: (data: T) => boolean;
  /** Starts loading at once (default true); otherwise the first `reload` does. */
  immediate?: boolean;
}

const FAILED = '加载失败，请稍后重试';

function defaultEmpty(data: unknown): boolean {
  return data === null || data === undefined || (Array.isArray(data) && data.length === 0);
}

/** Why a request failed, in words for the screen. */
export function failureText(e: unknown): string {
  const message = e instanceof Error ? e.message : '';
  if (/Network Error|timeout|offline|网络/i.test(message)) return '网络开小差了，请检查网络后重试';
  return FAILED;
}

export function useRequestState<T>(
  // Only the body is read: the app's HTTP layer and axios answers both fit.
  load: () => Promise<Pick<AxiosResponse<Envelope<T>>, 'data'>>,
  options: RequestOptions<T> = {},
): RequestState<T> {
  const isEmpty = options.isEmpty ?? defaultEmpty;
  const data = shallowRef<T | undefined>();
  const error = ref('');
  const failed = ref(false);
  const loading = ref(false);
  let generation = 0;

  async function reload() {
    const gen = ++generation;
    loading.value = true;
    try {
      const res = await load();
      if (gen !== generation) return;
      const body = res.data;
      if (body?.code !== CODE.OK) {
        failed.value = true;
        error.value = body?.message || FAILED;
        return;
      }
      data.value = body.data as T;
      failed.value = false;
      error.value = '';
    } catch (e) {
      if (gen !== generation) return;
      failed.value = true;
      error.value = failureText(e);
    } finally {
      if (gen === generation) loading.value = false;
    }
  }

  // Rows already shown stay on screen when a later reload fails; the failure shows where there is nothing.
  const phase = computed<RequestPhase>(() => {
    if (data.value === undefined) return failed.value ? 'error' : 'loading';
    if (!isEmpty(data.value)) return 'data';
    return failed.value ? 'error' : 'empty';
  });

  if (options.immediate !== false) void reload();
  return { phase, data, error, loading, reload };
}
