// The 60-second wait after a code was sent, and taps counted once within 1000 ms.
import { computed, getCurrentInstance, onUnmounted, ref } from 'vue';

export const COUNTDOWN_SECONDS = 60;
export const TAP_GAP_MS = 1000;

export function useCountdown(seconds = COUNTDOWN_SECONDS) {
  const countdownOver = ref(true);
  const countdownTime = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  const start = () => {
    stop();
    countdownOver.value = false;
    countdownTime.value = seconds;
    timer = setInterval(() => {
      countdownTime.value--;
      if (countdownTime.value <= 0) {
        stop();
        countdownOver.value = true;
      }
    }, 1000);
  };
  const text = computed(() => (countdownOver.value ? '获取验证码' : `${countdownTime.value}s后重新获取`));
  if (getCurrentInstance()) onUnmounted(stop);
  return { countdownOver, countdownTime, text, start, stop };
}

/** A gate for a button: true for a tap, false for one closer than `gap` ms to the last counted one. */
export function tapGate(gap = TAP_GAP_MS): () => boolean {
  let last = -Infinity;
  return () => {
    const now = Date.now();
    if (now - last < gap) return false;
    last = now;
    return true;
  };
}
