// The phone's own recognizer (expo-speech-recognition): it reads the saved capture's file, on the
// device wherever the phone offers that (iOS, Android 13 and later).
//
// Android 12 and older cannot read a file, and get no transcription of captures: listening beside
// the recorder would share the microphone with it, which Android does not make safe. Android 9
// and older give the microphone to one capture at a time (the recognizer would fail, or the
// recorder would); Android 10 to 12 let two captures run but silence one of them by rules of
// priority (foreground, privileged service, most recent start), and the speech service of the
// system may be the one that wins. A capture is worth more than its transcript, so the recorder
// keeps the microphone alone on every Android version. iOS always reads files.
import { Platform } from 'react-native';
import { AudioEncodingAndroid, ExpoSpeechRecognitionModule as Speech } from 'expo-speech-recognition';

import type { AudioFormat, LiveListening, Transcriber } from './transcriber';
import { TranscriptionFailure, type TranscriptionFailureCause } from './transcriptionFailure';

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

/** The recognizer's error codes that say why it failed; silence and an abort are not failures. */
export function causeOfError(code: string): TranscriptionFailureCause | null {
  if (code === 'no-speech' || code === 'aborted') return null;
  if (code === 'not-allowed') return 'permission';
  if (code === 'language-not-supported') return 'model';
  return 'recognizer';
}

interface Run {
  /** Ends with what was heard (null: nothing); rejects with the failure when nothing was heard. */
  done: Promise<string | null>;
  stop(): void;
  abort(): void;
}

function recognize(options: Parameters<typeof Speech.start>[0], limitMs: number): Run {
  const finals: string[] = [];
  let interim = '';
  let failure: { cause: TranscriptionFailureCause; code: string } | null = null;
  let end: (text: string | null) => void = () => undefined;
  let fail: (e: TranscriptionFailure) => void = () => undefined;
  const done = new Promise<string | null>((resolve, reject) => {
    end = resolve;
    fail = reject;
  });
  const subs = [
    Speech.addListener('result', (e) => {
      const text = e.results[0]?.transcript?.trim() ?? '';
      if (e.isFinal) {
        if (text) finals.push(text);
        interim = '';
      } else interim = text;
    }),
    Speech.addListener('error', (e) => {
      const cause = causeOfError(e.error);
      if (cause) failure = { cause, code: e.error };
    }),
    Speech.addListener('end', () => finish()),
  ];
  const timer = setTimeout(() => {
    safely(() => Speech.abort(), undefined);
    finish();
  }, limitMs);
  function finish() {
    clearTimeout(timer);
    for (const s of subs) s.remove();
    const text = [...finals, interim].join(' ').replace(/\s+/g, ' ').trim();
    if (text) end(text);
    else if (failure) fail(new TranscriptionFailure(failure.cause, failure.code));
    else end(null);
  }
  try {
    Speech.start(options);
  } catch (e) {
    failure = { cause: 'recognizer', code: e instanceof Error ? e.message : String(e) };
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
  transcribe(audio, lang, format?: AudioFormat) {
    return oneAtATime(async () => {
      if (!present() || !readsFiles()) return null;
      if (!(await permitted())) throw new TranscriptionFailure('permission');
      return recognize(
        {
          lang,
          interimResults: false,
          continuous: true,
          addsPunctuation: true,
          requiresOnDeviceRecognition: local(),
          // Android decodes the file and hands the recognizer its samples, described by these
          // (they default to 16 kHz, which would make a 44.1 kHz capture unintelligible); iOS
          // reads the format from the file itself.
          audioSource: format
            ? { uri: audio, sampleRate: format.sampleRate, audioChannels: format.channels, audioEncoding: AudioEncodingAndroid.ENCODING_PCM_16BIT }
            : { uri: audio },
        },
        FILE_LIMIT_MS
      ).done;
    });
  },
  async downloadModel(lang) {
    if (Platform.OS !== 'android') return false;
    try {
      const answer = await Speech.androidTriggerOfflineModelDownload({ locale: lang });
      return ['download_success', 'opened_dialog', 'download_scheduled'].includes(answer.status);
    } catch {
      return false;
    }
  },
  listen(lang): LiveListening | null {
    // Never beside the recorder on Android (see the top of this file).
    if (Platform.OS === 'android' || !present() || readsFiles()) return null;
    let run: Run | null = null;
    let cancelled = false;
    const started = oneAtATime(async () => {
      if (cancelled || !(await permitted())) return null;
      run = recognize({ lang, interimResults: true, continuous: false }, FILE_LIMIT_MS);
      return run.done.catch(() => null);
    });
    return {
      async finish() {
        run?.stop();
        const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), FINISH_WAIT_MS));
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
