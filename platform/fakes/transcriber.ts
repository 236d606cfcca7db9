// In-memory stand-in for the platform's transcriber: tests say what it hears and how it fails.
import type { LiveListening, Transcriber } from '../transcriber';

export interface FakeTranscriberScript {
  available: boolean;
  onDevice: boolean;
  /** true: reads saved files; false: only listens live. */
  files: boolean;
  /** What a file or a listening yields; a function of the file's address for files. */
  text: string | null | ((audio: string) => string | null);
  /** Throws (or a listening fails) instead of answering. */
  fail: boolean;
}

const DEFAULTS: FakeTranscriberScript = { available: true, onDevice: true, files: true, text: 'Bonjour, ceci est une pensée', fail: false };

export const fakeTranscriber = {
  script: { ...DEFAULTS } as FakeTranscriberScript,
  /** Files asked for, in order. */
  asked: [] as string[],
  listens: 0,
  reset(next: Partial<FakeTranscriberScript> = {}) {
    this.script = { ...DEFAULTS, ...next };
    this.asked = [];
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
  async transcribe(audio) {
    fakeTranscriber.asked.push(audio);
    if (fakeTranscriber.script.fail) throw new Error('recognizer failed');
    return fakeTranscriber.script.available && fakeTranscriber.script.files ? heard(audio) : null;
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
