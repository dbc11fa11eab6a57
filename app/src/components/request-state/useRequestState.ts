// A screen's request state, in one place: loading, data, empty or failed, with the result-code check
// written once. An answer that arrives after a newer load began is dropped.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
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

/** What a load answers: the HTTP layer's response with the backend's envelope. */
export interface LoadAnswer<T> {
  data?: Envelope<T> | null;
}

/** Why a request failed, in words for the screen. The HTTP layer rejects with `{ errMsg, message }`
 * records, other code with errors; both are read. */
export function failureText(e: unknown): string {
  let message = '';
  if (e instanceof Error) message = e.message;
  else if (e && typeof e === 'object') {
    const { message: m, errMsg } = e as { message?: unknown; errMsg?: unknown };
    message = [m, errMsg].filter((v) => typeof v === 'string').join(' ');
  }
  if (/Network Error|timeout|offline|abort|网络/i.test(message)) return '网络开小差了，请检查网络后重试';
  return FAILED;
}

export function useRequestState<T>(
  load: () => Promise<LoadAnswer<T>>,
  options: RequestOptions<T> = {},
): RequestState<T> {
  const isEmpty = options.isEmpty ?? defaultEmpty;
  const data = shallowRef<T | undefined>();
  const error = ref('');
  const failed = ref(false);
  const loading = ref(false);
  // Whether an answer was taken: an OK answer without `data` is empty, not still loading.
  const answered = ref(false);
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
      answered.value = true;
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

  // Rows already shown stay on screen while a reload runs and when it fails; where there is nothing to
  // show, a running load shows the spinner (a retry included), then the failure or the empty text.
  const emptyAnswer = (d: T | undefined) => {
    try {
      return isEmpty(d as T);
    } catch {
      // An `isEmpty` written for the full record, given none.
      return true;
    }
  };
  const shown = () => answered.value && !emptyAnswer(data.value);
  const phase = computed<RequestPhase>(() => {
    if (shown()) return 'data';
    if (loading.value || (!answered.value && !failed.value)) return 'loading';
    return failed.value ? 'error' : 'empty';
  });

  if (options.immediate !== false) void reload();
  return { phase, data, error, loading, reload };
}
