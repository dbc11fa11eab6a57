// Speaking a short Chinese text through the kit's speech service. Speaking never blocks, and a
// failure to speak is only logged.
import { kit } from '@/kit';

export function speak(text: string): void {
  try {
    kit().speech.speak(text);
  } catch (e) {
    console.warn('[speech]', e);
  }
}
