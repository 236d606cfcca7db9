// Speech to text of the platform. The bundler picks transcriber.native.ts (the phone's own
// recognizer, reading the saved file) or transcriber.web.ts (the browser's recognition, live
// during the capture); tests get platform/fakes/transcriber.ts. This file only carries the contract.

/** A listening that runs beside one capture, on platforms that only transcribe live. */
export interface LiveListening {
  /** Ends the listening; what was heard, or null (nothing heard, or a failure). Never rejects. */
  finish(): Promise<string | null>;
  /** Ends it and forgets what was heard. */
  cancel(): void;
}

/** What the recorder wrote: the recognizer reads the decoded audio at this rate and channel count. */
export interface AudioFormat {
  sampleRate: number;
  channels: number;
}

export interface Transcriber {
  /** Whether this device can transcribe at all (a recognizer is present). */
  available(): Promise<boolean>;
  /** Whether the audio stays on the device; when it may leave, transcription is off by default. */
  onDevice(): Promise<boolean>;
  /** Whether a saved file can be transcribed (otherwise only live, during the capture). */
  transcribesFiles(): Promise<boolean>;
  /**
   * The text of the audio file at `audio` (of the given format), or null: nothing heard, or a
   * device that cannot transcribe files. A failure rejects, with a TranscriptionFailure that
   * says why where the platform tells (platform/transcriptionFailure).
   */
  transcribe(audio: string, lang: string, format?: AudioFormat): Promise<string | null>;
  /** Asks the system to download the recognizer's model of `lang`; false where there is no such download. */
  downloadModel(lang: string): Promise<boolean>;
  /**
   * Starts listening beside a capture where the platform transcribes live; null where it does
   * not. Only the web does: a browser shares the microphone between the recorder and the
   * recognition. Android phones never do, whatever their version (see transcriber.native.ts).
   */
  listen(lang: string): LiveListening | null;
}

export declare const transcriber: Transcriber;
