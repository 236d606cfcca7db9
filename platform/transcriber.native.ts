// The phone's own recognizer (expo-speech-recognition): it reads the saved capture's file, on the
// device wherever the phone offers that. A phone that cannot read files (Android 12 and older)
// listens beside the capture instead.
import { ExpoSpeechRecognitionModule as Speech } from 'expo-speech-recognition';

import type { LiveListening, Transcriber } from './transcriber';

/** A file's recognition that has not ended by then is given up. */
const FILE_LIMIT_MS = 5 * 60 * 1000;
/**
 * Longest wait for the last words once a stop was asked.
 */
const FINISH_WAIT_MS = 4000;

/**
 * The recognizer's calls may throw; the caller then gets `fallback`, so a failed capability check
 * counts as "no".
 */
function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

const present = () => safely(() => Speech.isRecognitionAvailable(), false);
const local = () => safely(() => Speech.supportsOnDeviceRecognition(), false);
const readsFiles = () => safely(() => Speech.supportsRecording(), false);

async function permitted(): Promise<boolean> {
  try {
    const answer = await Speech.requestPermissionsAsync();
    return answer.granted;
  } catch {
    return false;
  }
}

// The recognizer is one for the whole app: runs wait for each other.
let queue: Promise<unknown> = Promise.resolve();
/**
 * `run` is passed for both outcomes, so a failed run does not block the next. The caller gets
 * `next` with its rejection intact; the queue keeps a copy that cannot reject.
 */
function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
  const next = queue.then(run, run);
  queue = next.catch(() => undefined);
  return next;
}

interface Run {
  /** Ends with what was heard; null after an error other than silence. */
  done: Promise<string | null>;
  stop(): void;
  abort(): void;
}

/**
 * Turns the recognizer's events into one promise. Listeners are app-wide, which is why callers go
 * through oneAtATime: two runs at once would hear each other's results.
 */
function recognize(options: Parameters<typeof Speech.start>[0], limitMs: number): Run {
  const finals: string[] = [];
  let interim = '';
  let failed = false;
  // Replaced at once, since a promise runs its executor synchronously; `end` is the real resolver
  // before any listener exists.
  let end: (text: string | null) => void = () => undefined;
  const done = new Promise<string | null>((resolve) => {
    end = resolve;
  });
  const subs = [
    Speech.addListener('result', (e) => {
      const text = e.results[0]?.transcript?.trim() ?? '';
      // A final text takes the place of the interim one. After "good mor" and then a final "good
      // morning", `interim` must be emptied or the words would appear twice.
      if (e.isFinal) {
        if (text) finals.push(text);
        interim = '';
      } else interim = text;
    }),
    Speech.addListener('error', (e) => {
      if (e.error !== 'no-speech' && e.error !== 'aborted') failed = true;
    }),
    Speech.addListener('end', () => finish()),
  ];
  // Finishes without waiting for an 'end' event, which may not come. If one does, the second
  // finish changes nothing, because the promise is already settled.
  const timer = setTimeout(() => {
    safely(() => Speech.abort(), undefined);
    finish();
  }, limitMs);
  function finish() {
    clearTimeout(timer);
    for (const s of subs) s.remove();
    // Interim words count too, so a run cut short keeps them: finals ["good morning"] and interim
    // "every" give "good morning every". Text heard before an error is still returned.
    const text = [...finals, interim].join(' ').replace(/\s+/g, ' ').trim();
    end(failed && !text ? null : text || null);
  }
  try {
    Speech.start(options);
  } catch {
    // No 'end' event can be relied on after a failed start, so the run is closed here; otherwise
    // the queue would wait for the time limit.
    failed = true;
    finish();
  }
  return { done, stop: () => safely(() => Speech.stop(), undefined), abort: () => safely(() => Speech.abort(), undefined) };
}

export const transcriber: Transcriber = {
  async available() {
    return present();
  },
  async onDevice() {
    return present() && local();
  },
  async transcribesFiles() {
    return present() && readsFiles();
  },
  transcribe(audio, lang) {
    return oneAtATime(async () => {
      // Checked in this order so that the permission prompt appears only on a phone able to read
      // files.
      if (!present() || !readsFiles() || !(await permitted())) return null;
      return recognize(
        {
          lang,
          interimResults: false,
          continuous: true,
          addsPunctuation: true,
          requiresOnDeviceRecognition: local(),
          audioSource: { uri: audio },
        },
        FILE_LIMIT_MS
      ).done;
    });
  },
  listen(lang): LiveListening | null {
    // Where files can be read, `transcribe` does the work later and nothing listens live.
    if (!present() || readsFiles()) return null;
    let run: Run | null = null;
    let cancelled = false;
    // May wait behind another run; a cancel during that wait keeps this one from starting.
    const started = oneAtATime(async () => {
      if (cancelled || !(await permitted())) return null;
      run = recognize({ lang, interimResults: true, continuous: false }, FILE_LIMIT_MS);
      return run.done;
    });
    return {
      async finish() {
        run?.stop();
        const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), FINISH_WAIT_MS));
        // A rejection becomes null, so finish never rejects.
        const heard = await Promise.race([started.catch(() => null), timeout]);
        if (heard === null) run?.abort();
        return heard;
      },
      cancel() {
        cancelled = true;
        run?.abort();
      },
    };
  },
};
