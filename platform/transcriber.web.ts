// The browser's speech recognition, listening beside the capture (it cannot read a file). Some
// browsers send the audio to their maker's service: the app leaves it off until the user turns it on.
import type { LiveListening, Transcriber } from './transcriber';

interface Alternative {
  transcript: string;
}
interface ResultList {
  readonly length: number;
  [index: number]: { readonly length: number; [index: number]: Alternative } | undefined;
}
interface RecognitionEvent {
  results: ResultList;
}
interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((e: RecognitionEvent) => void) | null;
  onerror: ((e: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionClass = new () => Recognition;

function recognitionClass(): RecognitionClass | null {
  const g = globalThis as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null;
}

/** How long a finish waits for the recognizer's last words before giving what it has. */
const FINISH_WAIT_MS = 4000;

/** The texts of one run's results, in order (a newer event carries the whole list again). */
function textsOf(results: ResultList): string[] {
  const out: string[] = [];
  for (let i = 0; i < results.length; i += 1) {
    const t = results[i]?.[0]?.transcript;
    if (typeof t === 'string' && t.trim()) out.push(t.trim());
  }
  return out;
}

/** Joins what the runs heard; blank is null. */
export function joinHeard(runs: readonly string[][]): string | null {
  const text = runs.flat().join(' ').replace(/\s+/g, ' ').trim();
  return text === '' ? null : text;
}

export function listenWith(Klass: RecognitionClass, lang: string, waitMs = FINISH_WAIT_MS): LiveListening {
  const runs: string[][] = [];
  let current: string[] = [];
  let state: 'listening' | 'finishing' | 'done' = 'listening';
  let fatal = false;
  let settle: (() => void) | null = null;
  let rec: Recognition | null = null;

  const begin = () => {
    const r = new Klass();
    r.lang = lang;
    r.continuous = true;
    r.interimResults = true;
    r.onresult = (e) => {
      current = textsOf(e.results);
    };
    r.onerror = (e) => {
      // Silence is no failure; a refused permission or a missing service ends the listening.
      if (e?.error !== 'no-speech' && e?.error !== 'aborted') fatal = true;
    };
    r.onend = () => {
      runs.push(current);
      current = [];
      // The browser ends a run after a pause: the capture is still going, so listen again.
      if (state === 'listening' && !fatal) {
        try {
          begin();
          return;
        } catch {
          fatal = true;
        }
      }
      state = state === 'listening' ? 'done' : state;
      settle?.();
    };
    rec = r;
    r.start();
  };

  try {
    begin();
  } catch {
    fatal = true;
    state = 'done';
  }

  return {
    finish() {
      if (state === 'done') return Promise.resolve(joinHeard([...runs, current]));
      state = 'finishing';
      return new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => settle?.(), waitMs);
        settle = () => {
          clearTimeout(timer);
          settle = null;
          state = 'done';
          resolve(joinHeard([...runs, current]));
        };
        try {
          rec?.stop();
        } catch {
          settle();
        }
      });
    },
    cancel() {
      state = 'done';
      try {
        rec?.abort();
      } catch {
        // Already ended.
      }
    },
  };
}

export const transcriber: Transcriber = {
  async available() {
    return recognitionClass() !== null;
  },
  async onDevice() {
    return false;
  },
  async transcribesFiles() {
    return false;
  },
  async transcribe() {
    return null;
  },
  // The browser's recognition service has no model to fetch.
  async downloadModel() {
    return false;
  },
  listen(lang) {
    const Klass = recognitionClass();
    return Klass ? listenWith(Klass, lang) : null;
  },
};
