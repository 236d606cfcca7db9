// In-memory stand-in for the platform's transcriber: tests say what it hears and how it fails.
import type { AudioFormat, LiveListening, Transcriber } from '../transcriber';
import { TranscriptionFailure, type TranscriptionFailureCause } from '../transcriptionFailure';

export interface FakeTranscriberScript {
  available: boolean;
  onDevice: boolean;
  /** true: reads saved files; false: only listens live. */
  files: boolean;
  /** What a file or a listening yields; a function of the file's address for files. */
  text: string | null | ((audio: string) => string | null);
  /** Throws (or a listening fails) instead of answering; a cause makes it a TranscriptionFailure. */
  fail: boolean | TranscriptionFailureCause;
}

const DEFAULTS: FakeTranscriberScript = { available: true, onDevice: true, files: true, text: 'Bonjour, ceci est une pensée', fail: false };

export const fakeTranscriber = {
  script: { ...DEFAULTS } as FakeTranscriberScript,
  /** Files asked for, in order. */
  asked: [] as string[],
  formats: [] as (AudioFormat | undefined)[],
  downloads: [] as string[],
  listens: 0,
  reset(next: Partial<FakeTranscriberScript> = {}) {
    this.script = { ...DEFAULTS, ...next };
    this.asked = [];
    this.formats = [];
    this.downloads = [];
    this.listens = 0;
  },
};

function heard(audio: string): string | null {
  const t = fakeTranscriber.script.text;
  return typeof t === 'function' ? t(audio) : t;
}

export const transcriber: Transcriber = {
  async available() {
    return fakeTranscriber.script.available;
  },
  async onDevice() {
    return fakeTranscriber.script.onDevice;
  },
  async transcribesFiles() {
    return fakeTranscriber.script.available && fakeTranscriber.script.files;
  },
  async transcribe(audio, _lang, format) {
    fakeTranscriber.asked.push(audio);
    fakeTranscriber.formats.push(format);
    const fail = fakeTranscriber.script.fail;
    if (typeof fail === 'string') throw new TranscriptionFailure(fail);
    if (fail) throw new Error('recognizer failed');
    return fakeTranscriber.script.available && fakeTranscriber.script.files ? heard(audio) : null;
  },
  async downloadModel(lang) {
    fakeTranscriber.downloads.push(lang);
    return true;
  },
  listen(): LiveListening | null {
    const s = fakeTranscriber.script;
    if (!s.available || s.files) return null;
    fakeTranscriber.listens += 1;
    return {
      finish: async () => (fakeTranscriber.script.fail ? null : heard('')),
      cancel: () => undefined,
    };
  },
};
