// Text to speech: speaks a short Chinese text without blocking and reports no outcome.

export interface SpeechService {
  /** Starts speaking; never throws and never waits. */
  speak(text: string): void;
  /** Whether the device can speak at all (the alert self-test shows a hint when not). */
  available(): boolean;
}

export interface FakeSpeechService extends SpeechService {
  spoken: string[];
  /** Make the next calls of `speak` throw, as a broken speech engine would. */
  failing: boolean;
  canSpeak: boolean;
}

/** How many spoken texts the web service keeps for its debug hook. */
const KEPT_TEXTS = 20;

declare global {
  interface Window {
    /** What the app asked the speech engine to say, newest last (read by browser tests). */
    __corvellaSpoken?: string[];
  }
}

export function createWebSpeech(): SpeechService {
  const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  const spoken: string[] = [];
  if (typeof window !== 'undefined') window.__corvellaSpoken = spoken;
  let voice: SpeechSynthesisVoice | undefined;
  const pickVoice = () => {
    const voices = synth?.getVoices() ?? [];
    voice =
      voices.find((v) => /^zh[-_]CN/i.test(v.lang)) ?? voices.find((v) => /^zh/i.test(v.lang)) ?? undefined;
  };
  if (synth) {
    pickVoice();
    // Voices load late in most browsers.
    synth.addEventListener?.('voiceschanged', pickVoice);
  }
  return {
    speak(text) {
      spoken.push(text);
      if (spoken.length > KEPT_TEXTS) spoken.splice(0, spoken.length - KEPT_TEXTS);
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
      try {
        const u = new SpeechSynthesisUtterance(text);
        u.lang = voice?.lang ?? 'zh-CN';
        if (voice) u.voice = voice;
        synth.speak(u);
      } catch (e) {
        console.debug('[speech]', e);
      }
    },
    available: () => !!synth && typeof SpeechSynthesisUtterance !== 'undefined',
  };
}

export function createFakeSpeech(): FakeSpeechService {
  const f: FakeSpeechService = {
    spoken: [],
    failing: false,
    canSpeak: true,
    speak(text) {
      if (f.failing) throw new Error('speech engine failed');
      f.spoken.push(text);
    },
    available: () => f.canSpeak,
  };
  return f;
}
