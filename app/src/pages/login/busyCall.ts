// The submit step of the sign-in forms: the waiting mask goes up before the call, and comes down
// again only when there was no answer; what an answer means is for the screen to decide.
import type { Ref } from 'vue';
import type { Answer } from '@/api/appLogin';

export type AnswerBody = Partial<Answer>;

/** The answer's body (empty when it had none), or undefined when the call failed. */
export async function busyCall(
  busy: Ref<boolean>,
  call: () => Promise<{ data?: AnswerBody | null }>,
): Promise<AnswerBody | undefined> {
  busy.value = true;
  try {
    return (await call()).data ?? {};
  } catch {
    busy.value = false;
    return undefined;
  }
}
