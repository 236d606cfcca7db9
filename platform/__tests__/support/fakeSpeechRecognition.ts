// A hand-written stand-in for expo-speech-recognition's native module: tests say what the phone
// supports and what each run hears, and see the options each run was started with.
type Listener = (e: unknown) => void;

export interface SpeechScript {
  available: boolean;
  onDevice: boolean;
  files: boolean;
  granted: boolean;
  /** What each started run does, in order; by default it hears "Bonjour" and ends. */
  runs: ((emit: (event: string, payload: unknown) => void) => void)[];
}

/**
 * Listeners by event name, shared by the whole module: emit reads them, addListener fills them and
 * reset empties them.
 */
const listeners = new Map<string, Set<Listener>>();
export const speech = {
  script: { available: true, onDevice: true, files: true, granted: true, runs: [] } as SpeechScript,
  started: [] as Record<string, unknown>[],
  downloads: [] as string[],
  stops: 0,
  aborts: 0,
  // Fields absent from next go back to a phone that supports everything. Dropping the listeners
  // keeps an event still pending from an earlier test from reaching that test's code.
  reset(next: Partial<SpeechScript> = {}) {
    this.script = { available: true, onDevice: true, files: true, granted: true, runs: [], ...next };
    this.started = [];
    this.downloads = [];
    this.stops = 0;
    this.aborts = 0;
    listeners.clear();
  },
};

export function emit(event: string, payload: unknown): void {
  // Walks a copy, so a listener that removes itself or adds another while hearing the event does
  // not change this round.
  for (const l of [...(listeners.get(event) ?? [])]) l(payload);
}

export const AudioEncodingAndroid = { ENCODING_PCM_16BIT: 2, ENCODING_PCM_FLOAT: 4 } as const;

export const ExpoSpeechRecognitionModule = {
  androidTriggerOfflineModelDownload: async ({ locale }: { locale: string }) => {
    speech.downloads.push(locale);
    return { status: 'download_success', message: 'ok' };
  },
  isRecognitionAvailable: () => speech.script.available,
  supportsOnDeviceRecognition: () => speech.script.onDevice,
  supportsRecording: () => speech.script.files,
  requestPermissionsAsync: async () => ({ granted: speech.script.granted, status: speech.script.granted ? 'granted' : 'denied' }),
  addListener(event: string, listener: Listener) {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(listener);
    return { remove: () => set.delete(listener) };
  },
  start(options: Record<string, unknown>) {
    speech.started.push(options);
    // Each start uses up one scripted run; with the list empty, it falls back to the default one.
    const run =
      speech.script.runs.shift() ??
      ((say: (event: string, payload: unknown) => void) => {
        say('result', { isFinal: true, results: [{ transcript: 'Bonjour', confidence: 0.9 }] });
        say('end', null);
      });
    // Deferred by a timer, so start returns before the first event and listeners added right after
    // it still hear the run.
    setTimeout(() => run(emit), 0);
  },
  // Counts the call and ends the run one timer later; timers set by the scripted run itself are
  // not cancelled.
  stop() {
    speech.stops += 1;
    setTimeout(() => emit('end', null), 0);
  },
  abort() {
    speech.aborts += 1;
    setTimeout(() => emit('end', null), 0);
  },
};
