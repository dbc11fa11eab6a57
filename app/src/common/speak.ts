// Speaking a short Chinese text through the kit's speech service, when the kit has one. Speaking
// never blocks and a failure to speak is only logged.
import { kit, type Kit } from '@/kit';

interface Speaker {
  speak(text: string): unknown;
}

export function speak(text: string): void {
  const speech = (kit() as Kit & { speech?: Speaker }).speech;
  try {
    const out = speech?.speak(text);
    if (out && typeof (out as Promise<unknown>).catch === 'function') {
      (out as Promise<unknown>).catch((e) => console.warn('[speech]', e));
    }
  } catch (e) {
    console.warn('[speech]', e);
  }
}
